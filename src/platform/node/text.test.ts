/*
 * Checks the widths the Node text port gives for the bundled font, one number per UTF-16 code
 * unit, including what its caching must not mix up.
 */
import { describe, expect, it } from 'vitest';
import { createNodeText } from './text';

const font = { family: 'Noto Sans SC', size: 20 };

describe('Node text port', () => {
  it('measures ideographs and full-width punctuation at one em with the bundled font, Latin narrower', () => {
    const [han, comma, a] = createNodeText().measure('中，a', font);
    expect(han).toBeCloseTo(20, 2);
    expect(comma).toBeCloseTo(20, 2);
    expect(a).toBeGreaterThan(5);
    expect(a).toBeLessThan(15);
  });

  it('keeps one table per font and size', () => {
    const port = createNodeText();
    // Size 40 is measured first on the same port: a table that ignored the size would answer 40
    // again for the size 20 call below.
    expect(port.measure('中', { ...font, size: 40 })[0]).toBeCloseTo(40, 2);
    expect(port.measure('中', font)[0]).toBeCloseTo(20, 2);
    // The bundled face has one weight: bold is drawn emboldened at the regular advances.
    expect(port.measure('W', { ...font, weight: 700 })[0]).toBeGreaterThanOrEqual(port.measure('W', font)[0]);
  });

  it('gives a surrogate pair its whole advance on the first unit and 0 on the second', () => {
    // This emoji is two UTF-16 units long, so two widths come back for one drawn character.
    const [hi, lo] = createNodeText().measure('😀', font);
    expect(hi).toBeGreaterThan(0);
    expect(lo).toBe(0);
  });

  it('measures a repeated character the same every time (from its cache)', () => {
    const port = createNodeText();
    const widths = port.measure('永'.repeat(1000) + '永', font);
    expect(new Set(widths).size).toBe(1);
  });
});
