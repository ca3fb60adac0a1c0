/*
 * Drives `Gate` and `pairingClient` through pairing by code, with no sockets and no real waiting.
 * The tests build their network gate with `lanGate`, whose clock moves only when a test moves it
 * and whose announced codes and warnings land in arrays. Guesses then go in through `pair` or
 * `tryPair`, and the checks look at the answers, the warnings and the codes printed. Three limits
 * overlap here: tries per client, a budget shared by all clients and failures per code, so the
 * address and the spacing of each guess decide which one a test reaches.
 */
import { describe, expect, it } from 'vitest';
import { CODE_DIGITS, FAILURES_PER_CODE, GLOBAL_FAILURE_BUDGET, GLOBAL_PAUSE_MS, Gate, PAIRING_PAUSE_MS, pairingClient } from './security';

/** A gate on a clock the test moves, with what it printed. */
function lanGate(maxClients?: number) {
  const clock = { now: 0 };
  const codes: string[] = [];
  const warnings: string[] = [];
  // The constructor announces the first code, so `codes` already holds one entry when this
  // returns.
  const gate = new Gate('a'.repeat(64), { port: 0, lan: true, announce: (c) => codes.push(c), warn: (m) => warnings.push(m), now: () => clock.now, maxClients });
  /** A code of the right length that is not the current one. */
  const wrong = (n = 0) => {
    const current = codes[codes.length - 1].replace(' ', '');
    const guess = String(n).padStart(CODE_DIGITS, '0');
    // If the current code is 00000007, `wrong(7)` gives 00000008, so a guess never pairs by luck.
    return guess === current ? String(n + 1).padStart(CODE_DIGITS, '0') : guess;
  };
  return { gate, clock, codes, warnings, wrong, code: () => codes[codes.length - 1] };
}

describe('pairing by code', () => {
  it('pauses a client after five wrong codes; the owner on another address still pairs', () => {
    const { gate, clock, codes, wrong, code } = lanGate();
    expect(code()).toMatch(new RegExp(`^\\d{${CODE_DIGITS / 2}} \\d{${CODE_DIGITS / 2}}$`));
    for (let i = 0; i < 5; i++) expect(gate.pair(wrong(), '10.0.0.66')).toBe(false);
    // Paused: even the right code is refused to that client, for a while.
    expect(gate.pair(code(), '10.0.0.66')).toBe(false);
    // Typed without the space, or with a dash, the code is the same.
    expect(gate.pair(code().replace(' ', ''), '10.0.0.7')).toBe(true);
    // The pause was set at 0 and ends at 30000; a client is refused only while the time is below
    // that, so the exact end already lets it in.
    clock.now += PAIRING_PAUSE_MS;
    expect(gate.pair(code().replace(' ', '-'), '10.0.0.66')).toBe(true);
    expect(codes).toHaveLength(1);
  });

  it('past the budget of wrong codes from many addresses, pauses pairing for everyone and tells the owner why', () => {
    const { gate, clock, warnings, wrong, code } = lanGate();
    for (let i = 0; i < GLOBAL_FAILURE_BUDGET - 1; i++) {
      clock.now += 100;
      expect(gate.pair(wrong(i), `10.1.0.${i}`)).toBe(false);
    }
    expect(warnings).toEqual([]);
    clock.now += 100;
    // Failures 1 to 19 fell at 100 to 1900 ms, each from its own client. This twentieth, at 2000,
    // pauses everyone until 62000 and also replaces the code, so `code()` below returns the new
    // one.
    gate.pair(wrong(99), '10.1.1.1');
    expect(warnings[0]).toMatch(new RegExp(`^Pairing paused for every device for 60 s: ${GLOBAL_FAILURE_BUDGET} wrong pairing codes within a minute, from ${GLOBAL_FAILURE_BUDGET} clients`));
    // The printed code, from a client that never guessed, is refused until the pause ends.
    expect(gate.pair(code(), '10.0.0.100')).toBe(false);
    clock.now += GLOBAL_PAUSE_MS - 200;
    expect(gate.pair(code(), '10.0.0.100')).toBe(false);
    clock.now += 200;
    expect(gate.pair(code(), '10.0.0.100')).toBe(true);
  });

  it('replaces the code after so many wrong ones, and prints the new one', () => {
    const { gate, clock, codes, warnings, wrong } = lanGate();
    // Slowly enough that the budget is never spent: a new client every four seconds.
    for (let i = 0; i < FAILURES_PER_CODE; i++) {
      // At this pace at most 15 failures fall inside the 60-second window, short of the 20 that
      // would pause everyone.
      clock.now += 4000;
      gate.pair(wrong(i), `10.2.0.${i}`);
    }
    expect(warnings).toEqual([`The pairing code was replaced after ${FAILURES_PER_CODE} wrong codes; devices already paired stay paired.`]);
    expect(codes).toHaveLength(2);
    // The new code is drawn at random and could equal the old one; only then may the old one pair.
    expect(gate.pair(codes[0], '10.0.0.100')).toBe(codes[0] === codes[1]);
    expect(gate.pair(codes[1], '10.0.0.101')).toBe(true);
  });

  it('an hour of guessing from a new address every 10 ms gets at most the budget of codes checked a minute, and never pairs', () => {
    const { gate, clock, codes, warnings } = lanGate();
    let paired = 0;
    let n = 0;
    for (clock.now = 0; clock.now < 3_600_000; clock.now += 10, n++) {
      // Codes in order, the way the whole space would be worked through.
      if (gate.pair(String(n).padStart(CODE_DIGITS, '0'), `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`)) paired++;
    }
    const pauses = warnings.filter((w) => w.startsWith('Pairing paused')).length;
    // Each pause follows the budget spent within a minute; the pause itself is a minute.
    expect(pauses).toBeLessThanOrEqual(3_600_000 / GLOBAL_PAUSE_MS);
    // Twenty guesses take 190 ms, then a minute is refused: about 60 pauses and 1,200 codes
    // checked out of 100,000,000. The lower bound, 29, proves that pauses really happen.
    expect(pauses).toBeGreaterThan(3_600_000 / GLOBAL_PAUSE_MS / 2 - 1);
    expect(codes.length).toBeGreaterThan(1);
    expect(paired).toBe(0);
  });

  it.each([
    ['127.0.0.1', '127.0.0.0/8'],
    ['127.45.6.7', '127.0.0.0/8'],
    ['::ffff:127.0.0.9', '127.0.0.0/8'],
    ['::1', '127.0.0.0/8'],
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['10.0.0.5', '10.0.0.5'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.0.0.1', '64:ff9b:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(pairingClient(address)).toBe(client);
  });

  it.each([
    ['loopback addresses', (i: number) => `127.${i}.0.${i + 1}`, '127.200.0.1'],
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:1:2::${i + 1}`, '2001:db8:1:2:9::9'],
  ])('five wrong codes from five %s pause them all as one client', (_name, address, another) => {
    const { gate, wrong, code } = lanGate();
    for (let i = 0; i < 5; i++) gate.pair(wrong(i), address(i));
    expect(gate.pair(code(), another)).toBe(false);
    expect(gate.pair(code(), '10.0.0.7')).toBe(true);
  });

  it('says why a code was refused: the tries left, then the wait for this client, then for everyone', () => {
    const { gate, clock, wrong, code } = lanGate();
    const answers = [0, 1, 2, 3, 4].map((i) => gate.tryPair(wrong(i), '10.0.0.66'));
    expect(answers).toEqual([
      ...[4, 3, 2, 1].map((remaining) => ({ ok: false, reason: 'wrong', remaining })),
      { ok: false, reason: 'paused', waitMs: PAIRING_PAUSE_MS },
    ]);
    clock.now += 1000;
    expect(gate.tryPair(code(), '10.0.0.66')).toEqual({ ok: false, reason: 'paused', waitMs: PAIRING_PAUSE_MS - 1000 });
    // An attempt refused during a pause is not counted, so 5 earlier failures plus these 15 make
    // exactly 20.
    for (let i = 0; i < GLOBAL_FAILURE_BUDGET - 5; i++) gate.tryPair(wrong(i), `10.4.0.${i}`);
    expect(gate.tryPair(code(), '10.0.0.7')).toEqual({ ok: false, reason: 'paused-all', waitMs: GLOBAL_PAUSE_MS });
    expect(new Gate('a'.repeat(64), { port: 0 }).tryPair('12345678', '10.0.0.7')).toEqual({ ok: false, reason: 'off' });
  });

  it('never forgets a paused client to make room for new ones', () => {
    const { gate, clock, wrong, code } = lanGate(3);
    for (let i = 0; i < 5; i++) gate.pair(wrong(i), '10.0.0.66');
    for (let i = 0; i < 10; i++) {
      clock.now += 100;
      gate.pair(wrong(i), `10.3.0.${i}`);
    }
    // Only 15 failures in all, so neither the shared pause nor a new code explains this refusal:
    // the client's own record must have survived the limit of three.
    expect(gate.pair(code(), '10.0.0.66')).toBe(false);
  });
});
