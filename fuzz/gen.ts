// Generators shared by the targets: mutations of seed texts (real inputs when present, small
// written ones otherwise) and soups of the tokens that matter to a grammar. Both shrink: a failing
// case comes back as the seed with the fewest edits, or the shortest soup.
import fc from 'fast-check';

export type Edit = [at: number, span: number, token: string, kind: number];

export function applyEdit(text: string, [at, span, token, kind]: Edit, other: string): string {
  const i = text.length ? at % (text.length + 1) : 0;
  const j = Math.min(text.length, i + span);
  switch (kind) {
    case 0: // insert a token
      return text.slice(0, i) + token + text.slice(i);
    case 1: // delete a run
      return text.slice(0, i) + text.slice(j);
    case 2: // repeat a run
      return text.slice(0, j) + text.slice(i, j) + text.slice(j);
    case 3: // replace a run by a token
      return text.slice(0, i) + token + text.slice(j);
    default: // splice in a piece of another seed
      return text.slice(0, i) + other.slice(0, span * 8) + text.slice(j);
  }
}

/** Up to `max` edits that put in one of `tokens`. */
export function edits(tokens: readonly string[], max = 4): fc.Arbitrary<Edit[]> {
  return fc.array(fc.tuple(fc.nat(), fc.nat({ max: 40 }), fc.constantFrom(...tokens), fc.nat({ max: 4 })), { maxLength: max });
}

/** A seed with up to `maxEdits` edits: tokens put in, runs cut, doubled or replaced, seeds spliced. */
export function mutated(seeds: readonly string[], tokens: readonly string[], maxEdits = 4): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom(...seeds), fc.constantFrom(...seeds), edits(tokens, maxEdits))
    .map(([seed, other, list]) => list.reduce((t, e) => applyEdit(t, e, other), seed));
}

/** Text made of a grammar's tokens with a little random text between them. */
export function soup(tokens: readonly string[], maxLength = 12): fc.Arbitrary<string> {
  const piece = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...tokens) }, { weight: 1, arbitrary: fc.string({ maxLength: 3 }) });
  return fc.array(piece, { maxLength }).map((parts) => parts.join(''));
}

/** Real-world-shaped and random text in one: mutations of the seeds, soups, and plain strings. */
export function textOf(seeds: readonly string[], tokens: readonly string[], maxLength = 12): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: mutated(seeds, tokens) },
    { weight: 2, arbitrary: soup(tokens, maxLength) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  );
}
