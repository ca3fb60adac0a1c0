// The editor of one site: the record's text is the one truth (the form writes into it), kept as a
// draft on every change so that leaving the screen loses nothing; a save replaces the site only
// when the record passes; the trace runs the record as it stands, saved or not.
import { BaseController } from '../../components/base.controller';
import { SiteTrace, toast } from '../../engine';
import type { TraceStart } from '../../engine';
import { parseTolerantJson } from '../../engine';
import type { ConfigController } from '../home/config.controller';
import type { FormField } from './source_edit';
import { applyField, blankRecord, drafts, originals, recordText, validateRecord } from './source_edit';

type Rec = Record<string, any>;

export type EditTab = 'form' | 'json' | 'trace';

export class SourceEditController extends BaseController {
  tab: EditTab = 'form';
  text: string;
  /** The text as last saved (or as opened): an edit is unsaved while the text differs. */
  private savedText: string;
  /** The draft's key: the site's key as it was opened, "" for a new site. */
  private draftKey: string;
  /** Bumped when the text is replaced from outside the JSON field (revert, discard), so it reloads. */
  textVersion = 0;
  error: string | null = null;
  fieldErrors: Record<string, string> = {};
  hadDraft = false;

  keyword = '剑';
  /** The category a trace starts from, or null for a keyword search. */
  category: number | null = null;
  trace: SiteTrace | null = null;
  tracing = false;
  revealHeaders = false;

  constructor(
    readonly config: ConfigController,
    /** The site's position in the configuration; null while it is a new site. */
    public index: number | null,
    start?: Rec,
  ) {
    super();
    // A new blank site picks up the draft of one begun earlier; a copy starts from its original.
    const site = index === null ? (start ?? blankRecord()) : config.sites[index];
    this.savedText = recordText(site);
    this.draftKey = index === null ? '' : String(site.key ?? '');
    const draft = drafts(config.store).get(this.draftKey);
    this.hadDraft = draft !== undefined && draft !== this.savedText && (index !== null || start === undefined);
    this.text = this.hadDraft ? draft! : this.savedText;
  }

  get dirty(): boolean {
    return this.text !== this.savedText;
  }

  /** The record as the text reads now, or null while the text does not parse. */
  get record(): Rec | null {
    const r = parseTolerantJson(this.text);
    return r.ok && r.value !== null && typeof r.value === 'object' && !Array.isArray(r.value) ? (r.value) : null;
  }

  get canRevert(): boolean {
    return this.index !== null && originals(this.config.store).get(this.draftKey) !== undefined;
  }

  setTab(tab: EditTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
    const r = parseTolerantJson(text);
    this.error = r.ok ? null : `JSON 有误：${r.error.message}`;
    this.keepDraft();
    this.notifyListeners();
  }

  setField(field: FormField, text: string): void {
    const rec = this.record;
    if (!rec) return;
    const err = applyField(rec, field, text);
    if (err) this.fieldErrors = { ...this.fieldErrors, [field.path]: err };
    else {
      const { [field.path]: _gone, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
      this.text = recordText(rec);
      this.keepDraft();
    }
    this.notifyListeners();
  }

  private draftTimer: ReturnType<typeof setTimeout> | null = null;

  // Typing writes the draft a moment after the last key, not on every key; leaving writes it at once.
  private keepDraft(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => this.writeDraft(), 300);
  }

  private writeDraft(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    void drafts(this.config.store).set(this.draftKey, this.dirty ? this.text : undefined);
  }

  private cancelDraft(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  /** A draft not written yet is written before the editor goes. */
  dispose(): void {
    if (this.draftTimer) this.writeDraft();
    super.dispose();
  }

  /** Validates and, when the record passes, puts it in place of the site; false with the error shown otherwise. */
  save(): boolean {
    const others = this.config.sites.filter((_, i) => i !== this.index);
    const v = validateRecord(this.text, others);
    if (!v.ok) {
      this.error = v.message;
      this.notifyListeners();
      toast(v.message);
      return false;
    }
    const store = this.config.store;
    if (this.index === null) {
      this.config.sites.push(v.site);
      this.index = this.config.sites.length - 1;
    } else {
      const before = this.config.sites[this.index];
      // The first saved edit keeps the subscribed or imported form to revert to.
      if (!originals(store).get(this.draftKey)) void originals(store).set(this.draftKey, before);
      if (String(v.site.key) !== this.draftKey) {
        const kept = originals(store).get(this.draftKey);
        void originals(store).set(this.draftKey, undefined).then(() => originals(store).set(String(v.site.key), kept));
      }
      if (this.config.site === before) this.config.site = v.site;
      this.config.sites[this.index] = v.site;
    }
    this.cancelDraft();
    void drafts(store).set(this.draftKey, undefined);
    this.draftKey = String(v.site.key);
    this.text = recordText(v.site);
    this.savedText = this.text;
    this.error = null;
    this.hadDraft = false;
    this.textVersion++;
    this.config.saveBookSource();
    toast('保存成功');
    this.notifyListeners();
    return true;
  }

  /** Puts the subscribed or imported form back in place of the site. */
  revert(): void {
    if (this.index === null) return;
    const store = this.config.store;
    const original = originals(store).get(this.draftKey);
    if (!original) return;
    void originals(store).set(this.draftKey, undefined);
    this.cancelDraft();
    void drafts(store).set(this.draftKey, undefined);
    this.config.sites[this.index] = original;
    this.draftKey = String(original.key ?? '');
    this.text = recordText(original);
    this.savedText = this.text;
    this.error = null;
    this.fieldErrors = {};
    this.hadDraft = false;
    this.textVersion++;
    this.config.saveBookSource();
    toast('已还原');
    this.notifyListeners();
  }

  /** Throws the unsaved edit away (the caller asked first). */
  discard(): void {
    this.cancelDraft();
    void drafts(this.config.store).set(this.draftKey, undefined);
    this.text = this.savedText;
    this.error = null;
    this.fieldErrors = {};
    this.hadDraft = false;
    this.textVersion++;
    this.notifyListeners();
  }

  setStart(keyword: string, category: number | null): void {
    this.keyword = keyword;
    this.category = category;
    this.notifyListeners();
  }

  /** Runs the record as it stands through every step. */
  runTrace(): Promise<void> {
    const rec = this.record;
    if (!rec) return Promise.resolve(toast(this.error ?? 'JSON 有误'));
    const start: TraceStart = this.category === null ? { keyword: this.keyword.trim() || '剑' } : { category: this.category };
    this.trace = new SiteTrace(rec, start);
    return this.traced(() => this.trace!.run());
  }

  /** Runs step `index` again, and those after it, with the record as it stands now. */
  rerun(index: number): Promise<void> {
    const rec = this.record;
    if (!this.trace || !rec) return this.runTrace();
    const trace = this.trace;
    return this.traced(() => trace.runFrom(index, rec));
  }

  private async traced(work: () => Promise<unknown>): Promise<void> {
    if (this.tracing) return;
    this.tracing = true;
    this.notifyListeners();
    try {
      await work();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err));
    } finally {
      this.tracing = false;
      this.notifyListeners();
    }
  }

  toggleReveal(): void {
    this.revealHeaders = !this.revealHeaders;
    this.notifyListeners();
  }
}
