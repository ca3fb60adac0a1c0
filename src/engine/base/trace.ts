// Recording what a run of a site did: the requests it sent and what each rule gave. The HTTP client,
// the rule evaluator and the script engine report here only while a tracer is installed; with none,
// each hook is one null test, so an untraced run costs nothing worth measuring.
//
// One tracer at a time: a traced run is a person editing one site, and the checks of many sites at
// once never trace.

export type TraceErrorKind = 'RuleError' | 'script' | 'deadline' | 'network';

export interface TraceError {
  kind: TraceErrorKind;
  message: string;
}

export interface TraceRequest {
  method: string;
  url: string;
  /** Header names and values as sent; views show the names only until the user reveals them. */
  headers: Record<string, string>;
  status?: number;
  bytes?: number;
  ms: number;
  /** The body as received, decoded only when a view asks (see `pageText`). */
  body?: Uint8Array;
  /** The client refused a body over its cap: what arrived was cut there. */
  cut?: boolean;
  error?: TraceError;
}

/** The rule languages a view labels; "foreign" is a converted record's rule read by its dialect. */
export type RuleLang = 'css' | 'xpath' | 'json' | 'regex' | 'script' | 'template' | 'foreign';

export interface TraceRule {
  call: 'text' | 'list' | 'textList';
  rule: string;
  lang: RuleLang;
  /** How many times the rule ran in the step (a field rule runs once per item). */
  runs: number;
  /** How many values it gave over all runs. */
  count: number;
  /** The first few values. */
  values: string[];
  ms: number;
  /** The part of the page the first match came from: an element's HTML or a JSON value. */
  matched?: string;
  error?: TraceError;
}

const KEEP_VALUES = 5;
const SNIPPET = 400;

export class Tracer {
  readonly requests: TraceRequest[] = [];
  readonly rules: TraceRule[] = [];
  private byKey = new Map<string, TraceRule>();
  private depth = 0;
  private scriptError: TraceError | null = null;

  /** Rules inside a rule (templates, alternatives) belong to the outer one. */
  enter(): boolean {
    return this.depth++ === 0;
  }

  leave(): void {
    this.depth--;
  }

  /** A script in the rule being evaluated failed or ran out of time. */
  script(text: string): void {
    this.scriptError ??= { kind: /interrupted/.test(text) ? 'deadline' : 'script', message: text.slice(0, 200) };
  }

  /** One evaluation of a rule, with what it gave and the part it read. */
  rule(call: TraceRule['call'], rule: string, lang: RuleLang, values: unknown[], ms: number, matched: () => string | undefined, error?: TraceError): void {
    const key = `${call}\u0000${rule}`;
    let r = this.byKey.get(key);
    if (!r) {
      r = { call, rule, lang, runs: 0, count: 0, values: [], ms: 0 };
      this.byKey.set(key, r);
      this.rules.push(r);
    }
    r.runs++;
    r.ms += ms;
    r.count += values.length;
    for (const v of values) if (r.values.length < KEEP_VALUES) r.values.push(valueText(v));
    if (r.matched === undefined && values.length) r.matched = clip(matched());
    const failed = error ?? this.scriptError;
    if (failed && !r.error) r.error = failed;
    this.scriptError = null;
  }
}

let active: Tracer | null = null;

/** The tracer of the run in progress, or null: every hook tests this first. */
export function activeTracer(): Tracer | null {
  return active;
}

/** Runs `work` with `tracer` receiving the reports of everything it does. */
export async function withTracer<T>(tracer: Tracer, work: () => Promise<T>): Promise<T> {
  const outer = active;
  active = tracer;
  try {
    return await work();
  } finally {
    active = outer;
  }
}

/** The language of one of our own rules; on decoded JSON every plain rule is a JSON path. */
export function ruleLang(rule: string, onJson = false): RuleLang {
  if (rule.includes('{{')) return 'template';
  if (rule.startsWith('/')) return 'xpath';
  if (/(^|@)js:/.test(rule)) return 'script';
  if (onJson || rule.startsWith('$') || /^@json:/i.test(rule)) return 'json';
  if (rule.includes('##')) return 'regex';
  return 'css';
}

function clip(s: string | undefined): string | undefined {
  if (s === undefined) return undefined;
  const one = s.replace(/\s+/g, ' ').trim();
  return one.length > SNIPPET ? `${one.slice(0, SNIPPET)}…` : one;
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return clip(v) ?? '';
  if (v !== null && typeof v === 'object' && 'type' in v && 'name' in v) return `<${String((v as { name: unknown }).name)}>`;
  try {
    return clip(JSON.stringify(v)) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Short text of a JSON value for a view. */
export function jsonSnippet(v: unknown): string | undefined {
  try {
    return clip(JSON.stringify(v));
  } catch {
    return undefined;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const gbk = new TextDecoder('gbk', { fatal: true });

/** The charset the bytes decode in (the client trusts only the bytes, and so does the trace). */
export function pageCharset(bytes: Uint8Array): string {
  try {
    utf8.decode(bytes);
    return 'UTF-8';
  } catch {
    try {
      gbk.decode(bytes);
      return 'GBK';
    } catch {
      return '?';
    }
  }
}

/** The page's text in its charset, for the raw-page view. */
export function pageText(bytes: Uint8Array): string {
  return new TextDecoder(pageCharset(bytes) === 'GBK' ? 'gbk' : 'utf-8').decode(bytes);
}
