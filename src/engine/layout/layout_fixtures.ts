// Layout test material. A text port with fixed advances, for tests whose figures must not depend on a font: ideographs
// and full-width punctuation one em, Latin half an em (bold a tenth wider), spaces a quarter.
import type { TextPort } from '../../platform/ports';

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

// Common ideographs, so that a chapter of them uses thousands of distinct characters as real text does.
const HAN = Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 37) % 20000))).join('');
const PIECES = ['，', '。', '、', '；', '：', '？', '！', '“', '”', '《', '》', '（', '）', '「', '」', '……', 'Latin', 'word', '2026', 'supercalifragilistic', ' '];

/** Deterministic prose for layout tests: `count` paragraphs of ideographs, punctuation and Latin words. */
export function sampleParagraphs(count: number, seed = 1): string[] {
  let x = seed >>> 0 || 1;
  const rnd = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 4294967296;
  const paras: string[] = [];
  for (let p = 0; p < count; p++) {
    let s = '';
    const len = 10 + Math.floor(rnd() * 300);
    while (s.length < len) s += rnd() < 0.8 ? HAN[Math.floor(rnd() * HAN.length)] : PIECES[Math.floor(rnd() * PIECES.length)];
    paras.push(s);
  }
  return paras;
}

/** A chapter of about `chars` characters as HTML paragraphs. */
export function sampleChapterHtml(chars: number, seed = 1): string {
  const out: string[] = [];
  let n = 0;
  for (const p of sampleParagraphs(Math.ceil(chars / 100) + 10, seed)) {
    if (n >= chars) break;
    const s = p.slice(0, chars - n);
    out.push(`<p>${s}</p>`);
    n += s.length;
  }
  return out.join('\n');
}
