/*
 * Drives a cast session against a scripted renderer under fake timers and checks the phases,
 * positions and commands that result. A test writes the renderer's answers as a list, starts the
 * session, and moves the clock one second per poll, which ties an outcome to an exact poll. The
 * server state set before each test holds an ad rule for one host, so the address sent to the
 * renderer shows whether a rule applied. Several tests also count the timers left, since a
 * finished cast must stop polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpServerUtil } from '../../engine';
import type { DlnaCommand, DlnaPort, DlnaStatus } from '../../platform/ports';
import { CAST_UNPLAYABLE, CastSession } from './cast_session';
import type { CastPhase } from './cast_session';
import { memoryPlayerApp, providePlayerApp } from './player_app';

const TV = { id: 'uuid:tv', name: 'TV' };
/**
 * `extra` is spread last, so a row can override any default, as the error row does with `status`.
 */
const status = (state: string, position = 0, extra: Partial<DlnaStatus> = {}): DlnaStatus => ({ state, status: 'OK', position, duration: 12, uri: '', ...extra });

/** A renderer port answering the polls from a script, the last answer repeating. */
function fakePort(answers: DlnaStatus[], play: () => Promise<void> = async () => undefined) {
  // Plays and controls share one list, so their order relative to each other can be checked.
  const sent: (DlnaCommand | { type: 'play'; url: string })[] = [];
  let i = 0;
  const port: DlnaPort = {
    discover: async () => ({ stop: async () => undefined }),
    play: async (_id, url) => {
      // Recorded before `play` runs, so a refused address is still listed.
      sent.push({ type: 'play', url });
      await play();
    },
    control: async (_id, command) => void sent.push(command),
    // Each call moves one answer on and the index stops at the last, so a script of one entry
    // gives the same answer forever.
    status: async () => answers[Math.min(i++, answers.length - 1)],
  };
  return { port, sent };
}

async function polls(n: number): Promise<void> {
  // The async form lets pending promises settle as the clock moves, so an answer is handled before
  // the next second starts.
  for (let k = 0; k < n; k++) await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  // Must come before a session starts, or its polling would run on real timers.
  vi.useFakeTimers();
  providePlayerApp(memoryPlayerApp({ speed: 1, skip: 0, decoder: 1, noad: 1 }));
  Object.assign(HttpServerUtil, { running: true, port: 8989, key: 'k1', adBlock: [{ hosts: ['cdn.test'], regex: ['5.005'] }] });
});
afterEach(() => {
  vi.useRealTimers();
  HttpServerUtil.running = false;
  HttpServerUtil.adBlock = [];
});

describe('a cast session', () => {
  it('casts the cleaned address the player plays, and the origin when no rule applies', async () => {
    const { port, sent } = fakePort([status('PLAYING', 1)]);
    // cdn.test matches the rule, so the renderer gets the local server's address with the original
    // one encoded inside it; other.test matches none and goes out unchanged.
    await new CastSession(port, TV).start('http://cdn.test/a.m3u8', 't');
    await new CastSession(port, TV).start('http://other.test/a.m3u8', 't');
    expect(sent).toEqual([
      { type: 'play', url: `http://localhost:8989/no_ad.m3u8?index=0&url=${encodeURIComponent('http://cdn.test/a.m3u8')}&key=k1` },
      { type: 'play', url: 'http://other.test/a.m3u8' },
    ]);
  });

  it('follows the renderer: state and position from each poll, the end after playing', async () => {
    // Six answers give five views, because TRANSITIONING notifies nobody. STOPPED means the end
    // here only because playing came before it.
    const { port } = fakePort([status('TRANSITIONING'), status('PLAYING', 0), status('PLAYING', 1.5), status('PAUSED_PLAYBACK', 1.5), status('PLAYING', 3), status('STOPPED', 0)]);
    const s = new CastSession(port, TV);
    const seen: [CastPhase, number][] = [];
    s.subscribe((v) => seen.push([v.phase, v.position]));
    await s.start('http://other.test/a.m3u8', 't');
    await polls(6);
    expect(seen).toEqual([
      ['playing', 0],
      ['playing', 1.5],
      ['paused', 1.5],
      ['playing', 3],
      ['ended', 0],
    ]);
    expect(s.view.message).toBe('');
  });

  // The last column is the poll at which the cast must fail.
  it.each<[string, DlnaStatus[], number]>([
    ['reports an error', [status('PLAYING', 0, { status: 'ERROR_OCCURRED' })], 1],
    ['stays stopped without ever playing', [status('STOPPED')], 4],
    ['sits at PLAYING 0:00 with its player failed', [status('PLAYING', 0)], 15],
  ])('calls a stream unplayable when the renderer %s', async (_what, answers, after) => {
    const { port } = fakePort(answers);
    const s = new CastSession(port, TV);
    await s.start('http://other.test/a.m3u8', 't');
    // Checks the limit from both sides: with STOPPED the cast has not failed after 3 polls and has
    // after the 4th. For the error row this runs no poll at all.
    await polls(after - 1);
    expect(s.view.phase).not.toBe('failed');
    await polls(1);
    expect([s.view.phase, s.view.message]).toEqual(['failed', CAST_UNPLAYABLE]);
    // Nothing follows a failed cast.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls a stream unplayable when the renderer refuses it', async () => {
    // The rejection does not escape start(); it shows up as the failed phase, before any poll.
    const { port } = fakePort([status('PLAYING', 1)], async () => {
      throw new Error('SetAVTransportURI: Illegal MIME-type (714)');
    });
    const s = new CastSession(port, TV);
    await s.start('http://other.test/a.m3u8', 't');
    expect([s.view.phase, s.view.message]).toEqual(['failed', CAST_UNPLAYABLE]);
  });

  it('does not stop a slow start that plays in time, nor a video played past 0 that returns to it', async () => {
    // Three STOPPED answers stay one short of the four that fail a cast. Position 2 then proves
    // playback, so the 20 answers at 0 pass the 15-poll limit without failing.
    const { port } = fakePort([status('STOPPED'), status('STOPPED'), status('STOPPED'), status('PLAYING', 0), status('PLAYING', 2), ...Array(20).fill(status('PLAYING', 0))]);
    const s = new CastSession(port, TV);
    await s.start('http://other.test/a.m3u8', 't');
    await polls(25);
    expect(s.view.phase).toBe('playing');
  });

  it('carries the controls to the renderer, and leaving stops it and the polls', async () => {
    const { port, sent } = fakePort([status('PLAYING', 1)]);
    const s = new CastSession(port, TV);
    await s.start('http://other.test/a.m3u8', 't');
    await s.pause();
    // The clock has not moved since start(), so the phase follows the command itself and not a
    // poll.
    expect(s.view.phase).toBe('paused');
    // A negative target is sent as 0, while 42.5 goes out unrounded.
    await s.seek(-4);
    await s.seek(42.5);
    await s.volume(35);
    await s.resume();
    expect(s.view.phase).toBe('playing');
    await s.leave();
    // Sent after leaving, so it must not reach the renderer: the expected list ends with stop.
    await s.pause();
    expect(sent.slice(1)).toEqual([
      { type: 'pause' },
      { type: 'seek', seconds: 0 },
      { type: 'seek', seconds: 42.5 },
      { type: 'volume', level: 35 },
      { type: 'resume' },
      { type: 'stop' },
    ]);
    expect(s.view.phase).toBe('left');
    expect(vi.getTimerCount()).toBe(0);
  });
});
