/*
 * Records or counts the calls that reach the measuring function, so a cache hit shows up as a call
 * that did not happen. Separate cases cover fonts that are not ready and the font string itself.
 */
import { describe, expect, it } from 'vitest';
import { cachedTextPort, cssFont } from './text_cache';

describe('cached text port', () => {
  const font = { family: 'Noto Sans SC', size: 18 };

  it('measures each character once per font and size', () => {
    const asked: string[] = [];
    const port = cachedTextPort((ch, css) => (asked.push(`${css}|${ch}`), ch === '中' ? 18 : 9), 'Noto Sans SC');
    expect(port.measure('中a中a', font)).toEqual([18, 9, 18, 9]);
    port.measure('a中', font);
    port.measure('中', { ...font, size: 20 });
    // Five characters are requested for the 18px font but only two are measured; the 20px font has
    // its own table, so 中 is measured again.
    expect(asked).toEqual(['400 18px "Noto Sans SC"|中', '400 18px "Noto Sans SC"|a', '400 20px "Noto Sans SC"|中']);
  });

  it('keeps nothing for a font that is not ready, so its real widths are measured once it is', () => {
    let ready = false;
    let calls = 0;
    const port = cachedTextPort(() => (calls++, ready ? 18 : 10), 'Noto Sans SC', () => ready);
    expect(port.measure('中', font)).toEqual([10]);
    ready = true;
    expect(port.measure('中中', font)).toEqual([18, 18]);
    expect(port.measure('中', font)).toEqual([18]);
    expect(calls).toBe(2);
  });

  it('names another family first with the reading font behind it', () => {
    expect(cssFont({ family: 'Kai', size: 16, weight: 700 }, 'Noto Sans SC')).toBe('700 16px "Kai", "Noto Sans SC"');
  });
});
