/*
 * Checks the ticket store without a network: `issue` turns a kind, target and headers into a
 * random name, and `get` finds the target again until idleness or the size bound drops it. Time
 * comes from a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { TicketStore } from './media_tickets';

describe('relay tickets', () => {
  it('are long random names, the same for the same target and headers', () => {
    const s = new TicketStore();
    const a = s.issue('network', 'http://h.test/a.ts', { Referer: 'r', 'User-Agent': 'u' });
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The same headers in another order must give the same ticket.
    expect(s.issue('network', 'http://h.test/a.ts', { 'User-Agent': 'u', Referer: 'r' })).toBe(a);
    expect(s.issue('network', 'http://h.test/a.ts', { Referer: 'other' })).not.toBe(a);
    expect(s.issue('file', 'http://h.test/a.ts', { Referer: 'r', 'User-Agent': 'u' })).not.toBe(a);
    expect(s.get(a)?.headers).toEqual({ Referer: 'r', 'User-Agent': 'u' });
  });

  it('expire when idle, while use keeps them alive', () => {
    let now = 0;
    const s = new TicketStore({ idleMs: 100, now: () => now });
    const kept = s.issue('network', 'http://h.test/kept.ts');
    const idle = s.issue('network', 'http://h.test/idle.ts');
    now = 80;
    expect(s.get(kept)).toBeDefined();
    // `kept` was last used at 80 and has been idle for 70, under the limit of 100; `idle` has been
    // unused for 150.
    now = 150;
    expect([s.get(kept)?.target, s.get(idle)]).toEqual(['http://h.test/kept.ts', undefined]);
    now = 1000;
    s.issue('network', 'http://h.test/new.ts');
    // Issuing at 1000 also clears out expired tickets, so only the new one is counted.
    expect(s.size).toBe(1);
  });

  it('are bounded, the least recently used going first', () => {
    const s = new TicketStore({ max: 3 });
    const [a, b, c] = ['a', 'b', 'c'].map((n) => s.issue('network', `http://h.test/${n}.ts`));
    // This use makes `b` the oldest, so `d` pushes out `b`.
    s.get(a);
    const d = s.issue('network', 'http://h.test/d.ts');
    expect([a, b, c, d].map((t) => s.get(t) !== undefined)).toEqual([true, false, true, true]);
    // A dropped target gets a fresh ticket, not the dead one.
    expect(s.issue('network', 'http://h.test/b.ts')).not.toBe(b);
  });

  it('remember that a target is a playlist once told so', () => {
    const s = new TicketStore();
    const id = s.issue('network', 'http://h.test/v', {}, true);
    s.issue('network', 'http://h.test/v', {}, false);
    expect(s.get(id)?.playlist).toBe(true);
  });
});
