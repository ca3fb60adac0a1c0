// The readable text of a decoded JSON value, used wherever a rule turns a value into text:
// strings as they are, null as "null", arrays as "[a, b]" and objects as "{key: value}" with
// nothing quoted. It is meant for people and templates, not for decoding back.
//
// Numbers print in JavaScript's shortest form: a decoded 2.0 is the number 2, so it prints "2";
// the decoder does not keep how a number was written.

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ') + '}';
  }
  return String(value);
}
