// Every real playlist is fetched from a loopback origin and parsed; the figures and what each
// file does that the format rules read their own way are printed for the report.
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../src/platform/platform';
import type { PrefsStore } from '../src/platform/ports';
import { LiveUtil, parseLiveList, parseM3u, setToastHandler } from '../src/engine';
import type { LiveGroup } from '../src/engine';
import { readRealworld, realworldFiles, useLoopbackPlatform } from './realworld';
import { useRealworldOrigin } from './serve';

/**
 * Loads every playlist once over HTTP through LiveUtil.getLiveList and keeps the resulting groups
 * in parsed, which the tests share and only read. Several tests set those groups against the raw
 * text of the same file, either parsed directly with parseLiveList or parseM3u or searched line by
 * line. Nothing is in parsed until beforeAll has run, so channels and urls may be called only
 * inside tests. The file list, by contrast, is needed at load time, since it decides whether the
 * suite is skipped.
 */
const files = realworldFiles('live-playlists');
const served = useRealworldOrigin('live-playlists');
let prefs: PrefsStore;
const toasts: string[] = [];
const parsed = new Map<string, LiveGroup[]>();

beforeAll(async () => {
  // The order matters: the loopback platform is set up before its preferences are loaded, and the
  // toast handler is in place before the first fetch, so messages raised while loading are
  // collected too.
  await useLoopbackPlatform();
  prefs = await platform().prefs.load();
  setToastHandler((t) => toasts.push(t));
  for (const f of files) parsed.set(f, await LiveUtil.getLiveList(prefs, `${served.origin}/${f}`, true));
});

/**
 * Flattens the groups, so a channel listed in two groups appears twice here. A name that was not
 * loaded throws.
 */
const channels = (f: string) => parsed.get(f)!.flatMap((g) => g.channels);
const urls = (f: string) => channels(f).flatMap((c) => c.urls);

describe.skipIf(files.length === 0)('real live playlists', () => {
  it('every playlist gives groups of channels, each with an address, and no toast', () => {
    const rows = files.map((f) => {
      const list = parsed.get(f)!;
      return {
        file: f,
        groups: list.length,
        channels: channels(f).length,
        severalUrls: channels(f).filter((c) => c.urls.length > 1).length,
        urls: urls(f).length,
        emptyGroups: list.filter((g) => g.channels.length === 0).length,
      };
    });
    console.table(rows);
    // The file name sits on both sides of the comparison so that a failure says which playlist it
    // was.
    for (const r of rows) expect([r.file, r.groups > 0, r.channels > 0]).toEqual([r.file, true, true]);
    // every is true for an empty list, so this check relies on the one above having shown that
    // there are channels.
    for (const f of files) expect([f, channels(f).every((c) => c.urls.length > 0 && c.urls.every((u) => u !== ''))]).toEqual([f, true]);
    expect(toasts).toEqual([]);
  });

  it('CRLF line ends read exactly as LF ones', () => {
    const crlf = files.filter((f) => readRealworld('live-playlists', f).includes('\r\n'));
    // Without at least one CRLF file the loop below would pass having compared nothing.
    expect(crlf.length).toBeGreaterThan(0);
    for (const f of crlf) expect(parsed.get(f)).toEqual(parseLiveList(readRealworld('live-playlists', f).replace(/\r\n/g, '\n')));
  });

  it('"video://" schemes reach the player as written; a TXT "$label" suffix leaves the address and names the line', () => {
    const report = files.map((f) => ({
      file: f,
      videoScheme: urls(f).filter((u) => u.startsWith('video://')).length,
      labelSuffix: urls(f).filter((u) => u.includes('$')).length,
      labelled: channels(f).filter((c) => c.labels?.some(Boolean)).length,
      notHttp: urls(f).filter((u) => !/^https?:\/\//.test(u)).length,
    }));
    console.table(report);
    const ofiii = report.find((r) => r.file === 'cluntop_lib_ofiii.m3u');
    if (ofiii) expect(ofiii.videoScheme).toBe(channels('cluntop_lib_ofiii.m3u').length);
    for (const f of files.filter((x) => x.endsWith('.txt'))) {
      const written = readRealworld('live-playlists', f).split('\n').filter((l) => l.split(',').length === 2 && /\$/.test(l) && l.includes('://'));
      expect([f, report.find((r) => r.file === f)!.labelSuffix, report.find((r) => r.file === f)!.labelled]).toEqual([f, 0, written.length]);
    }
    const iptv = channels('cluntop_lib_iptv.txt');
    if (iptv.length) {
      expect(iptv.every((c) => c.labels?.length === 1 && c.labels[0].startsWith('LR•'))).toBe(true);
      expect(iptv[0]).toEqual({ name: 'CCTV1综合', urls: ['http://[2409:8087:1a01:df::7005]:80/ottrrs.hl.chinamobile.com/PLTV/88888888/224/3221226559/index.m3u8'], labels: ['LR•IPV6•77『线路1』'] });
    }
  });

  it('M3U: misspelled attributes are not names, and a name met again (in any group) is one channel', () => {
    for (const f of files.filter((x) => x.endsWith('.m3u'))) {
      const { entries } = parseM3u(readRealworld('live-playlists', f));
      const keys = [...new Set(entries.flatMap((e) => Object.keys(e.attributes)))].sort();
      const withoutTvgName = entries.filter((e) => !e.attributes['tvg-name']).length;
      // Entries with a link, less the channels that came out: 10 linked entries giving 8 channels
      // means 2 were merged.
      const merged = entries.filter((e) => e.link).length - channels(f).length;
      console.log(`${f}: ${entries.length} entries, attributes ${keys.join(' ')}, ${withoutTvgName} named by title, ${merged} merged into an earlier channel`);
      // The set drops repeated names, so the sizes agree only if no name occurs twice across all
      // groups of the file.
      expect(new Set(channels(f).map((c) => c.name)).size).toBe(channels(f).length);
    }
    const misspelled = parseM3u(readRealworld('live-playlists', 'licannan_live.m3u')).entries;
    // The parser has to keep "svg-name" under its own key; mapping it to "tvg-name" would fail
    // here.
    expect(misspelled.every((e) => 'svg-name' in e.attributes && !('tvg-name' in e.attributes))).toBe(true);
  });

  it('TXT: genre names are kept with their emoji, and a channel listed in two groups stays in both', () => {
    // Extended_Pictographic leaves out plain digits, which the broader Emoji property would match,
    // so a group name with just a number in it does not count.
    const emoji = parsed.get('s-ssss_Live-JT.txt')!.filter((g) => /\p{Extended_Pictographic}/u.test(g.group));
    const twice = (f: string) => {
      const seen = new Map<string, Set<string>>();
      // Collects the set of group names per channel name. A channel in groups A and B has size 2
      // and counts; one listed twice in A stays at 1 and does not.
      for (const g of parsed.get(f)!) for (const c of g.channels) seen.set(c.name, (seen.get(c.name) ?? new Set()).add(g.group));
      return [...seen.values()].filter((s) => s.size > 1).length;
    };
    console.log(`emoji genres: ${emoji.length}; channels in two groups of licannan_live.txt: ${twice('licannan_live.txt')}`);
    expect(emoji.length).toBeGreaterThan(0);
    expect(twice('licannan_live.txt')).toBeGreaterThan(0);
  });
});
