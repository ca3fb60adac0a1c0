// The one script engine of the app: a QuickJS runtime with one context, so every script shares
// one global scope. Evaluation is synchronous; a deadline and memory caps keep a bad site script
// from freezing or exhausting the app. Host handles are disposed as soon as they are read.
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { HELPERS } from './js_engine_helpers';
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
// Turning a finished script's value into text gets this much time past an exhausted deadline.
const TEXT_GRACE_MS = 50;

let modulePromise: Promise<QuickJSWASMModule> | null = null;

/** Starts loading the WebAssembly module; start-up calls this early so the engine is ready in time. */
export function loadEngineModule(): Promise<QuickJSWASMModule> {
  // The engine's allocator cannot see the size of what it allocates, so its own memory limit only
  // refuses single allocations. The total is capped by the WebAssembly memory itself: an
  // allocation that would grow it past the maximum fails at once as "out of memory", instead of
  // the heap growing towards the 2 GB the module would otherwise take.
  modulePromise ??= (() => {
    const maximum = Math.ceil((BASE_MEMORY_BYTES + engineLimits.memoryLimitBytes) / WASM_PAGE);
    const wasmMemory = new WebAssembly.Memory({ initial: BASE_MEMORY_BYTES / WASM_PAGE, maximum });
    return newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory }));
  })();
  return modulePromise;
}

export class ScriptEngine {
  private deadline = 0;
  private readonly readable: QuickJSHandle;
  private readonly filter: QuickJSHandle;

  constructor(
    readonly runtime: QuickJSRuntime,
    readonly context: QuickJSContext,
  ) {
    runtime.setMaxStackSize(MAX_STACK_BYTES);
    runtime.setInterruptHandler(() => {
      const over = Date.now() > this.deadline;
      if (over) this.trip();
      return over;
    });
    this.applyLimits();
    const [readable, filter] = this.makeHelpers();
    this.readable = readable;
    this.filter = filter;
  }

  applyLimits(): void {
    this.runtime.setMemoryLimit(engineLimits.allocationLimitBytes);
  }

  private makeHelpers(): [QuickJSHandle, QuickJSHandle] {
    const ctx = this.context;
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
   * After one script ran out of time, the rest of the same synchronous run (a rule over every item
   * of a page, a filter over every element) is refused at once: the interface then waits one
   * deadline in all, not one per script. The next task starts afresh.
   */
  private tripped = false;

  private trip(): void {
    if (this.tripped) return;
    this.tripped = true;
    queueMicrotask(() => {
      this.tripped = false;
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
   */
  withDeadline<T>(ms: number, work: () => T): T {
    const saved = this.deadline;
    this.arm(ms);
    try {
      return work();
    } finally {
      this.deadline = saved;
    }
  }

  /** The text of a value: strings as they are, undefined and null as "null", objects readable. */
  textOf(h: QuickJSHandle): string {
    const ctx = this.context;
    switch (ctx.typeof(h)) {
      case 'string':
        return ctx.getString(h);
      case 'number':
        return String(ctx.getNumber(h));
      case 'undefined':
        return 'null';
      default: {
        this.extend(TEXT_GRACE_MS);
        const r = ctx.callFunction(this.readable, ctx.undefined, h);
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
   * Evaluates a script in the global scope and returns the text of its completion value; a
   * thrown error, an interruption or a refused allocation returns the error's text instead.
   */
  evalToText(code: string, filename = 'rule.js'): string {
    if (this.tripped) return INTERRUPTED;
    this.arm();
    let r;
    try {
      r = this.context.evalCode(code, filename);
    } catch (err) {
      // The host's stack ran out inside the interpreter; report it like the engine's own overflow.
      return `InternalError: ${err instanceof Error ? err.message : String(err)}`;
    }
    const h = r.error ?? r.value;
    const text = this.textOf(h);
    h.dispose();
    // The jobs the script queued are its own work: they share its deadline.
    this.runJobs(false);
    return text;
  }

  /** Sets a global to a text (null removes it); the text is data, never code. */
  setGlobalText(name: string, text: string | null): void {
    const ctx = this.context;
    if (text === null) {
      ctx.setProp(ctx.global, name, ctx.undefined);
      return;
    }
    const h = ctx.newString(text);
    ctx.setProp(ctx.global, name, h);
    h.dispose();
  }

  /** Evaluates library or configuration code for its definitions; true when it ran without error. */
  evalGlobal(code: string, filename: string): boolean {
    if (this.tripped) return false;
    this.arm();
    try {
      const r = this.context.evalCode(code, filename);
      (r.error ?? r.value).dispose();
      this.runJobs(false);
      return !r.error;
    } catch {
      return false;
    }
  }

  /**
   * Runs the promise jobs that are due, such as the callbacks of a settled fetch; with `fresh`
   * false they finish within the deadline already running.
   */
  runJobs(fresh = true): void {
    if (!this.runtime.hasPendingJob()) return;
    if (fresh) this.arm();
    const r = this.runtime.executePendingJobs();
    if (r.error) {
      debugLog(`script job failed: ${this.textOf(r.error)}`);
      r.error.dispose();
    }
  }

  /**
   * A promise for the engine that settles when `work` does: with the text it yields, or rejected
   * with an Error carrying its message. The jobs waiting on it run at once.
   */
  hostPromise(work: () => Promise<string>): QuickJSHandle {
    const ctx = this.context;
    const deferred = ctx.newPromise();
    const settle = (ok: boolean, text: string) => {
      if (!deferred.alive) return;
      this.arm();
      const h = ok ? ctx.newString(text) : ctx.newError(text);
      if (ok) deferred.resolve(h);
      else deferred.reject(h);
      h.dispose();
      deferred.dispose();
      this.runJobs();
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
    const ctx = this.context;
    this.arm();
    const made = ctx.evalCode(code, filename);
    if (made.error) {
      made.error.dispose();
      return false;
    }
    const args = fns.map((fn) => ctx.newFunction(fn.name, fn));
    const r = ctx.callFunction(made.value, ctx.undefined, ...args);
    for (const h of [...args, made.value, r.error ?? r.value]) h.dispose();
    return !r.error;
  }

  /**
   * Evaluates a JSONPath filter or script expression with the evaluator's variables (the current
   * value as `_$_v`, `_$_root`, …) and returns its value. Only the variables the code names are
   * copied into the engine.
   */
  evalPathScript(code: string, vars: Record<string, unknown>): unknown {
    if (this.tripped) throw new Error(INTERRUPTED);
    const names = ['_$_v', '_$_root', '_$_parent', '_$_property', '_$_parentProperty', '_$_path'];
    const args = JSON.stringify(names.map((n) => (code.includes(n) ? (vars[n] ?? null) : null)));
    const ctx = this.context;
    const codeH = ctx.newString(code);
    const argsH = ctx.newString(args);
    this.arm();
    const r = ctx.callFunction(this.filter, ctx.undefined, codeH, argsH);
    codeH.dispose();
    argsH.dispose();
    if (r.error) {
      const message = this.textOf(r.error);
      r.error.dispose();
      throw new Error(message);
    }
    const text = ctx.getString(r.value);
    r.value.dispose();
    return JSON.parse(text);
  }
}

let engine: ScriptEngine | null = null;
let starting: Promise<ScriptEngine> | null = null;

/** The engine once it exists; null while the WebAssembly module is still loading. */
export function currentEngine(): ScriptEngine | null {
  return engine;
}

/** Creates the one engine (once) after the module has loaded. */
export function startEngine(): Promise<ScriptEngine> {
  starting ??= loadEngineModule().then((mod) => {
    const runtime = mod.newRuntime();
    engine = new ScriptEngine(runtime, runtime.newContext());
    return engine;
  });
  return starting;
}
