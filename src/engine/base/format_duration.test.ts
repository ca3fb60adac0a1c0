/*
 * Checks the text made from seconds: hours appear once nonzero, and a minus sign leads.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.formartDuration', () => {
  // Fractions are cut: rounding 59.9 would give 01:00.
  it.each([
    [3723, '01:02:03'],
    [62, '01:02'],
    [0, '00:00'],
    [-5, '-00:05'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [-3723, '-01:02:03'],
    [360000, '100:00:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(Utils.formartDuration(seconds)).toBe(text);
  });
});
