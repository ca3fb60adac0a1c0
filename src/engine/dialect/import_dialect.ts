// Rule forms of the foreign book-source format, rewritten at import into our grammar where ours
// has an exact equivalent:
//   "@css:sel@attr", "@@sel@attr"   → "sel@attr"   (our steps are CSS selectors already)
//   "@json:$.a", "@JSon:a" (any case) → "$.a"      (a JSON node reads JSON rules anyway)
//   "li[0]", "p[1,3]", "a[!0]"      → "li.0", "p.1:3", "a!0" (positions as our steps write them)
//   "rule<js>code</js>"             → "rule@js:code" (a script on the extracted text)
//   "<js>code</js>"                 → "@js:code" (a whole-script rule)
//   "{{@css:a@href}}"               → "{{a@href}}" (the same rewrites inside placeholders)
// Forms whose meaning ours does not have (negative positions, "text.X" as "contains", the
// extractors textNodes/ownText/children, XPath followed by "##", "&&", "||" or "@js:", "&&" as a
// join, "%%", jsoup selectors, a regex holding "\||" or "@", "@put"/"@get" the import left) get
// the FOREIGN_MARK prefix: the rule engine then reads that rule the foreign way.
// Our own records never carry the mark, so their rules keep their exact behaviour.

import { PLACEHOLDER } from '../rules/template';

/** The `dialect` of a record converted from the foreign format. */
export const FOREIGN_DIALECT = 'booksource';

/** Prefix of a rule the engine evaluates with the foreign format's meanings. */
export const FOREIGN_MARK = '@foreign:';

const PREFIX = /(^|\|\||&&)\s*(@css:|@@|@json:)(\$?)/gi;

// "@json:" names a JSON path with or without its "$"; ours reads a path without "$" as a
// dotted member path, so the "$." is written out.
function rewritePrefixes(rule: string): string {
  return rule.replace(PREFIX, (_m, sep: string, prefix: string, dollar: string) =>
    prefix.toLowerCase() === '@json:' && !dollar ? `${sep}$.` : `${sep}${dollar}`,
  );
}

// A position in brackets closing a selection step ("li[0]", "p[1,3]", "a[!0]", "td[-1]") is
// written the way our steps write positions.
const BRACKET_POSITION = /^([^[\]]*[^[\]\s])\[(!?)(-?\d+(?:,-?\d+)*)\]$/;

function rewriteBracketPositions(rule: string): string {
  if (/^\s*(\$|\/|@js:|<js>)/i.test(rule)) return rule;
  const cut = rule.search(/##|@js:|<js>|\{\{/);
  const head = cut < 0 ? rule : rule.slice(0, cut);
  const tail = cut < 0 ? '' : rule.slice(cut);
  const steps = head.split(/(\|\||&&|@)/).map((step) => {
    const m = BRACKET_POSITION.exec(step);
    return m ? `${m[1]}${m[2] ? '!' : '.'}${m[3].replaceAll(',', ':')}` : step;
  });
  return steps.join('') + tail;
}

// A rule that is one "<js>…</js>" block is a whole-script rule, ours written "@js:…": the script
// gets the element's (or page's) HTML as `result`. A block followed by more rule has no equivalent:
// it is marked for the foreign reading.
const WHOLE_JS = /^<js>([\s\S]*)<\/js>\s*$/i;

// "<js>…</js>" closing the rule: the script runs on what the rule before it extracted.
const TRAILING_JS = /^([\s\S]+?)<js>([\s\S]*)<\/js>\s*$/i;

function rewriteTrailingJs(rule: string): string {
  const m = TRAILING_JS.exec(rule);
  if (!m || m[1].includes('<js>') || m[2].includes('</js>')) return rule;
  return `${m[1]}@js:${m[2]}`;
}

function rewritePlaceholders(rule: string): string {
  return rule.replace(/\{\{([\s\S]*?)\}\}/g, (whole: string, inner: string) => {
    const t = inner.trim();
    // Only rule expressions are rewritten; a script expression is kept as written.
    return /^(@css:|@@|@json:)/i.test(t) ? `{{${rewritePrefixes(t)}}}` : whole;
  });
}

/** A CSS selector holding a jsoup form ours reads differently or not at all (see foreign_css). */
export const JSOUP_FORM = /:(eq|lt|gt|contains|containsOwn|matches|matchesOwn)\(|\[[^\]=]*~=/i;

/** An HTML rule (not JSON, not XPath) whose selection steps hold a jsoup form. */
export function holdsJsoupForm(rule: string): boolean {
  if (/^\s*(\$|\/|@js:|<js>)/i.test(rule)) return false;
  return rule.split(/\|\||&&|%%/).some((alt) => !/^\s*(\$|\/)/.test(alt) && JSOUP_FORM.test(alt.split(/##|@js:|<js>/i)[0]));
}

/** Forms that need the foreign reading; each is checked on the rule after the rewrites. */
const NEEDS_FOREIGN: RegExp[] = [
  /[.!](-?\d+:)*-\d+(:-?\d+)*(?=@|##|&&|\|\||$)/, // negative positions: "li.-1", "p!-1", "li.0:-1"
  /(^|@)text\.[^@]/, // "text.下一页" means an element whose text contains it
  /@(textNodes|ownText|children)(\b|$)/,
  /^\s*\/.*(##|&&|\|\||@js:)/s, // an XPath rule followed by a regex, a join or a script
  /\\\|\|/, // a regex holding "\|" right before an alternative separator
  /&&/, // ours keeps only the part before it; the foreign format joins the parts
  /^(?:(?!##)[\s\S])*%%/, // before any regex: the foreign format takes the parts' items in turn
  /^\s*\$.*\|\|/s, // JSON paths as alternatives
];

/** A regex after "##" holding "@": ours would split the regex at it as a step. */
function regexHoldsAt(rule: string): boolean {
  const k = rule.indexOf('##');
  return k >= 0 && rule.slice(k).replaceAll('@js:', '').includes('@');
}

/** A "##regex##replacement" whose replacement names a group ("$1"): ours would keep it literal. */
function replacementNamesGroup(rule: string): boolean {
  const replace = rule.split('##')[2];
  return replace !== undefined && /\$\d/.test(replace.split(/@js:|<js>/i)[0]);
}

const RULE_PREFIX = /^(@css:|@@|@json:|@xpath:|\$\.|\$\[|\/)/i;

/**
 * True when a placeholder's expression is JavaScript that ours would not read the same way: no
 * rule prefix, no "@" step, and some operator or call. A bare name ("key", "book.name") is left
 * to ours, which already finds it among the parameters.
 */
export function isScriptPlaceholder(expr: string): boolean {
  const t = expr.trim();
  return t !== '' && !RULE_PREFIX.test(t) && !t.includes('@') && /[()+*/%=<>;?'"`]/.test(t);
}

/** A template with a placeholder the foreign format reads as JavaScript. */
function holdsScriptPlaceholder(rule: string): boolean {
  for (const m of rule.matchAll(PLACEHOLDER)) if (isScriptPlaceholder(m[1])) return true;
  return false;
}

/** True when a rule puts or gets a variable outside its script (read when it runs: foreign_vars). */
export function holdsVars(rule: string): boolean {
  const k = rule.search(/@js:|<js>/i);
  return /@(put|get):\{/i.test(k < 0 ? rule : rule.slice(0, k));
}

/** True when a (rewritten) rule needs the foreign reading. */
export function needsForeign(rule: string): boolean {
  if (rule.includes('{{')) return false; // templates are rewritten inside instead
  return NEEDS_FOREIGN.some((re) => re.test(rule)) || regexHoldsAt(rule) || replacementNamesGroup(rule) || holdsJsoupForm(rule);
}

/** The rule in our grammar, or marked for the foreign reading; scripts and JSON paths untouched. */
export function convertRule(rule: string): string {
  if (rule === '' || rule.startsWith(FOREIGN_MARK)) return rule;
  const head = rule.trimStart();
  const whole = WHOLE_JS.exec(head);
  if (whole && !whole[1].includes('</js>')) return `@js:${whole[1]}`;
  // A block followed by more rule: the foreign reading runs the block, then the rest on its output.
  if (/^<js>[\s\S]*?<\/js>\s*\S/i.test(head)) return FOREIGN_MARK + rule;
  if (/^(@js:|<js>)/i.test(head)) return rule; // a script rule (or one ours cannot read): kept as written
  let out = rewritePlaceholders(rule);
  if (!out.includes('{{')) out = rewriteTrailingJs(rewriteBracketPositions(rewritePrefixes(out)));
  return needsForeign(out) || holdsScriptPlaceholder(out) || holdsVars(out) ? FOREIGN_MARK + out : out;
}
