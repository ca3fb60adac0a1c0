// Regular expressions run inside the script engine, whose matcher checks the engine's deadline
// while it backtracks, so a pattern that would run for minutes is stopped. It runs in a context
// of its own: site scripts share the main context's globals and could otherwise replace
// RegExp or String.prototype.replace under the rules.
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { currentEngine } from '../script/js_engine';
import type { ScriptEngine } from '../script/js_engine';

// Texts cross as JSON in both directions: the engine's strings pass through UTF-8, which would
// turn a lone surrogate (half of a character a pattern split, or one in the page) into U+FFFD;
// JSON writes those as escapes.
const RUNNER = String.raw`(function () {
  var cache = new Map();
  function compiled(p, flags) {
    var key = flags + '/' + p, re = cache.get(key);
    if (!re) {
      // Java's inline flags opening a converted rule's pattern (the host lets only those through).
      var inline = /^\(\?([ims]+)\)/.exec(p), source = p;
      if (inline) { source = p.slice(inline[0].length); flags += inline[1].replace(new RegExp('[' + flags + ']', 'g'), ''); }
      re = new RegExp(source, flags);
      cache.set(key, re);
    }
    re.lastIndex = 0;
    return re;
  }
  function replaceAll(text, p, replacement) {
    return text.replace(compiled(p, 'g'), function () { return replacement; });
  }
  function replaceTemplate(text, p, template) {
    return text.replace(compiled(p, 'g'), template);
  }
  function first(text, p) {
    var m = compiled(p, '').exec(text);
    if (m === null) return null;
    var out = [];
    for (var i = 0; i < m.length; i++) out.push(m[i] === undefined ? null : m[i]);
    return out;
  }
  function byGroup(text, p, group) {
    var count = 0;
    var out = text.replace(compiled(p, 'g'), function () {
      count++;
      var g = group > 0 ? arguments[group] : '';
      return g === undefined ? '' : g;
    });
    return [out, count];
  }
  var fns = { replaceAll: replaceAll, replaceTemplate: replaceTemplate, first: first, byGroup: byGroup };
  return function (which, args) { return JSON.stringify(fns[which].apply(null, JSON.parse(args))); };
})()`;

/**
 * replaceAll(text, pattern, replacement), replaceTemplate(text, pattern, template) with the
 * native "$1" reading of the template, first(text, pattern), byGroup(text, pattern, group).
 */
export type Matcher = 'replaceAll' | 'replaceTemplate' | 'first' | 'byGroup';

/**
 * What a bounded run gives: replaceAll's text, first's groups (null for a group that took no
 * part) or null, byGroup's [text, count]; or why it stopped.
 */
export type BoundedResult = { value: unknown } | { stopped: 'deadline' | 'error'; message: string };

class Runner {
  private readonly ctx: QuickJSContext;
  private readonly runner: QuickJSHandle;
  readonly generation: number;

  constructor(readonly engine: ScriptEngine) {
    this.generation = engine.generation;
    const ctx = engine.runtime.newContext();
    this.ctx = ctx;
    // A rebuilt engine disposes its runtime: this context goes first.
    let made: QuickJSHandle | null = null;
    engine.onTeardown(() => {
      made?.dispose();
      ctx.dispose();
      if (runner === this) runner = null;
    });
    made = engine.withDeadline(1000, () => ctx.unwrapResult(ctx.evalCode(RUNNER, 'rule_regex.js')));
    this.runner = made;
  }

  /** Runs inside the engine call that holds the deadline, so no handle outlives its build. */
  call(which: Matcher, args: (string | number)[]): BoundedResult {
    const ctx = this.ctx;
    const handles = [ctx.newString(which), ctx.newString(JSON.stringify(args))];
    try {
      const r = ctx.callFunction(this.runner, ctx.undefined, ...handles);
      if (r.error) {
        const err = ctx.dump(r.error) as { name?: string; message?: string } | null;
        r.error.dispose();
        const message = `${err?.name ?? 'Error'}: ${err?.message ?? String(err)}`;
        return { stopped: err?.name === 'InternalError' && err.message === 'interrupted' ? 'deadline' : 'error', message };
      }
      const value: unknown = JSON.parse(ctx.getString(r.value));
      r.value.dispose();
      return { value };
    } catch (err) {
      // The host's stack ran out inside the matcher.
      return { stopped: 'error', message: err instanceof Error ? err.message : String(err) };
    } finally {
      for (const h of handles) h.dispose();
    }
  }
}

let runner: Runner | null = null;

/** Runs one of the matcher functions under a deadline; null while the script engine is not loaded. */
export function runBounded(which: Matcher, args: (string | number)[], deadlineMs: number): BoundedResult | null {
  const engine = currentEngine();
  if (!engine) return null;
  try {
    return engine.withDeadline(deadlineMs, () => {
      // Made for this build of the engine: a rebuild before this call released the last one.
      if (runner?.engine !== engine || runner.generation !== engine.generation) runner = new Runner(engine);
      return runner.call(which, args);
    });
  } catch (err) {
    return { stopped: 'error', message: err instanceof Error ? err.message : String(err) };
  }
}
