import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlayerApp, playerApp, providePlayerApp } from './player_app';
import { VideoSource, VideoSourceType, type SeriesMap } from '../../models/video_source';
import { HttpServerUtil } from '../../engine';
import { castTarget, type CastControls } from './cast_session';
import { CorePlayerState, DECODER_FALLBACK, NO_AD_DOWN, type CorePlayerParams } from './core_player_state';
import { PlayerGlobals } from './player_globals';
import { EngineError, VideoEngine, nativeHlsFailed, type EngineKind } from './video_engine';
import type * as VideoEngineModule from './video_engine';

const env = vi.hoisted(() => ({ hls: false }));
vi.mock('./video_engine', async (importOriginal) => {
  const real = await importOriginal<typeof VideoEngineModule>();
  // As in a browser with both engines: hls.js for HLS with the super decoder, its own otherwise.
  return { ...real, hlsSupported: () => env.hls, engineKindFor: (url: string, sup: boolean) => (real.isHlsAddress(url) && (sup || real.nativeHlsFailed.value) ? 'hls' : 'native') };
});
const toast = vi.hoisted(() => vi.fn());
vi.mock('../core_toast', () => ({ showToast: toast }));

/**
 * What an address does when opened: fail with a cause (only in the browser's own player when
 * `failNative`), or open with a duration (ms); the browser's player may first wait for `hold`.
 */
const plan = new Map<string, { fail?: string; failNative?: boolean; duration?: number; hold?: Promise<void> }>();

class FakeEngine extends VideoEngine {
  seeks: number[] = [];
  constructor(dataSource: string, kind: EngineKind, resolve: () => Promise<string>) {
    super(dataSource, kind, resolve);
    made.push(this);
  }
  override async initialize(): Promise<void> {
    this.openedUrl = await this.resolve();
    const p = plan.get(this.dataSource) ?? {};
    if (p.hold && this.kind === 'native') await p.hold;
    if (p.fail && (!p.failNative || this.kind === 'native')) throw new EngineError(p.fail, 'planned');
    this.value.isInitialized = true;
    this.value.duration = p.duration ?? 60_000;
  }
  override async play(): Promise<void> {
    this.value.isPlaying = true;
    this.emit();
  }
  override async seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
    this.value.position = ms;
  }
  /** The engine reports a new position. */
  tick(ms: number): void {
    this.value.position = ms;
    this.emit();
  }
  failNow(cause: string): void {
    this.value.error = cause;
    this.emit();
  }
}
let made: FakeEngine[] = [];

const src = (url: string, extra: Partial<VideoSource> = {}) => new VideoSource({ url, type: VideoSourceType.network, ...extra });
const O = 'http://127.0.0.1:9';

/**
 * Builds fresh maps on every call, so a test may add a line without changing another test's
 * catalogue. Line a is HLS and line b is MP4 in both series, which lets a test pick the engine
 * kind through the line.
 */
function catalogue(): SeriesMap {
  return new Map([
    ['1', new Map([['a', src(`${O}/a1.m3u8`, { header: { Referer: `${O}/` } })], ['b', src(`${O}/b1.mp4`)]])],
    ['2', new Map([['a', src(`${O}/a2.m3u8`)], ['b', src(`${O}/b2.mp4`)]])],
  ]);
}

function player(over: Partial<CorePlayerParams> = {}): CorePlayerState {
  return new CorePlayerState({ sources: catalogue(), source: 'a', serie: '1', fullscreen: false, newPlayer: false, ...over });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a start has moved on by then.
 * Tests with retries or several lines wait more than once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const last = () => made[made.length - 1];

beforeEach(() => {
  made = [];
  plan.clear();
  PlayerGlobals.createEngine = (d, k, r) => new FakeEngine(d, k, r);
  providePlayerApp(memoryPlayerApp({ speed: 2, skip: 0, decoder: 1, noad: 1 }));
  HttpServerUtil.running = false;
  env.hls = false;
  nativeHlsFailed.value = false;
  toast.mockClear();
});
afterEach(() => {
  HttpServerUtil.running = false;
  HttpServerUtil.adBlock = [];
});

describe('start position', () => {
  it.each([
    [{ position: 0 }, 90, 600, [90_000]],
    [{ position: 300 }, 90, 600, [300_000]],
    [{}, 0, 600, []],
    // A skip longer than the episode, or a place beyond its end, plays it from its start.
    [{ position: 0 }, 60, 52, []],
    [{}, 120, 60, []],
    [{ position: 75 }, 0, 60, []],
  ])('history %j with skip %i on a %i s episode seeks to %j', async (history, skip, seconds, seeks) => {
    playerApp().playerSetting().skip = skip;
    plan.set(`${O}/a1.m3u8`, { duration: seconds * 1000 });
    const s = player({ history });
    s.initPlayer();
    await settle();
    expect(last().seeks).toEqual(seeks);
    expect(s.value.isPlaying).toBe(true);
  });

  it('a stream under 2 s long is live: no seek to the start position', async () => {
    // 1500 ms is under the two-second limit, so the stored 300 is ignored.
    plan.set(`${O}/a1.m3u8`, { duration: 1500 });
    const s = player({ history: { position: 300 } });
    s.initPlayer();
    await settle();
    expect(s.value.isLive).toBe(true);
    expect(last().seeks).toEqual([]);
  });
});

describe('switching', () => {
  it('another line keeps the place, another episode starts at the skip seconds and resets the position shown', async () => {
    playerApp().playerSetting().skip = 5;
    const s = player();
    const positions: number[] = [];
    s.positionStream.listen((p) => positions.push(p));
    s.initPlayer();
    await settle();
    last().tick(42_300);
    await s.changeSource(0, null, 'b');
    await settle();
    expect(last().dataSource).toBe(`${O}/b1.mp4`);
    expect(last().seeks).toEqual([42_000]);
    positions.length = 0;
    await s.changeSource(0, '2', null);
    await settle();
    expect(last().dataSource).toBe(`${O}/b2.mp4`);
    expect(last().seeks).toEqual([5000]);
    expect(positions[0]).toBe(0);
    // Only one engine is alive at a time.
    expect(made.filter((e) => !e.isDisposed)).toEqual([last()]);
  });

  it('a record with the address already playing does not restart', async () => {
    const s = player();
    // A new line name with line a's address: the comparison is by address, so no second engine is
    // made.
    s.sources.get('1')!.set('c', src(`${O}/a1.m3u8`));
    s.initPlayer();
    await settle();
    await s.changeSource(0, null, 'c');
    expect(made).toHaveLength(1);
  });

  it("the first serie's header map replaces the headers entirely, User-Agent included", async () => {
    const s = player();
    s.initPlayer();
    await settle();
    // toEqual is exact, so any default header left beside Referer would fail here.
    expect(s.headers).toEqual({ Referer: `${O}/` });
  });

  it('a serie missing from the catalogue changes nothing', async () => {
    const s = player();
    s.initPlayer();
    await settle();
    await s.changeSource(0, '9', null);
    expect(made).toHaveLength(1);
  });
});

describe('ad removal', () => {
  // Runs after the outer beforeEach, which has just set running to false. The host fragment
  // matches the catalogue's origin, so the first row's index=0 is this rule's place in the list.
  beforeEach(() => {
    HttpServerUtil.running = true;
    HttpServerUtil.port = 8989;
    HttpServerUtil.key = 'k1';
    HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1:9'], regex: ['5.005'] }];
  });

  it.each([
    [1, 'a', `http://localhost:8989/no_ad.m3u8?index=0&url=${encodeURIComponent(`${O}/a1.m3u8`)}&key=k1`],
    [0, 'a', `${O}/a1.m3u8`],
    [1, 'b', `${O}/b1.mp4`],
  ])('noad %i, source %s opens %s', async (noad, source, opened) => {
    playerApp().playerSetting().noad = noad;
    const s = player({ source });
    s.initPlayer();
    await settle();
    expect(last().openedUrl).toBe(opened);
  });

  it('with the server down, plays the origin and says once that the ads stay', async () => {
    HttpServerUtil.running = false;
    toast.mockClear();
    playerApp().playerSetting().noad = 1;
    const s = player();
    s.initPlayer();
    await settle();
    await s.changeSource(0, '2', null);
    await settle();
    expect(last().openedUrl).toBe(`${O}/a2.m3u8`);
    expect(toast.mock.calls).toEqual([[NO_AD_DOWN]]);
  });
});

describe('failures', () => {
  it("a failed hls.js start is retried once with the browser's player; a second failure shows the first cause", async () => {
    plan.set(`${O}/a1.m3u8`, { fail: '地址不存在（404）' });
    const s = player();
    s.initPlayer();
    await settle();
    await settle();
    expect(made.map((e) => e.kind)).toEqual(['hls', 'native']);
    expect([s.value.hasError, s.value.errorMessage, s.value.errorCause]).toEqual([true, '视频播放失败', '地址不存在（404）']);
    // The browser's player did not help: hls.js stays the engine.
    expect(playerApp().superDecoder()).toBe(true);
    expect(s.lines.next()).toBe('b');
  });

  it('an episode chosen while the retry of another runs gets its own engines and shows its own cause', async () => {
    let release = () => undefined as void;
    plan.set(`${O}/a1.m3u8`, { fail: '地址不存在（404）', hold: new Promise<void>((r) => (release = r)) });
    plan.set(`${O}/a2.m3u8`, { fail: '此浏览器无法解码 HEVC (H.265) 视频' });
    const s = player();
    s.initPlayer();
    await settle();
    await settle();
    // Episode 1's retry with the browser's player is still opening.
    expect(made.map((e) => e.kind)).toEqual(['hls', 'native']);
    await s.changeSource(0, '2', null);
    await settle();
    await settle();
    release();
    await settle();
    expect(made.slice(2).map((e) => [e.dataSource, e.kind])).toEqual([[`${O}/a2.m3u8`, 'hls'], [`${O}/a2.m3u8`, 'native']]);
    expect([s.value.hasError, s.value.errorCause]).toEqual([true, '此浏览器无法解码 HEVC (H.265) 视频']);
    expect(playerApp().superDecoder()).toBe(true);
  });

  it("with the super decoder off, HLS the browser's player cannot open plays through hls.js, said once", async () => {
    // Ad removal off: these are about the decoder alone.
    providePlayerApp(memoryPlayerApp({ speed: 2, skip: 0, decoder: 1, noad: 0 }));
    env.hls = true;
    playerApp().setSuperDecoder(false);
    for (const n of [1, 2]) plan.set(`${O}/a${n}.m3u8`, { fail: '此浏览器无法解码该格式的视频', failNative: true });
    const s = player();
    s.initPlayer();
    for (let i = 0; i < 3; i++) await settle();
    expect(made.map((e) => e.kind)).toEqual(['native', 'hls']);
    expect([s.value.hasError, s.value.isPlaying]).toEqual([false, true]);
    // The next episode goes to hls.js at once, and nothing is said again.
    await s.changeSource(0, '2', null);
    await settle();
    expect(made.map((e) => e.kind)).toEqual(['native', 'hls', 'hls']);
    expect(toast.mock.calls).toEqual([[DECODER_FALLBACK]]);
    expect(playerApp().superDecoder()).toBe(false);
  });

  it('with the super decoder off, a stream hls.js cannot open either shows the first cause', async () => {
    // Ad removal off: these are about the decoder alone.
    providePlayerApp(memoryPlayerApp({ speed: 2, skip: 0, decoder: 1, noad: 0 }));
    env.hls = true;
    playerApp().setSuperDecoder(false);
    plan.set(`${O}/a1.m3u8`, { fail: '地址不存在（404）' });
    const s = player();
    s.initPlayer();
    for (let i = 0; i < 3; i++) await settle();
    expect(made.map((e) => e.kind)).toEqual(['native', 'hls']);
    expect([s.value.hasError, s.value.errorCause, nativeHlsFailed.value, toast.mock.calls.length]).toEqual([true, '地址不存在（404）', false, 0]);
  });

  // An MP4 already opens with the native engine, so there is no other kind to try.
  it('an MP4 that fails is not retried with the same engine', async () => {
    plan.set(`${O}/b1.mp4`, { fail: '服务器拒绝访问（403）' });
    const s = player({ source: 'b' });
    s.initPlayer();
    await settle();
    expect(made).toHaveLength(1);
    expect(s.value.errorCause).toBe('服务器拒绝访问（403）');
  });

  it('a live channel moves to its next line by itself, once round, then shows the failure', async () => {
    const lines = new Map([['CCTV', new Map([['1', src(`${O}/l1.m3u8`)], ['2', src(`${O}/l2.m3u8`)], ['3', src(`${O}/l3.m3u8`)]])]]);
    playerApp().setSuperDecoder(false);
    for (const n of [1, 2, 3]) plan.set(`${O}/l${n}.m3u8`, { fail: '无法连接到视频服务器' });
    plan.delete(`${O}/l3.m3u8`);
    const s = new CorePlayerState({ sources: lines, source: '1', serie: 'CCTV', fullscreen: true, newPlayer: true, failover: true });
    s.initPlayer();
    for (let i = 0; i < 6; i++) await settle();
    expect([s.value.source, s.value.line, s.value.lines, s.value.hasError]).toEqual(['3', 3, 3, false]);
    // Line 3 dies while playing: 1 and 2 are tried again, and then the round is over.
    last().failNow('长时间没有收到视频数据');
    plan.set(`${O}/l3.m3u8`, { fail: '无法连接到视频服务器' });
    for (let i = 0; i < 8; i++) await settle();
    expect(made.map((e) => e.dataSource.slice(-7))).toEqual(['l1.m3u8', 'l2.m3u8', 'l3.m3u8', 'l1.m3u8', 'l2.m3u8']);
    expect([s.value.source, s.value.hasError]).toEqual(['2', true]);
  });
});

describe('history', () => {
  it('a start that fails never writes position 0 over the stored place', async () => {
    plan.set(`${O}/b1.mp4`, { fail: '地址不存在（404）' });
    const writes: unknown[] = [];
    const row = { position: 300, serie: '1', source: 'b' };
    // Each write is copied because the row is a live object that may change after the callback.
    const s = player({ source: 'b', history: row, onHistory: (r) => writes.push({ ...r }) });
    s.initPlayer();
    await settle();
    s.dispose();
    expect(writes).toEqual([]);
    expect(row.position).toBe(300);
  });

  it('writes at most every ten seconds while playing, and the exact place on leaving', async () => {
    const writes: number[] = [];
    const row: Record<string, unknown> = {};
    const s = player({ history: row, onHistory: (r) => writes.push(r.position as number) });
    s.initPlayer();
    await settle();
    const e = last();
    // The start itself is written (at 0: this episode starts there), then nothing for ten seconds.
    for (const ms of [1000, 2000, 3000]) e.tick(ms);
    expect(writes).toEqual([0]);
    // 7900 ms is stored as 7, so the seconds are cut off, not rounded. It is too soon for a
    // periodic write; dispose makes this one.
    e.tick(7900);
    s.dispose();
    expect(writes).toEqual([0, 7]);
    expect(row).toMatchObject({ serie: '1', source: 'a', position: 7 });
    expect(e.isDisposed).toBe(true);
  });
});

describe('while its video is cast', () => {
  afterEach(() => {
    castTarget.of = () => null;
  });

  it('sends play, pause and seek to the renderer, not to its own engine, and takes them back after', async () => {
    const sent: string[] = [];
    const cast: CastControls = {
      resume: async () => void sent.push('resume'),
      pause: async () => void sent.push('pause'),
      seek: async (s) => void sent.push(`seek ${s}`),
      view: { phase: 'playing', renderer: { id: 'tv', name: 'TV' }, position: 0, duration: 0, message: '' },
    };
    castTarget.of = (url) => (url === `${O}/a1.m3u8` ? cast : null);
    const s = player();
    s.initPlayer();
    await settle();
    const e = last();
    s.pause();
    await s.play();
    await s.seekTo(8000);
    expect(sent).toEqual(['pause', 'resume', 'seek 8']);
    expect(e.seeks).toEqual([]);
    castTarget.of = () => null;
    await s.seekTo(4000);
    expect(e.seeks).toEqual([4000]);
  });
});
