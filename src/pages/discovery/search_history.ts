// The words the user searched for, newest first, kept in the preferences between runs.
import type { PrefsStore } from '../../platform/ports';
import { debugLog } from '../../engine';

const KEY = 'searchHistory';
const MAX = 20;

export function readSearchHistory(store: PrefsStore | null): string[] {
  const raw = store?.get(KEY);
  if (typeof raw !== 'string') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, MAX) : [];
  } catch {
    return [];
  }
}

/** The list with `word` moved (or added) to the front, at most 20 words. */
export function withWord(list: readonly string[], word: string): string[] {
  return [word, ...list.filter((w) => w !== word)].slice(0, MAX);
}

export function writeSearchHistory(store: PrefsStore | null, list: readonly string[]): void {
  if (!store) return;
  const done = list.length ? store.set(KEY, JSON.stringify(list)) : store.remove(KEY);
  done.catch((e: unknown) => debugLog(`search history not saved: ${(e as Error).message}`));
}
