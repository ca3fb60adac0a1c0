/*
 * Checks the book runner through its default spawn, with the global Worker replaced by a fake. The
 * fake answers by running runBookTask on a timer, throws in its constructor, or reports an error
 * after a message. The decoded result must be equal in all three modes, since the fake and the run
 * in place share the same task code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBookTask } from '../../engine/worker';
import { createWorkerRunner } from './book_worker';

const task = () => ({ kind: 'txt' as const, bytes: new TextEncoder().encode('第1章 开端\na') });
const expected = { kind: 'txt', encoding: 'utf-8', lines: ['第1章 开端', 'a'] };

/** A stand-in for the browser's Worker that answers like the real one, or fails as told. */
function fakeWorker(mode: 'answer' | 'throw' | 'die') {
  // Each call makes a new class, so the static count starts at 0 in every test.
  return class Fake {
    static started = 0;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    constructor() {
      if (mode === 'throw') throw new Error('workers are not allowed here');
      Fake.started++;
    }
    postMessage(msg: { id: number; task: Parameters<typeof runBookTask>[0]; progress?: boolean }) {
      // Like the real worker: progress messages first when asked for, then the answer.
      const answer = () => {
        const onProgress = msg.progress ? (progress: number) => this.onmessage?.({ data: { id: msg.id, progress } }) : undefined;
        const result = runBookTask(msg.task, onProgress);
        this.onmessage?.({ data: { id: msg.id, result } });
      };
      // The handlers are looked up when the timer fires, so they may be set after postMessage; in
      // die mode the task gets no answer, only onerror.
      setTimeout(() => (mode === 'die' ? this.onerror?.() : answer()), 0);
    }
    terminate() {}
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createWorkerRunner', () => {
  it('runs tasks on one worker, matching answers to tasks', async () => {
    const W = fakeWorker('answer');
    vi.stubGlobal('Worker', W);
    const run = createWorkerRunner();
    // Both tasks are sent before either is awaited. Empty bytes give no lines rather than one
    // empty line, which tells the two answers apart.
    const [a, b] = await Promise.all([run(task()), run({ kind: 'txt', bytes: new Uint8Array() })]);
    expect(a).toEqual(expected);
    expect(b).toEqual({ kind: 'txt', encoding: 'utf-8', lines: [] });
    expect(W.started).toBe(1);
  });

  it.each(['answer', 'throw', 'die'] as const)('hands the progress of a task to its caller (%s)', async (mode) => {
    vi.stubGlobal('Worker', fakeWorker(mode));
    const run = createWorkerRunner();
    const heard: number[] = [];
    expect(await run(task(), (s) => heard.push(s))).toEqual(expected);
    // The dying fake sends no progress, so in that mode the single 1 comes from the run in place.
    expect(heard).toEqual([1]);
  });

  it.each(['throw', 'die'] as const)('still answers when the worker cannot start or dies (%s)', async (mode) => {
    vi.stubGlobal('Worker', fakeWorker(mode));
    const run = createWorkerRunner();
    expect(await run(task())).toEqual(expected);
    expect(await run(task())).toEqual(expected);
  });
});
