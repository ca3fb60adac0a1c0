// Site scripts: the start-up libraries, the configuration's global scripts, rule scripts that get
// the extracted text, and the page script of the in-app browser.
import { loadAssetText } from '../base/assets';
import { currentEngine, setEngineLimits, startEngine } from './js_engine';
import type { EngineLimits } from './js_engine';
import { http } from '../net/http';
import { installFetch } from './js_fetch';
import { activeScriptDialect, scriptDialect, scriptDialects } from './script_dialect';
import { debugLog } from '../base/log';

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
  for (const [i, path] of LIBRARIES.entries()) {
    // fetch and XMLHttpRequest come after the two crypto libraries and before the helpers.
    if (i === 2 && !installFetch(engine)) debugLog('script engine: fetch could not be installed');
    const code = await loadAssetText(path);
    if (code !== null) engine.evalGlobal(code, path.slice(path.lastIndexOf('/') + 1));
  }
  // After the libraries: a dialect's globals may use their CryptoJS.
  for (const dialect of scriptDialects()) if (!dialect.install(engine)) debugLog(`script engine: the globals of the ${dialect.name} dialect could not be installed`);
  const webview = await loadAssetText(WEBVIEW_ASSET);
  JsUtil.webviewJs ??= webview;
}

export const JsUtil = {
  /** The script injected into pages of the in-app browser; null until one is known. */
  webviewJs: null as string | null,

  /** Loads the engine and evaluates the start-up libraries; later calls wait for the same work. */
  init(): Promise<void> {
    initializing ??= prepare();
    return initializing;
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
    const engine = currentEngine();
    if (!engine) {
      debugLog('script engine not ready; script skipped');
      return null;
    }
    if (text === undefined || text === null) return engine.evalToText(script);
    // A dialect's record scripts get the text the dialect's way (a variable, say), not pasted in.
    const dialect = activeScriptDialect();
    if (dialect) return dialect.withText(text, () => engine.evalToText(script));
    return engine.evalToText(handOver(script, text));
  },

  /**
   * Runs `work` with the script globals of record `key` when its dialect (`site.dialect`) is a
   * registered one, with the dialect's own `context`; for every other record `work` runs as it is.
   */
  withDialect<T>(dialect: unknown, key: string, work: () => T, context?: object): T {
    const d = scriptDialect(dialect);
    return d ? d.withRecord(key, work, context) : work();
  },

  /** withDialect for callers that can wait: what the scripts asked for is fetched and `work` rerun. */
  async runDialect<T>(dialect: unknown, key: string, work: () => T, context?: object): Promise<T> {
    const d = scriptDialect(dialect);
    return d ? d.runRecord(key, work, context) : work();
  },

  /** Fetches a script and evaluates it for its global definitions; a failed fetch is ignored. */
  async loadJs(address?: string | null): Promise<void> {
    if (!address) return;
    const code = await fetchText(address);
    if (code === null) return;
    await JsUtil.init();
    currentEngine()?.evalGlobal(code, 'config.js');
  },

  /** Fetches the in-app browser's page script; a failed fetch keeps the previous one. */
  async loadWebviewJs(address?: string | null): Promise<void> {
    if (!address) return;
    const code = await fetchText(address);
    if (code !== null) JsUtil.webviewJs = code;
  },
};
