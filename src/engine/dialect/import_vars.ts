// The foreign format's variables, "@put:{name:rule}" and "@get:{name}", where our grammar has
// the same thing:
//   - the detail rules' `init` puts values read from the detail page and the detail fields get
//     them back: each "@get:{n}" field becomes the rule that was put under n (same page, same value);
//   - a search or explore field ending in "@put:{…}" keeps its rule, and what it puts becomes the
//     item's `params` (a JSON template over the item), which later address templates read;
//   - "@get:{n}" inside an address that is no script becomes "{{n}}", which falls back to params,
//     when a search or explore item put n;
//   - a field reading, among other text, what the same page or item put becomes a template of
//     the put rules ("@get:{l}◎@get:{g}" → "{{rule l}}◎{{rule g}}"), same node, same values.
// Every other put or get is left for the rule to read when it runs (foreign_vars), with the
// variables of the book being read; scripts are left as written. The detail rules' `init` may also
// narrow the page the other detail rules read ("$.data", "id.maininfo"): that part is written in front of them.

import { convertRule } from './import_dialect';

type Rec = Record<string, unknown>;

/** Reads "{k:"rule", 'k2':rule2}" (keys and values quoted or bare); null when it is no such map. */
export function parsePutMap(text: string): Record<string, string> | null {
  const s = text.trim();
  if (!s.startsWith('{') || !s.endsWith('}')) return null;
  const out: Record<string, string> = {};
  let i = 1;
  const end = s.length - 1;
  const skip = () => {
    while (i < end && /[\s,]/.test(s[i])) i++;
  };
  const quoted = (): string => {
    const q = s[i++];
    let v = '';
    while (i < end && s[i] !== q) {
      if (s[i] === '\\' && i + 1 < end) i++;
      v += s[i++];
    }
    i++;
    return v;
  };
  const bare = (stop: RegExp): string => {
    let depth = 0;
    const start = i;
    while (i < end && (depth > 0 || !stop.test(s[i]))) {
      if ('[({'.includes(s[i])) depth++;
      else if ('])}'.includes(s[i])) depth--;
      i++;
    }
    return s.slice(start, i).trim();
  };
  for (skip(); i < end; skip()) {
    const key = s[i] === '"' || s[i] === "'" ? quoted() : bare(/[:]/);
    while (i < end && /\s/.test(s[i])) i++;
    if (s[i] !== ':' || !key) return null;
    i++;
    while (i < end && /\s/.test(s[i])) i++;
    const value = s[i] === '"' || s[i] === "'" ? quoted() : bare(/,/);
    out[key] = value;
  }
  return out;
}

const PUT_SUFFIX = /^([\s\S]*?)@put:(\{[\s\S]*\})\s*$/i;
const GET = /@get:\{([^{}]+)\}/gi;
const isScript = (rule: string) => /^\s*(@js:|<js>|js:)/i.test(rule) || /<js>|@js:/i.test(rule);

/** The rule without a closing "@put:{…}", and what it puts. */
export function splitPut(rule: string): { rule: string; puts: Record<string, string> } | null {
  if (isScript(rule)) return null;
  const m = PUT_SUFFIX.exec(rule);
  if (!m) return null;
  const puts = parsePutMap(m[2]);
  return puts ? { rule: m[1], puts } : null;
}

/**
 * "@get:{n}" in an address (not a script) as our placeholder "{{n}}", for the names in `names`
 * (all when not given); any other get is left to be read when the rule runs.
 */
export function getsAsPlaceholders(rule: string, names?: Set<string>): string {
  if (isScript(rule)) return rule;
  return rule.replace(GET, (whole: string, name: string) => (!names || names.has(name.trim()) ? `{{${name.trim()}}}` : whole));
}

/**
 * A field reading variables put on the same node (same page or item) as a template whose
 * placeholders are those rules: null when the field has a regex or a script, or a get of a name
 * not put, or a rule a placeholder cannot hold.
 */
export function getsAsRules(field: string, puts: Record<string, string>): string | null {
  if (isScript(field) || field.includes('##') || !/@get:\{/i.test(field)) return null;
  let ok = true;
  const out = field.replace(GET, (_m, name: string) => {
    const rule = puts[name.trim()];
    if (rule === undefined || /[\n\r]|\{\{|\}\}/.test(rule) || rule.trim() === '') ok = false;
    return ok ? `{{${convertRule(rule.trim())}}}` : '';
  });
  return ok ? out : null;
}

/** "@get:{n}##regex…" as the rule put under n followed by that regex, when the rule is plain. */
function getWithRegex(field: string, puts: Record<string, string>): string | null {
  const m = /^\s*@get:\{([^{}]+)\}(##[\s\S]*)$/i.exec(field);
  const rule = m ? puts[m[1].trim()] : undefined;
  if (!m || rule === undefined || isScript(m[2]) || /##|\|\||&&|%%|\{\{|@get:|@put:/i.test(rule)) return null;
  return rule.trim() + m[2];
}

function jsonTemplate(puts: Record<string, string>): string {
  return '{' + Object.entries(puts).map(([k, r]) => `${JSON.stringify(k)}:"{{${r}}}"`).join(',') + '}';
}

const DETAIL_RULES = ['name', 'author', 'intro', 'kind', 'kindUrl', 'coverUrl', 'lastChapter', 'tocUrl', 'wordCount'];

/** A detail rule read inside what `init` selected, or null when it cannot be written so. */
export function insideInit(init: string, rule: string): string | null {
  const json = /^\s*\$/.test(init);
  const parent = init.trim();
  const one = (alt: string): string | null => {
    const r = alt.trim();
    if (json) {
      if (r.startsWith('$')) return parent + r.slice(1);
      return null;
    }
    if (r === '' || /^(\$|\/|@js:|<js>|@json:|@put:|@get:|\{\{)/i.test(r) || r.includes('{{')) return null;
    return `${parent}@${r.replace(/^@css:/i, '')}`;
  };
  if (json) {
    // Placeholders of a template read JSON paths too.
    if (rule.includes('{{')) return rule.replace(/\{\{\s*\$([^{}]*)\}\}/g, (_m, path: string) => `{{${parent}${path}}}`);
    if (/@js:|<js>/i.test(rule)) return null;
  }
  const alts = rule.split('||').map(one);
  return alts.every((a) => a !== null) ? alts.join('||') : null;
}

function applyInit(fields: Rec): void {
  const init = fields.init;
  if (typeof init !== 'string') return;
  const json = /^\s*\$[.[]/.test(init) && !/[|&@{]/.test(init);
  const css = /^\s*(class|id|tag)\.[\w-]+(\.\d+)?\s*$/.test(init);
  if (!json && !css) return;
  for (const k of DETAIL_RULES) {
    const v = fields[k];
    if (typeof v !== 'string' || v.trim() === '') continue;
    const inside = insideInit(init, v);
    if (inside !== null) fields[k] = inside;
  }
}

/** Rewrites the variables of a foreign record in place, before its fields are mapped. */
export function convertVariables(rec: Rec): void {
  const info = rec.ruleBookInfo;
  if (info && typeof info === 'object') applyInit(info as Rec);
  if (info && typeof info === 'object') {
    const fields = info as Rec;
    const init = typeof fields.init === 'string' ? /^\s*@put:(\{[\s\S]*\})\s*$/i.exec(fields.init) : null;
    const puts = init ? parsePutMap(init[1]) : null;
    if (puts) {
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v !== 'string' || k === 'init') continue;
        const m = /^\s*@get:\{([^{}]+)\}\s*$/i.exec(v);
        if (m && puts[m[1].trim()] !== undefined) fields[k] = puts[m[1].trim()];
        else fields[k] = getWithRegex(v, puts) ?? getsAsRules(v, puts) ?? v;
      }
    }
  }
  // Names the search and explore items put: their params carry them to the later steps.
  const carried = new Set<string>();
  for (const group of ['ruleSearch', 'ruleExplore']) {
    const g = rec[group];
    if (!g || typeof g !== 'object') continue;
    const fields = g as Rec;
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) {
      const split = typeof v === 'string' ? splitPut(v) : null;
      if (!split) continue;
      fields[k] = split.rule;
      Object.assign(params, split.puts);
    }
    // On JSON items a bare name is a member; ours' placeholders read a number as text only on a "$." path.
    if (typeof fields.bookList === 'string' && /^\s*-?\s*(\$|@json:)/i.test(fields.bookList)) {
      for (const [k, r] of Object.entries(params)) if (/^\s*[A-Za-z_][\w.]*\s*$/.test(r)) params[k] = `$.${r.trim()}`;
    }
    if (Object.keys(params).length && fields.params === undefined) fields.params = jsonTemplate(params);
    for (const name of Object.keys(params)) carried.add(name);
    // A get of what the same item puts reads the put rule on that item.
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string' && k !== 'params') fields[k] = getsAsRules(v, params) ?? v;
    }
  }
  for (const [group, keys] of [
    ['ruleBookInfo', ['tocUrl']],
    ['ruleToc', ['chapterUrl', 'nextTocUrl']],
    ['ruleContent', ['nextContentUrl']],
  ] as const) {
    const g = rec[group];
    if (!g || typeof g !== 'object') continue;
    for (const k of keys) {
      const v = (g as Rec)[k];
      if (typeof v === 'string') (g as Rec)[k] = getsAsPlaceholders(v, carried);
    }
  }
  if (typeof rec.searchUrl === 'string') rec.searchUrl = getsAsPlaceholders(rec.searchUrl);
}
