/*
 * Checks how Gate counts wrong pairing codes, both per client address and over all addresses
 * together. Each test builds its own gate with lan on, so the constructor draws a code and hands
 * it to announce, which is how the test learns it. The clock is a local number read through a
 * closure, so pauses and the one-minute window move only when a test assigns it.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_FAILURE_CEILING, Gate, PAIRING_PAUSE_MS } from './security';

describe('pairing by code', () => {
  it('pauses a client after five wrong codes; the owner on another address still pairs', () => {
    let now = 0;
    const codes: string[] = [];
    const gate = new Gate('a'.repeat(64), { port: 0, lan: true, announce: (c) => codes.push(c), now: () => now });
    const code = codes[0];
    // The code is drawn at random, so one fixed wrong value could now and then be the right one.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(gate.pair(wrong, '10.0.0.66')).toBe(false);
    // Paused: even the right code is refused to that client, for a while.
    expect(gate.pair(code, '10.0.0.66')).toBe(false);
    expect(gate.pair(code, '10.0.0.7')).toBe(true);
    // A pause ends exactly at pausedUntil: the fifth failure at 0 sets 30000, and 30000 < 30000 is
    // false, so the code is compared again.
    now += PAIRING_PAUSE_MS;
    expect(gate.pair(code, '10.0.0.66')).toBe(true);
    expect(codes).toEqual([code]);
  });

  it('an attacker failing 20 codes a second, from one address or many, does not stop a correct code from another client', () => {
    let now = 0;
    const codes: string[] = [];
    const gate = new Gate('a'.repeat(64), { port: 0, lan: true, announce: (c) => codes.push(c), now: () => now });
    const wrong = codes[0] === '000000' ? '000001' : '000000';
    let owner = 0;
    let attackerPaired = 0;
    // 95 seconds outlast the 60-second window, so old failures also drop out while new ones
    // arrive.
    for (let second = 0; second < 95; second++) {
      for (let i = 0; i < 20; i++) {
        now = second * 1000 + i * 50;
        if (gate.pair(wrong, '10.0.0.66')) attackerPaired++;
        if (gate.pair(wrong, `10.1.${second}.${i}`)) attackerPaired++;
      }
      if (gate.pair(codes[0], `10.0.0.${100 + (second % 50)}`)) owner++;
    }
    expect([owner, attackerPaired]).toEqual([95, 0]);
  });

  it('slows many guessing addresses at once: past the ceiling each is paused after one wrong code', () => {
    const now = 0;
    const codes: string[] = [];
    const gate = new Gate('a'.repeat(64), { port: 0, lan: true, announce: (c) => codes.push(c), now: () => now });
    const wrong = codes[0] === '000000' ? '000001' : '000000';
    // The 21st failure is the first to make the list longer than 20; from then on one wrong code
    // pauses its sender.
    for (let i = 0; i < GLOBAL_FAILURE_CEILING + 1; i++) gate.pair(wrong, `10.2.0.${i}`);
    const fresh = '10.3.0.1';
    expect(gate.pair(wrong, fresh)).toBe(false);
    expect(gate.pair(codes[0], fresh)).toBe(false);
    expect(gate.pair(codes[0], '10.3.0.2')).toBe(true);
  });
});
