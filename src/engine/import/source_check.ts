// Checking sources before they are added: for each site, search a keyword, open the first result,
// read its contents and its first chapter, each with the site's own operations. Every site has a
// time-out of its own, and only a few run at once so that one slow site does not hold up the rest.
import type { SiteRecord } from '../../models/site';
import { hasSearchUrl, isVideo, TypeCode, typeCode } from '../../models/site';
import { fetchContent } from '../sources/book/book_content';
import { getBookInfo } from '../sources/book/book_detail';
import { getBookList } from '../sources/book/book_list';
import { loadChapterContent, loadChapters } from '../sources/book/book_paging';

export const CHECK_OK = '可用';
export const CHECK_TIMEOUT = '超时';

export type CheckStatus = 'ok' | 'fail' | 'timeout' | 'skipped';

export interface CheckResult {
  status: CheckStatus;
  /** The step that failed: "搜索", "详情", "目录" or "正文". */
  step?: string;
  message?: string;
  /** When the check ended, seconds since the epoch. */
  at: number;
  ms: number;
}

/** What the import screen and source management show for a result. */
export function checkText(r: Pick<CheckResult, 'status' | 'step' | 'message'>): string {
  switch (r.status) {
    case 'ok':
      return CHECK_OK;
    case 'timeout':
      return CHECK_TIMEOUT;
    case 'skipped':
      return r.message ?? '未检查';
    case 'fail':
      return `${r.step ?? ''}失败：${r.message ?? ''}`;
  }
}

class StepFailure extends Error {
  constructor(
    readonly step: string,
    message: string,
  ) {
    super(message);
  }
}

async function step<T>(name: string, run: () => Promise<T>, empty: (v: T) => string | null): Promise<T> {
  let value: T;
  try {
    value = await run();
  } catch (err) {
    throw new StepFailure(name, err instanceof Error ? err.message : String(err));
  }
  const why = empty(value);
  if (why) throw new StepFailure(name, why);
  return value;
}

/** The steps of one check, without the time-out. */
async function runSteps(site: SiteRecord, keyword: string): Promise<void> {
  const found = await step('搜索', () => getBookList(site, site.search, 'search', keyword), (l) => (l.length ? null : '没有结果'));
  const item = found[0];
  const page = await step('详情', () => getBookInfo(site, item), (p) => (p === null || p === undefined ? '没有详情页' : null));
  const toc = await step('目录', () => loadChapters(site, item, page), (t) => (t.value.length ? null : '没有章节'));
  const first = toc.value[0];
  const type = typeCode(site);
  if (type === TypeCode.audio) {
    await step('正文', () => fetchContent(site, { ...(first.params ?? {}), url: first.url }, { item, chapter: first }), (a) => (a || first.playUrl ? null : '没有播放地址'));
  } else if (type === TypeCode.text || type === TypeCode.picture) {
    await step('正文', () => loadChapterContent(site, first.url, { item, chapter: first }), (c) => {
      const content: unknown = c.value?.content;
      return (Array.isArray(content) ? content.length : content) ? null : '没有正文';
    });
  } else if (!first.url) {
    throw new StepFailure('正文', '章节没有地址');
  }
}

/** Checks one site within `timeoutMs`. */
export async function checkSite(site: SiteRecord, keyword: string, timeoutMs: number): Promise<CheckResult> {
  const start = Date.now();
  const done = (r: Omit<CheckResult, 'at' | 'ms'>): CheckResult => ({ ...r, at: Math.floor(Date.now() / 1000), ms: Date.now() - start });
  if (isVideo(site)) return done({ status: 'skipped', message: '视频站点不检查' });
  if (!hasSearchUrl(site)) return done({ status: 'fail', step: '搜索', message: '不能搜索' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
  try {
    const outcome = await Promise.race([runSteps(site, keyword).then(() => 'ok' as const), timeout]);
    return done({ status: outcome });
  } catch (err) {
    if (err instanceof StepFailure) return done({ status: 'fail', step: err.step, message: err.message });
    return done({ status: 'fail', message: err instanceof Error ? err.message : String(err) });
  } finally {
    clearTimeout(timer);
  }
}

export interface CheckOptions {
  keyword: string;
  timeoutMs?: number;
  /** How many sites are checked at once. */
  concurrency?: number;
  /** Each result as it arrives, with the site's position. */
  onResult?: (index: number, result: CheckResult) => void;
  /** Asked before each site starts; true stops the run. */
  cancelled?: () => boolean;
}

/** Checks every site, at most `concurrency` at once; the results in the sites' order. */
export async function checkSites(sites: SiteRecord[], o: CheckOptions): Promise<(CheckResult | null)[]> {
  const results: (CheckResult | null)[] = sites.map(() => null);
  let next = 0;
  const worker = async () => {
    while (next < sites.length && !o.cancelled?.()) {
      const i = next++;
      const r = await checkSite(sites[i], o.keyword, o.timeoutMs ?? 15000);
      results[i] = r;
      o.onResult?.(i, r);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(o.concurrency ?? 4, sites.length)) }, worker));
  return results;
}

/** Keeps the result on the site record, so source management can show it later. */
export function keepResult(site: SiteRecord, r: CheckResult): void {
  site.lastCheck = { at: r.at, status: r.status, text: checkText(r) };
}
