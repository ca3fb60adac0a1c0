/*
 * Checks the contrast formula against known ratios, then that the derived chapter-name colour
 * stays readable on the colour presets and gives way where it would not.
 */
import { describe, expect, it } from 'vitest';
import { colorOf } from '../../engine';
import { chapterNameColor, contrast } from './reader_colors';
import { COLOR_PRESETS } from './reader_sheets';

describe('reader colours', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff2bae6a, 0xfff7f7f7, 2.66],
  ])('contrast of %s on %s is %s', (fg, bg, ratio) => {
    expect(contrast(colorOf(fg), colorOf(bg))).toBeCloseTo(ratio, 1);
  });

  // Presets are numbered from 1, like the swatch labels, so a failing case names the swatch the
  // user sees.
  it.each(COLOR_PRESETS.map((p, i) => [i + 1, p] as const))('the chapter name of preset %s reads on its page', (_, p) => {
    const page = colorOf(p.background);
    expect(contrast(chapterNameColor(colorOf(p.font), page), page)).toBeGreaterThanOrEqual(4.5);
  });

  it('a tint that would not read falls back to the font colour', () => {
    const font = colorOf(0xff444444);
    expect(chapterNameColor(font, colorOf(0xff882222))).toEqual(font);
  });
});
