// One parsed step of a site rule: what to select, which positions to keep or drop, and how to
// clean the extracted text. HTML steps and JSON rules share this record.

export interface HtmlRuleFields {
  /** CSS selector, extractor keyword, "text" for text matching, or a JSON path. */
  selector: string;
  /** Positions to keep (or to skip), or the text to match when `selector` is "text". */
  pos?: string[];
  /** `pos` lists positions to remove instead of positions to keep. */
  skipPos: boolean;
  /** Regular expression applied to the extracted text. */
  reg?: string;
  /** Literal replacement for `reg`, or the output template when `regMatch`. */
  replace: string;
  /** Script run on the extracted text. */
  js?: string;
  /** The whole rule is a template (JSON rules only). */
  isTemplate: boolean;
  /** `reg` is matched once and `replace` is filled from its groups. */
  regMatch: boolean;
}

export class HtmlRule implements HtmlRuleFields {
  selector: string;
  pos?: string[];
  skipPos = false;
  reg?: string;
  replace = '';
  js?: string;
  isTemplate = false;
  regMatch = false;

  constructor(init: Partial<HtmlRuleFields> & { selector: string }) {
    this.selector = init.selector;
    if (init.pos !== undefined) this.pos = init.pos;
    if (init.skipPos !== undefined) this.skipPos = init.skipPos;
    if (init.reg !== undefined) this.reg = init.reg;
    if (init.replace !== undefined) this.replace = init.replace;
    if (init.js !== undefined) this.js = init.js;
    if (init.isTemplate !== undefined) this.isTemplate = init.isTemplate;
    if (init.regMatch !== undefined) this.regMatch = init.regMatch;
  }

  /** The log form: the fields in a fixed order, absent ones as null. */
  toString(): string {
    return JSON.stringify({
      selector: this.selector,
      pos: this.pos ?? null,
      js: this.js ?? null,
      skipPos: this.skipPos,
      reg: this.reg ?? null,
      replace: this.replace,
      regMatch: this.regMatch,
    });
  }
}
