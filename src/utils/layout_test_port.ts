// A text port with fixed advances, for tests whose figures must not depend on a font: ideographs
// and full-width punctuation one em, Latin half an em (bold a tenth wider), spaces a quarter.
import type { TextPort } from '../platform/ports';

export function fixedTextPort(): TextPort & { calls: number } {
  const port = {
    calls: 0,
    measure(text: string, font: { size: number; weight?: number }): number[] {
      port.calls++;
      const out: number[] = [];
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0xdc00 && c <= 0xdfff) out.push(0);
        else if (c === 0x20) out.push(font.size / 4);
        else if (c < 0x2e80) out.push((font.size / 2) * ((font.weight ?? 400) >= 700 ? 1.1 : 1));
        else out.push(font.size);
      }
      return out;
    },
  };
  return port;
}
