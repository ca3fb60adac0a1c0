// A traced run of one book site: search (or a category) → detail → contents → first chapter, each
// step with the requests it sent and what each of its rules gave. Each step keeps what the next one
// needs, so after an edit a step runs again from where it stands, not from the search.
// The CLI prints these steps and the editor's 调试 screen shows them: one run, two views.
import type { BookChapter } from '../../models/book_chapter';
import type { SiteRecord } from '../../models/site';
import { TypeCode, typeCode } from '../../models/site';
import { PlatformError } from '../../platform/ports';
import type { TraceError, TraceRequest, TraceRule } from '../base/trace';
import { Tracer, withTracer } from '../base/trace';
import { RuleError } from '../rules/rule_error';
import { fetchContent } from '../sources/book/book_content';
import { getBookInfo } from '../sources/book/book_detail';
import type { ListItem } from '../sources/book/book_list';
import { getBookList } from '../sources/book/book_list';
import { login } from '../sources/book/book_login';
import { loadChapterContent, loadChapters } from '../sources/book/book_paging';
import { JsUtil } from '../script/js_util';

type Rec = Record<string, any>;

export type TraceStepKind = 'list' | 'detail' | 'contents' | 'content';
export const TRACE_STEPS: TraceStepKind[] = ['list', 'detail', 'contents', 'content'];

export interface TraceStep {
  kind: TraceStepKind;
  /** "搜索" or "分类", "详情", "目录", "正文": the names the check uses. */
  label: string;
  requests: TraceRequest[];
  rules: TraceRule[];
  ms: number;
  /** What the step gave, in a few words ("20 条", "第一章 …"). */
  summary: string;
  error?: TraceError;
}

/** Where the run starts: a keyword search, or a category (its position in the site's list). */
export interface TraceStart {
  keyword?: string;
  category?: number;
}

class EmptyStep extends Error {}

function errorOf(err: unknown): TraceError {
  if (err instanceof EmptyStep) return { kind: 'RuleError', message: err.message };
  let e: unknown = err;
  while (e instanceof Error && !(e instanceof RuleError) && !(e instanceof PlatformError) && e.cause !== undefined) e = e.cause;
  const message = err instanceof Error ? err.message : String(err);
  if (e instanceof RuleError) return { kind: 'RuleError', message };
  if (e instanceof PlatformError) return { kind: e.kind === 'timeout' ? 'deadline' : 'network', message };
  if (/interrupted/.test(message)) return { kind: 'deadline', message };
  return { kind: 'script', message };
}

export class SiteTrace {
  readonly steps: TraceStep[] = [];
  private item: ListItem | null = null;
  private detailPage: unknown = undefined;
  private chapter: BookChapter | null = null;

  constructor(
    public site: SiteRecord,
    public start: TraceStart,
  ) {}

  get listLabel(): string {
    return this.start.keyword !== undefined ? '搜索' : '分类';
  }

  /** Runs every step from the first. */
  run(): Promise<TraceStep[]> {
    return this.runFrom(0);
  }

  /**
   * Runs step `index` and the ones after it with the record as it is now (`site`, when given,
   * replaces it), reusing what the earlier steps gave; stops at the first step that fails.
   */
  async runFrom(index: number, site?: SiteRecord): Promise<TraceStep[]> {
    if (site) {
      this.site = site;
      this.loggedIn = false;
    }
    const from = Math.max(0, Math.min(index, this.steps.length));
    this.steps.length = from;
    await JsUtil.init();
    for (let i = from; i < TRACE_STEPS.length; i++) {
      const step = await this.runStep(TRACE_STEPS[i]);
      this.steps.push(step);
      if (step.error) break;
    }
    return this.steps;
  }

  private async runStep(kind: TraceStepKind): Promise<TraceStep> {
    const tracer = new Tracer();
    const start = performance.now();
    const label = kind === 'list' ? this.listLabel : { detail: '详情', contents: '目录', content: '正文' }[kind];
    const step: TraceStep = { kind, label, requests: tracer.requests, rules: tracer.rules, ms: 0, summary: '' };
    try {
      step.summary = await withTracer(tracer, () => this.work(kind));
    } catch (err) {
      step.error = errorOf(err);
    }
    step.ms = performance.now() - start;
    return step;
  }

  private loggedIn = false;

  private async work(kind: TraceStepKind): Promise<string> {
    const site = this.site;
    // A site behind a login logs in first; its request shows in the step that ran it.
    if (!this.loggedIn && site.login) {
      await login(site);
      this.loggedIn = true;
    }
    switch (kind) {
      case 'list': {
        const { keyword, category } = this.start;
        const request: Rec | null = keyword !== undefined ? (site.search ?? null) : ((site.categories as Rec[] | undefined)?.[category ?? 0] ?? null);
        if (!request) throw new EmptyStep(keyword !== undefined ? '不能搜索' : '没有分类');
        const items = await getBookList(site, request, keyword !== undefined ? 'search' : 'list', keyword ?? 1);
        if (!items.length) throw new EmptyStep('没有结果');
        this.item = items[0];
        return `${items.length} 条：${items[0].name ?? ''}`;
      }
      case 'detail': {
        const item = { ...this.need(this.item) };
        const page = await getBookInfo(site, item);
        if (page === null || page === undefined) throw new EmptyStep('没有详情页');
        this.detailPage = page;
        this.itemDetail = item;
        return [item.name, item.author].filter(Boolean).join(' · ') || String(item.detailUrl ?? '');
      }
      case 'contents': {
        const item = { ...this.need(this.itemDetail) };
        const toc = await loadChapters(site, item, this.detailPage);
        if (!toc.value.length) throw new EmptyStep('没有章节');
        this.chapter = toc.value[0];
        this.itemContents = item;
        return `${toc.value.length} 章：${toc.value[0].name ?? ''}${toc.stopped ? `（${toc.stopped}）` : ''}`;
      }
      case 'content':
        return this.content(this.need(this.chapter));
    }
  }

  private itemDetail: ListItem | null = null;
  private itemContents: ListItem | null = null;

  private async content(first: BookChapter): Promise<string> {
    const site = this.site;
    const item = this.itemContents ?? this.item ?? undefined;
    const reading = item ? { item, chapter: first } : undefined;
    if (typeCode(site) === TypeCode.audio) {
      const address = await fetchContent(site, { ...(first.params ?? {}), url: first.url }, reading);
      if (!address && !first.playUrl) throw new EmptyStep('没有播放地址');
      return address ?? String(first.playUrl);
    }
    const whole = await loadChapterContent(site, first.url, reading);
    const content: unknown = whole.value?.content;
    if (Array.isArray(content)) {
      if (!content.length) throw new EmptyStep('没有正文');
      return `${content.length} 张图片`;
    }
    if (typeof content !== 'string' || !content) throw new EmptyStep('没有正文');
    const text = content.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
    return `${whole.pages.length} 页，${text.length} 字：${text.slice(0, 40)}`;
  }

  private need<T>(v: T | null): T {
    if (v === null) throw new EmptyStep('上一步没有结果');
    return v;
  }
}
