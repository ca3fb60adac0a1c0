// The script engine's own helpers, evaluated once when it starts and kept as private handles
// rather than globals that site scripts could replace.
export const HELPERS = String.raw`(function (randomBytes, maxElements) {
  // Array methods walk every index up to the length, holes included, without a check for the
  // deadline: new Array(2 ** 32 - 1).includes(1) would run for minutes. One call may walk at
  // most maxElements (a dense array that long would not fit in memory anyway).
  var AP = Array.prototype, apply = Reflect.apply, define = Object.defineProperty;
  ['join', 'toString', 'toLocaleString', 'includes', 'indexOf', 'lastIndexOf', 'fill', 'reverse',
   'copyWithin', 'forEach', 'map', 'filter', 'some', 'every', 'reduce', 'reduceRight', 'find',
   'findIndex', 'findLast', 'findLastIndex', 'slice', 'splice', 'flat', 'flatMap', 'concat', 'sort',
   'toReversed', 'toSorted', 'toSpliced', 'with'].forEach(function (name) {
    var f = AP[name];
    if (typeof f !== 'function') return;
    var guarded = function () {
      var n = this == null ? 0 : Number(this.length);
      if (n > maxElements) throw new RangeError('Array too long for one call (' + n + ' elements)');
      return apply(f, this, arguments);
    };
    define(guarded, 'name', { value: name });
    define(guarded, 'length', { value: f.length });
    define(AP, name, { value: guarded, writable: true, configurable: true, enumerable: false });
  });
  globalThis.crypto = {
    getRandomValues: function (a) {
      var bytes = new Uint8Array(randomBytes(a.byteLength));
      new Uint8Array(a.buffer, a.byteOffset, a.byteLength).set(bytes);
      return a;
    }
  };
  function readable(v, seen) {
    if (v === null || v === undefined) return 'null';
    if (typeof v !== 'object') return String(v);
    if (seen.indexOf(v) >= 0) return '...';
    var proto = Object.getPrototypeOf(v);
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) return String(v);
    seen.push(v);
    var out = Array.isArray(v)
      ? '[' + v.map(function (x) { return readable(x, seen); }).join(', ') + ']'
      : '{' + Object.keys(v).map(function (k) { return k + ': ' + readable(v[k], seen); }).join(', ') + '}';
    seen.pop();
    return out;
  }
  var filters = {};
  function filter(code, args) {
    var f = filters[code];
    if (!f) f = filters[code] = new Function('_$_v', '_$_root', '_$_parent', '_$_property', '_$_parentProperty', '_$_path', 'return (' + code + ');');
    var r = f.apply(null, JSON.parse(args));
    return JSON.stringify(r === undefined ? null : r);
  }
  return [function (v) { return readable(v, []); }, filter];
})`;
