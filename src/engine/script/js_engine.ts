// The one script engine of the app: a QuickJS runtime with one context, so every script shares
// one global scope. Evaluation is synchronous; a deadline and memory caps keep a bad site script
// from freezing or exhausting the app. Host handles are disposed as soon as they are read.
//
// A script can still leave the memory full, in a global it keeps (a growing array, an object of
// many keys), and then every later script of every site would fail. So when an evaluation runs
// out of memory, or leaves too little free after it, the runtime is disposed and built again
// before the next evaluation, with what it started with: the start-up steps (libraries, host
// objects) and the global code of the configuration and the sites, in the order it was loaded.
// What rule scripts themselves left in the global scope is gone. A rebuild happens only between
// engine calls, never inside one, so no caller holds a handle of a disposed runtime; what others
// keep of a build (a context, a handle) they release when asked (onTeardown). Disposing frees the
// runtime's blocks inside the module's memory, which the next build reuses.
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import type { QuickJSContext, QuickJSDeferredPromise, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { HELPERS } from './js_engine_helpers';
import { outsideScopes, scopeRefuses, scopeSite, tripOpenScopes, withRuleScope } from './js_rule_scope';
import { debugLog } from '../base/log';

export interface EngineLimits {
  /** How long one evaluation (or one round of settled promise jobs) may run. */
  deadlineMs: number;
  /** All the memory scripts may hold together; fixed once the engine has started. */
  memoryLimitBytes: number;
  /** The largest single allocation, so one built-in call (a huge repeat or join) is refused at once. */
  allocationLimitBytes: number;
}

export const engineLimits: EngineLimits = { deadlineMs: 2000, memoryLimitBytes: 64 * 1024 * 1024, allocationLimitBytes: 32 * 1024 * 1024 };

/** Changes the limits; a running engine takes the new deadline and allocation cap at once. */
export function setEngineLimits(limits: Partial<EngineLimits>): void {
  Object.assign(engineLimits, limits);
  engine?.applyLimits();
}

// Interpreted calls also use the host's own stack (WebAssembly frames). The interpreter's own
// stack check must fire well before the host's stack runs out, or the overflow escapes as a host
// error mid-way through the interpreter; 128 KB gives some 700 nested script calls.
const MAX_STACK_BYTES = 128 * 1024;
const MAX_RANDOM_BYTES = 65536;
// About 0.3 s of walking array holes in the interpreter.
const MAX_ELEMENTS_PER_CALL = 4_000_000;
// The engine's own memory before any script: its stack, static data and the start-up libraries.
const BASE_MEMORY_BYTES = 16 * 1024 * 1024;
const WASM_PAGE = 65536;
// What a script that ran out of time gives, as the engine words it.
const INTERRUPTED = 'InternalError: interrupted';
const OUT_OF_MEMORY = 'InternalError: out of memory';
const RESTARTING = 'the script engine is restarting';
// Turning a finished script's value into text gets this much time past an exhausted deadline.
const TEXT_GRACE_MS = 50;
// After an evaluation the context is rebuilt when no block this large can be allocated any more:
// the scripts of the next site would otherwise meet the memory this one kept.
const HEADROOM_BYTES = 16 * 1024 * 1024;
// Global code kept to be evaluated again after a rebuild: at most this much text, the oldest dropped.
const MAX_KEPT_CHARS = 4 * 1024 * 1024;
// Rebuilds before one evaluation, at most (each drops the kept script that filled the memory again).
const MAX_REBUILDS = 3;

/** The module's own allocator, asked whether a block of the headroom can still be had. */
interface HeapAccess {
  _malloc(size: number): number;
  _free(pointer: number): void;
}

interface EngineModule {
  mod: QuickJSWASMModule;
  memory: WebAssembly.Memory;
  maxBytes: number;
  heap: HeapAccess | null;
}

function heapOf(mod: QuickJSWASMModule): HeapAccess | null {
  // The module keeps its Emscripten instance in a field its typings mark protected.
  const em = (mod as unknown as { module?: Partial<HeapAccess> }).module;
  return typeof em?._malloc === 'function' && typeof em._free === 'function' ? (em as HeapAccess) : null;
}

/** Loads a WebAssembly module of the engine with its own memory. */
async function newModule(): Promise<EngineModule> {
  // The engine's allocator cannot see the size of what it allocates, so its own memory limit only
  // refuses single allocations. The total is capped by the WebAssembly memory itself: an
  // allocation that would grow it past the maximum fails at once as "out of memory", instead of
  // the heap growing towards the 2 GB the module would otherwise take.
  const maximum = Math.ceil((BASE_MEMORY_BYTES + engineLimits.memoryLimitBytes) / WASM_PAGE);
  const memory = new WebAssembly.Memory({ initial: BASE_MEMORY_BYTES / WASM_PAGE, maximum });
  const mod = await newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory: memory }));
  return { mod, memory, maxBytes: maximum * WASM_PAGE, heap: heapOf(mod) };
}

/** One runtime and its context, and what was made in it that must go before it is disposed. */
interface Build {
  runtime: QuickJSRuntime;
  context: QuickJSContext;
  readable: QuickJSHandle;
  filter: QuickJSHandle;
  releases: (() => void)[];
  deferreds: Set<QuickJSDeferredPromise>;
}

/** What an evaluation gave: the text of its value, or of its error when it failed. */
export interface Evaluation {
  text: string;
  failed: boolean;
}

/** A start-up step, run on every build of the context; false when it could not be done. */
export type StartStep = (engine: ScriptEngine) => boolean;

/** Global code of the configuration or a site, evaluated again after a rebuild. */
interface KeptCode {
  code: string;
  filename: string;
  site: string;
}

export class ScriptEngine {
  private deadline = 0;
  private build: Build | null = null;
  /** How many engine calls are under way (a script's host function may evaluate again). */
  private depth = 0;
  /** Why the context must be rebuilt before the next evaluation; null while it is sound. */
  private spoiled: string | null = null;
  private rebuilding = false;
  private readonly steps: { name: string; step: StartStep }[] = [];
  private kept: KeptCode[] = [];
  private readonly rebuiltHooks: (() => void)[] = [];
  /** Counts the builds: what a caller made in an earlier one is gone. */
  generation = 0;
  /** Settles when a fresh module has replaced one that could not be cleaned up. */
  private replacing: Promise<ScriptEngine> | null = null;

  constructor(private mod: EngineModule) {
    this.build = this.create();
  }

  get runtime(): QuickJSRuntime {
    return this.current().runtime;
  }

  get context(): QuickJSContext {
    return this.current().context;
  }

  /** False while a fresh module is loading after a failed clean-up. */
  get available(): boolean {
    return this.build !== null;
  }

  /** Resolves when the engine can evaluate again. */
  whenAvailable(): Promise<ScriptEngine> {
    return this.replacing ?? Promise.resolve(this);
  }

  private current(): Build {
    if (!this.build) throw new Error(RESTARTING);
    return this.build;
  }

  applyLimits(): void {
    this.build?.runtime.setMemoryLimit(engineLimits.allocationLimitBytes);
  }

  private create(): Build {
    const runtime = this.mod.mod.newRuntime();
    runtime.setMaxStackSize(MAX_STACK_BYTES);
    runtime.setInterruptHandler(() => {
      const over = Date.now() > this.deadline;
      if (over) tripOpenScopes();
      return over;
    });
    runtime.setMemoryLimit(engineLimits.allocationLimitBytes);
    const context = runtime.newContext();
    const [readable, filter] = this.makeHelpers(context);
    return { runtime, context, readable, filter, releases: [], deferreds: new Set() };
  }

  private makeHelpers(ctx: QuickJSContext): [QuickJSHandle, QuickJSHandle] {
    const random = ctx.newFunction('randomBytes', (n) => {
      const size = Math.max(0, Math.min(MAX_RANDOM_BYTES, ctx.getNumber(n) | 0));
      return ctx.newArrayBuffer(globalThis.crypto.getRandomValues(new Uint8Array(size)).buffer);
    });
    const max = ctx.newNumber(MAX_ELEMENTS_PER_CALL);
    this.arm();
    const factory = ctx.unwrapResult(ctx.evalCode(HELPERS, 'engine.js'));
    const pair = ctx.unwrapResult(ctx.callFunction(factory, ctx.undefined, random, max));
    const readable = ctx.getProp(pair, 0);
    const filter = ctx.getProp(pair, 1);
    for (const h of [pair, factory, random, max]) h.dispose();
    return [readable, filter];
  }

  /**
   * Adds a step to what every build of the context starts with, and runs it now. Steps run in
   * the order they were added, before the kept global code.
   */
  addStartStep(name: string, step: StartStep): boolean {
    this.steps.push({ name, step });
    return step(this);
  }

  /** `release` runs before the current build is disposed: what the caller made in it goes. */
  onTeardown(release: () => void): void {
    this.current().releases.push(release);
  }

  /** `hook` runs after every rebuild, once the start-up steps and the kept code have run. */
  onRebuilt(hook: () => void): void {
    this.rebuiltHooks.push(hook);
  }

  /**
   * Evaluates global code of the configuration or of `site` for its definitions and, when it ran
   * without error, keeps it to be evaluated again after a rebuild (code loaded again moves to
   * the end, where its definitions win).
   */
  keepGlobal(code: string, filename: string, site: string): boolean {
    const ok = withRuleScope(site, () => this.evalGlobal(code, filename));
    if (!ok || this.spoiled) return ok;
    this.kept = this.kept.filter((k) => k.code !== code);
    this.kept.push({ code, filename, site });
    let total = this.kept.reduce((n, k) => n + k.code.length, 0);
    while (total > MAX_KEPT_CHARS && this.kept.length > 1) total -= this.kept.shift()!.code.length;
    return true;
  }

  /**
   * Runs one engine call. At the outermost level a spoiled context is rebuilt first, and after
   * it the memory left is checked.
   */
  private enter<T>(work: () => T): T {
    if (!this.ready()) throw new Error(RESTARTING);
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0 && !this.spoiled && this.lowOnMemory()) this.spoil('left too little memory free');
    }
  }

  /** Rebuilds a spoiled context when no engine call is under way; false while none can be had. */
  private ready(): boolean {
    if (this.depth === 0 && !this.rebuilding) {
      for (let i = 0; this.spoiled && this.build && i < MAX_REBUILDS; i++) this.rebuild();
    }
    return this.build !== null;
  }

  /** True when no block of the headroom can be allocated any more. */
  private lowOnMemory(): boolean {
    const { memory, maxBytes, heap } = this.mod;
    // While the memory can still grow by the headroom, the headroom is there.
    if (!heap || memory.buffer.byteLength + HEADROOM_BYTES <= maxBytes) return false;
    const block = heap._malloc(HEADROOM_BYTES);
    if (block === 0) return true;
    heap._free(block);
    return false;
  }

  private spoil(why: string): void {
    if (this.spoiled) return;
    const site = scopeSite();
    this.spoiled = `a script of ${site ? `site "${site}"` : 'no known site'} ${why}`;
    debugLog(`script engine: ${this.spoiled}; the context is rebuilt before the next script`);
  }

  /** An error's text; a failure to even make the error, with the memory exhausted, reads as that. */
  private noteError(text: string): string {
    const out = text === 'null' && this.lowOnMemory() ? OUT_OF_MEMORY : text;
    if (out.startsWith(OUT_OF_MEMORY)) this.spoil('ran out of memory');
    return out;
  }

  private rebuild(): void {
    const old = this.current();
    const why = this.spoiled;
    const started = performance.now();
    const deadline = this.deadline;
    this.spoiled = null;
    this.rebuilding = true;
    try {
      try {
        this.teardown(old);
      } catch (err) {
        // Something still held a value of the old runtime: the module's memory cannot be trusted
        // to come back, so a fresh module takes over and the engine waits for it.
        debugLog(`script engine: the old context could not be cleaned up (${err instanceof Error ? err.message : String(err)}); loading a fresh module`);
        this.build = null;
        this.replace();
        return;
      }
      this.build = this.create();
      this.generation++;
      this.startUp();
      debugLog(`script engine: rebuilt in ${Math.round(performance.now() - started)} ms after ${why}`);
    } finally {
      this.rebuilding = false;
      this.deadline = deadline;
    }
  }

  private teardown(b: Build): void {
    for (const release of b.releases.splice(0)) release();
    for (const d of b.deferreds) if (d.alive) d.dispose();
    b.deferreds.clear();
    b.readable.dispose();
    b.filter.dispose();
    b.context.dispose();
    b.runtime.dispose();
  }

  private replace(): void {
    const loading = newModule().then((mod) => {
      this.mod = mod;
      this.build = this.create();
      this.generation++;
      this.rebuilding = true;
      try {
        this.startUp();
      } finally {
        this.rebuilding = false;
        this.replacing = null;
      }
      return this;
    });
    loading.catch((err: unknown) => debugLog(`script engine: no fresh module (${err instanceof Error ? err.message : String(err)})`));
    this.replacing = loading;
  }

  /** The start-up steps, then the kept code in its order, then the hooks; outside every rule scope. */
  private startUp(): void {
    outsideScopes(() => {
      for (const { name, step } of this.steps) if (!step(this)) debugLog(`script engine: ${name} could not be set up again`);
      for (const k of [...this.kept]) {
        const ok = withRuleScope(k.site, () => this.evalGlobal(k.code, k.filename));
        if (ok && !this.spoiled) continue;
        // It fails now, or fills the memory again: it is not run after later rebuilds.
        this.kept = this.kept.filter((x) => x !== k);
        debugLog(`script engine: the global script ${k.filename} of ${k.site || 'the configuration'} is dropped`);
        if (this.spoiled) return;
      }
      for (const hook of this.rebuiltHooks) hook();
    });
  }

  private arm(ms = engineLimits.deadlineMs): void {
    this.deadline = Date.now() + ms;
  }

  /** Keeps the deadline, but leaves at least `ms` from now (the grace for reading a result). */
  private extend(ms: number): void {
    this.deadline = Math.max(this.deadline, Date.now() + ms);
  }

  /**
   * Runs `work` (engine calls on this runtime, in any of its contexts) under its own deadline;
   * the interrupt handler stops the engine once it passes. The previous deadline comes back after.
   * Handles `work` makes must be released inside it.
   */
  withDeadline<T>(ms: number, work: () => T): T {
    return this.enter(() => {
      const saved = this.deadline;
      this.arm(ms);
      try {
        return work();
      } finally {
        this.deadline = saved;
      }
    });
  }

  /** The text of a value: strings as they are, undefined and null as "null", objects readable. */
  textOf(h: QuickJSHandle): string {
    const { context: ctx, readable } = this.current();
    switch (ctx.typeof(h)) {
      case 'string':
        return ctx.getString(h);
      case 'number':
        return String(ctx.getNumber(h));
      case 'undefined':
        return 'null';
      default: {
        this.extend(TEXT_GRACE_MS);
        const r = ctx.callFunction(readable, ctx.undefined, h);
        if (r.error) {
          r.error.dispose();
          return 'null';
        }
        const text = ctx.getString(r.value);
        r.value.dispose();
        return text;
      }
    }
  }

  /**
   * Evaluates a script in the global scope: the text of its completion value, or, when it
   * throws, is interrupted or refused an allocation, the error's text and `failed`.
   */
  evaluate(code: string, filename = 'rule.js'): Evaluation {
    if (scopeRefuses()) return { text: INTERRUPTED, failed: true };
    if (!this.ready()) return { text: `InternalError: ${RESTARTING}`, failed: true };
    return this.enter(() => {
      this.arm();
      let r;
      try {
        r = this.context.evalCode(code, filename);
      } catch (err) {
        // The host's stack ran out inside the interpreter; report it like the engine's own overflow.
        return { text: `InternalError: ${err instanceof Error ? err.message : String(err)}`, failed: true };
      }
      const h = r.error ?? r.value;
      let text = this.textOf(h);
      h.dispose();
      if (r.error) text = this.noteError(text);
      // The jobs the script queued are its own work: they share its deadline.
      this.runJobs(false);
      return { text, failed: r.error !== undefined };
    });
  }

  /** evaluate's text alone: what a site's rule receives either way. */
  evalToText(code: string, filename = 'rule.js'): string {
    return this.evaluate(code, filename).text;
  }

  /** Sets a global to a text (null removes it); the text is data, never code. */
  setGlobalText(name: string, text: string | null): void {
    if (!this.ready()) return;
    this.enter(() => {
      const ctx = this.context;
      if (text === null) {
        ctx.setProp(ctx.global, name, ctx.undefined);
        return;
      }
      const h = ctx.newString(text);
      ctx.setProp(ctx.global, name, h);
      h.dispose();
    });
  }

  /** Evaluates library or configuration code for its definitions; true when it ran without error. */
  evalGlobal(code: string, filename: string): boolean {
    if (scopeRefuses() || !this.ready()) return false;
    return this.enter(() => {
      this.arm();
      try {
        const r = this.context.evalCode(code, filename);
        if (r.error) this.noteError(this.textOf(r.error));
        (r.error ?? r.value).dispose();
        this.runJobs(false);
        return !r.error;
      } catch {
        return false;
      }
    });
  }

  /**
   * Runs the promise jobs that are due, such as the callbacks of a settled fetch; with `fresh`
   * false they finish within the deadline already running.
   */
  runJobs(fresh = true): void {
    this.enter(() => {
      if (!this.runtime.hasPendingJob()) return;
      if (fresh) this.arm();
      const r = this.runtime.executePendingJobs();
      if (r.error) {
        debugLog(`script job failed: ${this.noteError(this.textOf(r.error))}`);
        r.error.dispose();
      }
    });
  }

  /**
   * A promise for the engine that settles when `work` does: with the text it yields, or rejected
   * with an Error carrying its message. The jobs waiting on it run at once, as part of the rule
   * evaluation that asked (for the log's site); a rebuild meanwhile drops the promise.
   */
  hostPromise(work: () => Promise<string>): QuickJSHandle {
    const build = this.current();
    const ctx = build.context;
    const deferred = ctx.newPromise();
    build.deferreds.add(deferred);
    const site = scopeSite();
    const settle = (ok: boolean, text: string) => {
      if (!deferred.alive || !this.build) return;
      withRuleScope(site, () =>
        this.enter(() => {
          if (!deferred.alive) return; // the build it belonged to is gone
          build.deferreds.delete(deferred);
          this.arm();
          const h = ok ? ctx.newString(text) : ctx.newError(text);
          if (ok) deferred.resolve(h);
          else deferred.reject(h);
          h.dispose();
          deferred.dispose();
          this.runJobs();
        }),
      );
    };
    void Promise.resolve()
      .then(work)
      .then(
        (text) => settle(true, text),
        (err: unknown) => settle(false, err instanceof Error ? err.message : String(err)),
      );
    return deferred.handle;
  }

  /**
   * Evaluates `code`, which must yield a function, and calls it with host functions made from
   * `fns` (in order); the handles are released afterwards. False when either step throws.
   */
  callFactory(code: string, filename: string, fns: ((...args: QuickJSHandle[]) => QuickJSHandle | undefined)[]): boolean {
    return this.enter(() => {
      const ctx = this.context;
      this.arm();
      const made = ctx.evalCode(code, filename);
      if (made.error) {
        this.noteError(this.textOf(made.error));
        made.error.dispose();
        return false;
      }
      const args = fns.map((fn) => ctx.newFunction(fn.name, fn));
      const r = ctx.callFunction(made.value, ctx.undefined, ...args);
      for (const h of [...args, made.value, r.error ?? r.value]) h.dispose();
      return !r.error;
    });
  }

  /**
   * Evaluates a JSONPath filter or script expression with the evaluator's variables (the current
   * value as `_$_v`, `_$_root`, …) and returns its value. Only the variables the code names are
   * copied into the engine.
   */
  evalPathScript(code: string, vars: Record<string, unknown>): unknown {
    if (scopeRefuses()) throw new Error(INTERRUPTED);
    const names = ['_$_v', '_$_root', '_$_parent', '_$_property', '_$_parentProperty', '_$_path'];
    const args = JSON.stringify(names.map((n) => (code.includes(n) ? (vars[n] ?? null) : null)));
    return this.enter(() => {
      const { context: ctx, filter } = this.current();
      const codeH = ctx.newString(code);
      const argsH = ctx.newString(args);
      this.arm();
      const r = ctx.callFunction(filter, ctx.undefined, codeH, argsH);
      codeH.dispose();
      argsH.dispose();
      if (r.error) {
        const message = this.noteError(this.textOf(r.error));
        r.error.dispose();
        throw new Error(message);
      }
      const text = ctx.getString(r.value);
      r.value.dispose();
      return JSON.parse(text);
    });
  }
}

let engine: ScriptEngine | null = null;
let starting: Promise<ScriptEngine> | null = null;

/** The engine once it can evaluate; null while the WebAssembly module is still loading. */
export function currentEngine(): ScriptEngine | null {
  return engine?.available ? engine : null;
}

/** Creates the one engine (once) after the module has loaded; resolves when it can evaluate. */
export function startEngine(): Promise<ScriptEngine> {
  starting ??= newModule().then((mod) => {
    engine = new ScriptEngine(mod);
    return engine;
  });
  return engine ? engine.whenAvailable() : starting;
}
