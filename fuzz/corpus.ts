// Seeds from the real-world inputs beside the repository (../shared/realworld), when they are
// there: rules of real book sources, real playlists, the ad rules of real configurations and real
// catalogue answers. Without them every list is empty and the targets use their written seeds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HAS_REALWORLD, readBookSources, readConfig, readRealworld, REALWORLD_DIR, realworldFiles } from '../realworld/realworld';

const bytesOf = (folder: string, file: string) => new Uint8Array(readFileSync(join(REALWORLD_DIR, folder, file)));
/** The first lines of a long text: mutations of a 500 KB list cost more than they find. */
const head = (text: string, lines = 150) => text.split('\n').slice(0, lines).join('\n');

function bookSourceStrings(): string[] {
  const out = new Set<string>();
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (v.trim() && v.length < 2000) out.add(v);
    } else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  for (const file of realworldFiles('book-sources', '.json')) {
    for (const record of readBookSources(file)) {
      for (const [key, group] of Object.entries(record)) if (key.startsWith('rule') || key.endsWith('Url')) walk(group);
    }
  }
  return [...out];
}

let cached: Corpus | null = null;

export interface Corpus {
  htmlRules: string[];
  jsonRules: string[];
  templates: string[];
  jsonDocs: unknown[];
  playlists: string[];
  adPatterns: string[];
  adHosts: string[];
  /** Configuration documents and book-source lists as text, as subscriptions and imports bring them. */
  configTexts: string[];
  /** Live channel lists, M3U and TXT. */
  channelTexts: string[];
  epubs: Uint8Array[];
  /** Plain-text books as bytes (UTF-8 and GBK), cut to their first 16 KB. */
  txtBooks: Uint8Array[];
}

/** The seeds of the real-world inputs, read once; all empty when the inputs are absent. */
export function corpus(): Corpus {
  if (cached) return cached;
  const strings = HAS_REALWORLD ? bookSourceStrings() : [];
  const isJson = (s: string) => /^(-?\$\.|@json:)/i.test(s.trim());
  const adRules = realworldFiles('video-configs').flatMap((f) => {
    const rules = readConfig(f).rules;
    return Array.isArray(rules) ? (rules as Record<string, unknown>[]) : [];
  });
  const listOf = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  cached = {
    htmlRules: strings.filter((s) => !isJson(s) && !s.includes('{{')),
    jsonRules: strings.filter(isJson),
    templates: strings.filter((s) => s.includes('{{')),
    jsonDocs: [
      ...realworldFiles('catalogue-api', '.json').map((f) => JSON.parse(readRealworld('catalogue-api', f)) as unknown),
      ...realworldFiles('book-sources', '.json').flatMap((f) => readBookSources(f).slice(0, 20)),
    ],
    playlists: realworldFiles('hls', '.m3u8').map((f) => readRealworld('hls', f)),
    adPatterns: adRules.flatMap((r) => listOf(r.regex)),
    adHosts: adRules.flatMap((r) => listOf(r.hosts)),
    configTexts: [
      ...realworldFiles('video-configs').map((f) => readRealworld('video-configs', f)),
      ...realworldFiles('book-sources', '.json').map((f) => JSON.stringify(readBookSources(f).slice(0, 3), null, 2)),
    ],
    channelTexts: realworldFiles('live-playlists').map((f) => head(readRealworld('live-playlists', f))),
    epubs: realworldFiles('epub', '.epub').map((f) => bytesOf('epub', f)),
    txtBooks: realworldFiles('epub', '.txt').map((f) => bytesOf('epub', f).slice(0, 16 * 1024)),
  };
  return cached;
}
