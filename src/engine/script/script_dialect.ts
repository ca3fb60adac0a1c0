// The script engine's extension point for record dialects: a dialect gives the scripts of its
// records globals of their own, a run per record, and its own way of handing a rule's text to a
// script. The engine owns the interface; a dialect registers itself and the engine never imports
// one. Records that name no registered dialect run as our own.
import type { ScriptEngine } from './js_engine';

export interface ScriptDialect {
  /** The name records of this dialect carry (`site.dialect`). */
  readonly name: string;
  /** Installs the dialect's globals, once the start-up libraries have run (it may use theirs). */
  install(engine: ScriptEngine): boolean;
  /** Runs synchronous script work with the globals of record `key` (and `context`, the dialect's own). */
  withRecord<T>(key: string, work: () => T, context?: object): T;
  /** withRecord for callers that can wait: what the scripts asked for is fetched and `work` run again. */
  runRecord<T>(key: string, work: () => T, context?: object): Promise<T>;
  /** True while one of the dialect's record runs is under way. */
  active(): boolean;
  /** Inside a run: evaluates a rule script that gets `text`, the dialect's way (`evaluate` runs it). */
  withText<T>(text: string, evaluate: () => T): T;
}

// A plain list: the active dialect is asked for by every rule script, so the lookup stays a loop.
const dialects: ScriptDialect[] = [];

/** Adds a dialect; a second registration of the same name replaces the first. */
export function registerScriptDialect(dialect: ScriptDialect): void {
  const at = dialects.findIndex((d) => d.name === dialect.name);
  if (at >= 0) dialects[at] = dialect;
  else dialects.push(dialect);
}

/** The registered dialect of that name, or null (our own records). */
export function scriptDialect(name: unknown): ScriptDialect | null {
  if (typeof name !== 'string') return null;
  for (let i = 0; i < dialects.length; i++) if (dialects[i].name === name) return dialects[i];
  return null;
}

/** Every registered dialect, in the order they registered. */
export function scriptDialects(): ScriptDialect[] {
  return [...dialects];
}

/** The dialect whose record run is under way, or null. */
export function activeScriptDialect(): ScriptDialect | null {
  for (let i = 0; i < dialects.length; i++) if (dialects[i].active()) return dialects[i];
  return null;
}
