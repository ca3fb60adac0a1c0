// The globals that scripts of book sources converted from the foreign format are written
// against: the "java.*" helpers and source, book, chapter, cookie, cache, baseUrl, src, result,
// title and the record's own script library. They exist only while such a record's script runs
// (withDialect); at any other time none of them is defined, so our own records' scripts behave
// exactly as before. The only doors to the outside are requests, which go through the app's
// HTTP client, and the cookie store, read before the run and changed after it.
//
// Scripts run synchronously and the HTTP client does not, so requests answer from the record's
// page cache. A miss throws (the script stops there) and is remembered; runDialect, for callers
// that can wait, fetches the missed addresses (and cookies, and conversion tables) and runs the
// script again, a few rounds at most.
import type { QuickJSHandle } from 'quickjs-emscripten-core';
import { platform } from '../../platform/platform';
import { FOREIGN_DIALECT } from './import_dialect';
import type { ScriptEngine } from '../script/js_engine';
import { currentEngine, engineLimits } from '../script/js_engine';
import { pendingTables } from './js_java_convert';
import { contextJson, hostCall } from './js_java_host';
import { JAVA_FACTORY } from './js_java_js';
import { fetchMissed } from './js_java_net';
import type { DialectContext, RecordScope } from './js_java_scope';
import { run, scopeOf } from './js_java_scope';
import { withRuleScope } from '../script/js_rule_scope';
import { debugLog } from '../base/log';

export { JAVA_MISS } from './js_java_net';
export { NESTED_RULE } from './js_java_rules';
export { dialectContext, getDialectVar, inDialectRun, putDialectVar, withItemVars } from './js_java_scope';
export type { DialectContext } from './js_java_scope';

const MAX_FETCHES_PER_ROUND = 4;
// A script stops at its first request not fetched yet, so a script of n requests needs n + 1 rounds.
const MAX_ROUNDS = 6;

let toggle: QuickJSHandle | null = null;
let toggleEngine: ScriptEngine | null = null;
// The record whose globals are switched on now, if any: a rebuilt engine switches them on again.
let switchedOn: string | null = null;
const hooked = new WeakSet<ScriptEngine>();

/** Installs the helpers (switched off) after the start-up libraries, whose CryptoJS they use. */
export function installJava(engine: ScriptEngine): boolean {
  const ctx = engine.context;
  const host = (...args: QuickJSHandle[]): QuickJSHandle => {
    const [op, ...rest] = args.map((h) => ctx.getString(h));
    const out = hostCall(op, ...rest);
    if (out === undefined) return ctx.undefined;
    return out === null ? ctx.null : ctx.newString(out);
  };
  const keep = (fn: QuickJSHandle): undefined => {
    toggle?.dispose();
    const kept = fn.dup();
    toggle = kept;
    toggleEngine = engine;
    engine.onTeardown(() => {
      if (kept.alive) kept.dispose();
      if (toggle === kept) toggle = null;
    });
    return undefined;
  };
  if (!hooked.has(engine)) {
    hooked.add(engine);
    engine.onRebuilt(() => {
      if (switchedOn !== null) switchGlobals(true, switchedOn);
    });
  }
  return engine.callFactory(JAVA_FACTORY, 'java.js', [host, keep]);
}

function switchGlobals(on: boolean, key: string): void {
  const engine = toggleEngine;
  if (!engine) return;
  switchedOn = on ? key : null;
  try {
    engine.withDeadline(on ? engineLimits.deadlineMs : 100, () => {
      // Read inside the engine call: a rebuild at its start installs a new switch.
      if (!toggle) return;
      const ctx = engine.context;
      const text = on ? ctx.newString(contextJson(key, run.context)) : ctx.undefined;
      const r = ctx.callFunction(toggle, ctx.undefined, on ? ctx.true : ctx.false, text);
      text.dispose();
      if (r.error) debugLog(`book source script globals: ${engine.textOf(r.error)}`);
      (r.error ?? r.value).dispose();
    });
  } catch (err) {
    debugLog(`book source script globals: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Runs `work` (synchronous script runs) as one rule evaluation of record `key` (js_rule_scope),
 * with the record's globals when it is of the foreign dialect.
 */
export function withDialect<T>(dialect: string | null | undefined, key: string, work: () => T, context?: DialectContext): T {
  if (dialect !== FOREIGN_DIALECT) return withRuleScope(key, work);
  if (run.scope) return work(); // already inside a converted record's run
  return withRuleScope(key, () => inRecordRun(key, work, context));
}

function inRecordRun<T>(key: string, work: () => T, context?: DialectContext): T {
  const scope = scopeOf(key);
  run.scope = scope;
  // A run that names no record (a list read after its request was built) gets the one known.
  if (context?.source) scope.site = context.source;
  run.context = context?.source || !scope.site ? (context ?? null) : { ...context, source: scope.site };
  switchGlobals(true, key);
  try {
    return work();
  } finally {
    switchGlobals(false, key);
    if (!running.get(run.scope)) void applyRemovals(run.scope);
    run.scope = null;
    run.context = null;
    run.content = undefined;
    run.baseUrl = undefined;
    run.input = [];
    run.chapterVars = new Map();
  }
}

// The `result` of the rule script running now; a rule run from inside a script gets its own.
const results: string[] = [];

/** Inside a converted record's run, evaluates a rule script with `text` as its global `result`. */
export function withScriptResult<T>(text: string, evaluate: () => T): T {
  const engine = currentEngine();
  if (!engine) return evaluate();
  results.push(text);
  engine.setGlobalText('result', text);
  try {
    return evaluate();
  } finally {
    results.pop();
    engine.setGlobalText('result', results.length ? results[results.length - 1] : null);
  }
}

/**
 * Inside a converted record's run, runs `work` with `input` as what java.getString and its kin
 * read (the node a placeholder or a rule script runs on) unless the script set its own content.
 */
export function withScriptInput<T>(input: unknown, work: () => T): T {
  if (!run.scope) return work();
  run.input.push(input);
  try {
    return work();
  } finally {
    run.input.pop();
  }
}

// Records with a runDialect under way (how many), which applies their cookie removals at its end.
const running = new Map<RecordScope, number>();

async function snapshotCookies(scope: RecordScope, origins: Iterable<string>): Promise<void> {
  for (const origin of origins) {
    try {
      const cookies = await platform().cookies.get(origin + '/');
      scope.cookies.set(origin, cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    } catch {
      scope.cookies.set(origin, '');
    }
  }
}

async function applyRemovals(scope: RecordScope): Promise<void> {
  const removals = [...scope.removals];
  scope.removals.clear();
  for (const origin of removals) {
    try {
      await platform().cookies.clear(new URL(origin).hostname);
    } catch (err) {
      debugLog(`book source script: cookies of ${origin} not removed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

function originOf(address: unknown): string | null {
  try {
    return typeof address === 'string' && /^https?:/i.test(address) ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/**
 * Runs `work` as one rule evaluation of record `key`; for a converted record, while its scripts
 * asked for pages (or cookies, or conversion tables) not fetched yet, fetches those (a few per
 * round) and runs it again.
 */
export async function runDialect<T>(dialect: string | null | undefined, key: string, work: () => T, context?: DialectContext): Promise<T> {
  if (dialect !== FOREIGN_DIALECT) return withRuleScope(key, work);
  const scope = scopeOf(key);
  running.set(scope, (running.get(scope) ?? 0) + 1);
  try {
    const known = [originOf(context?.source?.api), originOf(context?.baseUrl)].filter((o): o is string => o !== null);
    await snapshotCookies(scope, new Set(known));
    let out = withDialect(dialect, key, work, context);
    for (let round = 1; round < MAX_ROUNDS; round++) {
      const tables = pendingTables();
      if (scope.misses.size === 0 && scope.cookieMisses.size === 0 && tables.length === 0) break;
      const cookieOrigins = [...scope.cookieMisses].slice(0, MAX_FETCHES_PER_ROUND);
      scope.cookieMisses.clear();
      await Promise.all([fetchMissed(scope, MAX_FETCHES_PER_ROUND), snapshotCookies(scope, cookieOrigins), ...tables]);
      out = withDialect(dialect, key, work, context);
    }
    return out;
  } finally {
    const others = (running.get(scope) ?? 1) - 1;
    if (others > 0) running.set(scope, others);
    else {
      running.delete(scope);
      scope.misses.clear();
      scope.cookieMisses.clear();
      scope.cookies.clear();
    }
    await applyRemovals(scope);
  }
}
