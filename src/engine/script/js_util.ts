// Site scripts: the start-up libraries, the configuration's global scripts, rule scripts that get
// the extracted text, and the page script of the in-app browser.
import { loadAssetText } from '../base/assets';
import { currentEngine, setEngineLimits, startEngine } from './js_engine';
import type { EngineLimits, Evaluation } from './js_engine';
import { http } from '../net/http';
import { installFetch } from './js_fetch';
import { withRuleScope } from './js_rule_scope';
import { activeScriptDialect, scriptDialect, scriptDialects } from './script_dialect';
import { debugLog } from '../base/log';
import { activeTracer } from '../base/trace';

const LIBRARIES = ['assets/images/crypto.js', 'assets/images/jsencrypt.js', 'assets/images/util.js'];
const WEBVIEW_ASSET = 'assets/images/webview.js';

/** A JavaScript template literal whose value is exactly `text`. */
function literal(text: string): string {
  // "\r" is escaped too: a raw CR or CRLF inside a template literal reads as LF.
  return '`' + text.replace(/[\\`\r]|\$\{/g, (m) => (m === '\r' ? '\\r' : '\\' + m)) + '`';
}

/**
 * Puts the extracted text into a rule script: "__result" (or, when the script has none, every
 * "result", also inside longer words) becomes the text as a template literal, and "jsResult"
 * the raw text. One pass, so text that itself says "jsResult" is left alone.
 */
export function handOver(script: string, text: string): string {
  const quoted = literal(text);
  const pattern = script.includes('__result') ? /__result|jsResult/g : /result|jsResult/g;
  return script.replace(pattern, (m) => (m === 'jsResult' ? text : quoted));
}

/** The body of a script address fetched with the app's HTTP client, or null when that fails. */
async function fetchText(address: string): Promise<string | null> {
  try {
    const res = await http.get(address);
    return typeof res.data === 'string' ? res.data : null;
  } catch {
    return null;
  }
}

let initializing: Promise<void> | null = null;

async function prepare(): Promise<void> {
  const engine = await startEngine();
  const codes = await Promise.all(LIBRARIES.map((path) => loadAssetText(path)));
  // Every build of the engine starts with these, in this order: fetch and XMLHttpRequest after
  // the two crypto libraries and before the helpers; the java helpers last, as they use CryptoJS.
  for (const [i, path] of LIBRARIES.entries()) {
    if (i === 2 && !engine.addStartStep('fetch', installFetch)) debugLog('script engine: fetch could not be installed');
    const code = codes[i];
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (code !== null) engine.addStartStep(name, (e) => e.evalGlobal(code, name));
  }
  // After the libraries: a dialect's globals may use their CryptoJS.
  for (const dialect of scriptDialects()) {
    if (!engine.addStartStep(`${dialect.name} globals`, (e) => dialect.install(e))) debugLog(`script engine: the globals of the ${dialect.name} dialect could not be installed`);
  }
  const webview = await loadAssetText(WEBVIEW_ASSET);
  JsUtil.webviewJs ??= webview;
}

function evaluateNow(script: string, text?: string | null): Evaluation | null {
  const engine = currentEngine();
  if (!engine) {
    debugLog('script engine not ready; script skipped');
    return null;
  }
  if (text === undefined || text === null) return engine.evaluate(script);
  // A dialect's record scripts get the text the dialect's way (a variable, say), not pasted in.
  const dialect = activeScriptDialect();
  if (dialect) return dialect.withText(text, () => engine.evaluate(script));
  return engine.evaluate(handOver(script, text));
}

export const JsUtil = {
  /** The script injected into pages of the in-app browser; null until one is known. */
  webviewJs: null as string | null,

  /**
   * Loads the engine and evaluates the start-up libraries; later calls wait for the same work,
   * and for the engine to be back should it be restarting in a fresh module.
   */
  async init(): Promise<void> {
    initializing ??= prepare();
    await initializing;
    await startEngine();
  },

  /** Changes the deadline of one evaluation or the engine's memory cap. */
  setLimits(limits: Partial<EngineLimits>): void {
    setEngineLimits(limits);
  },

  /**
   * Evaluates `script` synchronously and returns the text of its completion value (an error's
   * text when it throws). With `text`, the text is handed over first (see `handOver`). Null when
   * the engine is not ready yet.
   */
  run(script: string, text?: string | null): string | null {
    return JsUtil.evaluate(script, text)?.text ?? null;
  },

  /** run, telling a failed evaluation (its text is the error's) from one that gave a value. */
  evaluate(script: string, text?: string | null): Evaluation | null {
    const out = evaluateNow(script, text);
    if (out?.failed) activeTracer()?.script(out.text);
    return out;
  },

  /**
   * Evaluates a site's "js" entry for the globals its rules call (waiting for the engine); the
   * engine evaluates it again should it ever be rebuilt.
   */
  async runGlobal(script: string, site: string): Promise<void> {
    try {
      await JsUtil.init();
    } catch (err) {
      debugLog(`site script of ${site}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    currentEngine()?.keepGlobal(script, 'site.js', site);
  },

  /**
   * Runs `work` (synchronous) as one rule evaluation of `site`: once a script in it ran out of
   * time, its later scripts are refused at once; scripts outside it never are.
   */
  withRuleScope,

  /**
   * Runs `work` as one rule evaluation of record `key` (withRuleScope), with the script globals
   * of its dialect (`site.dialect`) when that is a registered one, and the dialect's own `context`.
   */
  withDialect<T>(dialect: unknown, key: string, work: () => T, context?: object): T {
    const d = scriptDialect(dialect);
    return d ? d.withRecord(key, work, context) : withRuleScope(key, work);
  },

  /** withDialect for callers that can wait: what the scripts asked for is fetched and `work` rerun. */
  async runDialect<T>(dialect: unknown, key: string, work: () => T, context?: object): Promise<T> {
    const d = scriptDialect(dialect);
    return d ? d.runRecord(key, work, context) : withRuleScope(key, work);
  },

  /**
   * Fetches a script and evaluates it for its global definitions (again after a rebuild of the
   * engine); a failed fetch is ignored.
   */
  async loadJs(address?: string | null): Promise<void> {
    if (!address) return;
    const code = await fetchText(address);
    if (code === null) return;
    await JsUtil.init();
    currentEngine()?.keepGlobal(code, 'config.js', address);
  },

  /** Fetches the in-app browser's page script; a failed fetch keeps the previous one. */
  async loadWebviewJs(address?: string | null): Promise<void> {
    if (!address) return;
    const code = await fetchText(address);
    if (code !== null) JsUtil.webviewJs = code;
  },
};
