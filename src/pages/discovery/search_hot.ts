// The hot keywords shown before the user types: every hot list is asked at once, and the words
// are ranked by where they stand in their lists (a word found again moves one step down).
import { debugLog, HtmlUtil, http, VodUtil } from '../../engine';

export interface HotKeyword {
  word: string;
  score: number;
}

/** One hot list: where to ask, how, and the rules that find its words. */
export type HotSource = Record<string, any>;

/** The public hot lists' addresses; settings of their own so another list (or a test world) can stand in. */
export const HOT_URL_KEYS = ['searchHotUrl1', 'searchHotUrl2'] as const;
export const DEFAULT_HOT_URLS = [
  'https://search.video.iqiyi.com/m?if=hotQuery&p=10&is_qipu_platform=1',
  'https://pbaccess.video.qq.com/trpc.videosearch.hot_rank.HotRankServantHttp/HotRankHttp',
];

/** The two built-in hot lists, at the given addresses. */
export function builtInHotSources(urls: readonly string[] = DEFAULT_HOT_URLS): HotSource[] {
  return [
    { url: urls[0], list: '$.data', name: '$.query' },
    { url: urls[1], method: 'POST', body: { pageNum: 0, pageSize: 20 }, list: '$.data.navItemList[0].hotRankResult.rankItemList', name: '$.title' },
  ];
}

/** The configuration's own lists when it has some, else the built-in ones. */
export function hotSourcesOf(trends: unknown[], urls?: readonly string[]): HotSource[] {
  const own = trends.filter((t): t is HotSource => t !== null && typeof t === 'object' && !Array.isArray(t) && typeof (t as HotSource).url === 'string');
  return own.length ? own : builtInHotSources(urls);
}

/** Adds the words of one answer's nodes to `words`, from the last node to the first. */
export function mergeHotWords(words: Map<string, HotKeyword>, nodes: unknown[], nameRule: string): void {
  for (let n = nodes.length - 1; n >= 0; n--) {
    const text = HtmlUtil.getText(nodes[n], nameRule);
    const word = typeof text === 'string' ? text.trim() : '';
    if (!word) continue;
    const found = words.get(word);
    if (found) found.score++;
    else words.set(word, { word, score: n });
  }
}

/** The nodes of one hot list; an unreachable list, an empty answer or no match give none. */
export async function fetchHotNodes(source: HotSource): Promise<unknown[]> {
  try {
    const url = String(source.url);
    const res = source.method === 'POST' ? await http.post(url, source.body ?? null, source.form === 'true') : await http.get(url, null, false, false);
    const data: unknown = res.data;
    if (data === null || data === undefined || data === '') return [];
    const doc = VodUtil.getDoc(data);
    return typeof source.list === 'string' ? HtmlUtil.getList(doc, source.list) : [];
  } catch (err) {
    debugLog(`hot list ${String(source.url)}: ${(err as Error).message}`);
    return [];
  }
}

/** Sorted by ascending score; equal scores keep the order they were found in. */
export function sortedHotWords(words: Map<string, HotKeyword>): HotKeyword[] {
  return [...words.values()].sort((a, b) => a.score - b.score);
}
