// Real book-source files: how many rule strings use the foreign forms read the jsoup way (pseudo
// selectors, "[attr~=regex]"), "%%" and "@put"/"@get", and how the import leaves them: rewritten
// into our grammar, or marked and read the foreign way. Every jsoup selector the import marked
// must compile under that reading.
import { compile } from 'css-select';
import { describe, expect, it } from 'vitest';
import type { SiteRecord } from '../src/models/site';
import { FOREIGN_MARK, foreignQuery, holdsJsoupForm, holdsVars, ImportUtil, JSOUP_FORM, parsedStep } from '../src/engine';
import { HAS_REALWORLD, readBookSources, realworldFiles } from './realworld';

/**
 * Plans each file's records twice, once with the dialect conversion off and once with it on, and
 * compares every rule string as written with what the import left of it. count walks the two site
 * lists in step and fills one Counts per file; the test then requires pairs of those counters to
 * be equal, so a form that was found but not handled shows up as a shortfall. The remaining
 * counters only feed the printed report. GROUPS names the fields of a site whose entries are
 * compared.
 */
const GROUPS = ['list', 'search', 'detail', 'toc', 'content'];
const isScript = (rule: string) => /^\s*(@js:|<js>)/i.test(rule);
/**
 * Cuts the rule at its first script, then looks for "%%" ahead of any "##": "a%%b##x" counts,
 * "a##x%%y" does not, because the scan may not step over "##".
 */
const hasPct = (rule: string) => /^(?:(?!##)[\s\S])*%%/.test(rule.split(/@js:|<js>/i)[0]);

/** The CSS selectors of a rule's steps that hold a jsoup form. */
function jsoupSelectors(rule: string): string[] {
  if (/^\s*(\$|\/|@js:|<js>)/i.test(rule)) return [];
  // Combinators are split first, so each alternative loses its own "##" or script tail before it
  // is cut into steps at "@". "div@text||p##x" gives the steps "div", "text" and "p".
  return rule
    .split(/\|\||&&|%%/)
    .flatMap((alt) => alt.split(/##|@js:|<js>/i)[0].split('@'))
    .map((step) => parsedStep(step.trim()).selector)
    .filter((sel) => JSOUP_FORM.test(sel));
}

function oursCompiles(selector: string): boolean {
  // compile throws on a selector css-select cannot take, and the throw is the answer. With
  // relativeSelector off, one that opens with a combinator, such as "> a", is invalid too.
  try {
    compile(selector, { relativeSelector: false });
    return true;
  } catch {
    return false;
  }
}

interface Counts {
  marked: number;
  jsoup: number;
  jsoupMarked: number;
  selectors: number;
  oursInvalid: number;
  foreignCompiles: number;
  pct: number;
  pctMarked: number;
  vars: number;
  varsRewritten: number;
  varsAtRun: number;
  varsInScripts: number;
}

function count(before: SiteRecord[], after: SiteRecord[]): Counts {
  const c: Counts = { marked: 0, jsoup: 0, jsoupMarked: 0, selectors: 0, oursInvalid: 0, foreignCompiles: 0, pct: 0, pctMarked: 0, vars: 0, varsRewritten: 0, varsAtRun: 0, varsInScripts: 0 };
  // Sites are paired by index, so both plans must keep the same records in the same order.
  after.forEach((site, i) => {
    for (const group of GROUPS) {
      const a = (site[group] ?? {}) as Record<string, unknown>;
      const b = (before[i][group] ?? {}) as Record<string, unknown>;
      for (const [k, written] of Object.entries(b)) {
        const now = a[k === 'list' && group === 'toc' ? 'list' : k];
        if (typeof written !== 'string' || typeof now !== 'string') continue;
        const marked = now.startsWith(FOREIGN_MARK);
        const read = marked ? now.slice(FOREIGN_MARK.length) : now;
        if (marked) c.marked++;
        const plain = written.replace(/^\s*-/, '');
        if (holdsJsoupForm(plain)) {
          c.jsoup++;
          if (marked) c.jsoupMarked++;
          // The form is detected in the written rule, but the selectors come from the imported one
          // without its mark.
          for (const sel of jsoupSelectors(read)) {
            c.selectors++;
            if (!oursCompiles(sel)) c.oursInvalid++;
            // An unmarked rule adds to selectors but not here, so it fails the equality in the
            // test.
            if (marked && foreignQuery(sel)) c.foreignCompiles++;
          }
        }
        if (hasPct(plain)) {
          c.pct++;
          if (marked) c.pctMarked++;
        }
        if (isScript(plain) && /@(put|get):\{/i.test(plain)) c.varsInScripts++;
        else if (/@(put|get):\{/i.test(plain)) {
          // A rule that is neither marked with variables still in it nor free of them before its
          // script raises only vars, and the sum in the test falls short.
          c.vars++;
          if (marked && holdsVars(read)) c.varsAtRun++;
          else if (!/@(put|get):\{/i.test(now.split(/@js:|<js>/i)[0])) c.varsRewritten++;
        }
      }
    }
  });
  return c;
}

describe.skipIf(!HAS_REALWORLD)('foreign selector, "%%" and variable forms in real book-source files', () => {
  it('are counted, marked, and every marked jsoup selector compiles', () => {
    const report: string[] = [];
    for (const file of realworldFiles('book-sources', '.json')) {
      const doc = readBookSources(file);
      // Each plan gets its own deep copy, so nothing one run does to the records can reach the
      // other.
      const before = ImportUtil.plan(structuredClone(doc), { dialect: false }).sites;
      const after = ImportUtil.plan(structuredClone(doc)).sites;
      const c = count(before, after);
      report.push(
        `${file}: ${c.marked} rule strings marked; jsoup selectors in ${c.jsoup} rule strings (${c.jsoupMarked} marked): ` +
          `${c.selectors} selectors, ${c.oursInvalid} invalid as standard CSS, ${c.foreignCompiles} compile read the jsoup way; ` +
          `"%%" in ${c.pct} (${c.pctMarked} marked); @put/@get outside scripts in ${c.vars}: ${c.varsRewritten} rewritten into our grammar, ` +
          `${c.varsAtRun} read when the rule runs; ${c.varsInScripts} inside scripts (not read)`,
      );
      expect(c.jsoupMarked).toBe(c.jsoup);
      expect(c.pctMarked).toBe(c.pct);
      expect(c.foreignCompiles).toBe(c.selectors);
      expect(c.varsRewritten + c.varsAtRun).toBe(c.vars);
    }
    console.log(report.join('\n'));
  });
});
