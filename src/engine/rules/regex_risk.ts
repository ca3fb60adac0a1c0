// How badly a regular expression can backtrack, read from its text alone. A backtracking matcher
// tries every start position; each unbounded quantifier can try every length in turn, so a
// pattern with d of them costs up to about n^(d+1) steps on a text of n characters. A quantified
// group that itself repeats or branches, or a back-reference, can cost exponentially. A pattern
// that opens with a literal (`#EXT-X-DISCONTINUITY…`) can only start where that literal stands.

/** "(", "(?:", "(?=", "(?!", "(?<=", "(?<!" or "(?<name>": the "?" there repeats nothing. */
function openingLength(pattern: string, i: number): number {
  if (pattern[i + 1] !== '?') return 1;
  if (pattern[i + 2] !== '<') return 3;
  if (pattern[i + 3] === '=' || pattern[i + 3] === '!') return 4;
  const end = pattern.indexOf('>', i);
  return end < 0 ? pattern.length - i : end + 1 - i;
}

interface Group {
  /** Degree of the branch being read, and the highest of the branches already read. */
  current: number;
  best: number;
  repeats: boolean;
  branches: boolean;
}

const newGroup = (): Group => ({ current: 0, best: 0, repeats: false, branches: false });

/**
 * The polynomial degree of the worst case, or Infinity when it can be exponential. Repetitions
 * in sequence add up; of the branches of an alternation the worst one counts.
 */
export function backtrackDegree(pattern: string): number {
  const groups: Group[] = [newGroup()];
  let closed: Group | null = null;
  for (let i = 0; i < pattern.length; ) {
    const c = pattern[i];
    const top = groups[groups.length - 1];
    const quantifier = c === '*' || c === '+' || c === '?' ? [c] : c === '{' ? /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i)) : null;
    if (quantifier) {
      const text = quantifier[0];
      const unbounded = text === '*' || text === '+' || (quantifier[2] !== undefined && (quantifier[3] === '' || Number(quantifier[3]) >= 100));
      const repeats = text !== '?' && !(quantifier[1] !== undefined && quantifier[2] === undefined && Number(quantifier[1]) <= 1);
      if (closed && repeats && (closed.repeats || closed.branches)) return Infinity;
      if (unbounded) top.current++;
      if (repeats) top.repeats = true;
      i += text.length;
      if (pattern[i] === '?') i++;
      closed = null;
      continue;
    }
    closed = null;
    if (c === '\\') {
      if (/[1-9k]/.test(pattern[i + 1] ?? '')) return Infinity;
      i += 2;
    } else if (c === '[') {
      i++;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
      i++;
    } else if (c === '(') {
      groups.push(newGroup());
      i += openingLength(pattern, i);
    } else if (c === ')' && groups.length > 1) {
      closed = groups.pop()!;
      const parent = groups[groups.length - 1];
      parent.current += Math.max(closed.best, closed.current);
      parent.repeats ||= closed.repeats;
      i++;
    } else if (c === '|') {
      top.branches = true;
      top.best = Math.max(top.best, top.current);
      top.current = 0;
      i++;
    } else {
      i++;
    }
  }
  return Math.max(groups[0].best, groups[0].current);
}

const SPECIAL = '\\[]()|*+?{}.^$';
const ESCAPED_CHARS: Record<string, string> = { r: '\r', n: '\n', t: '\t', f: '\f', v: '\v' };

/** The one character the atom at `i` stands for (a literal, or an escaped one), with its length. */
function charAt(pattern: string, i: number): [string, number] | null {
  const c = pattern[i];
  if (c !== '\\') return SPECIAL.includes(c) ? null : [c, 1];
  const e = pattern[i + 1] ?? '';
  if (ESCAPED_CHARS[e]) return [ESCAPED_CHARS[e], 2];
  return e && !/[0-9A-Za-z]/.test(e) ? [e, 2] : null;
}

/**
 * The literal text every match must open with ("" when there is none, or when the pattern
 * branches at its top level): a match can only start where it stands.
 */
export function literalPrefix(pattern: string): string {
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') i++;
    else if (c === '[') {
      while (i + 1 < pattern.length && pattern[i + 1] !== ']') i += pattern[i + 1] === '\\' ? 2 : 1;
      i++;
    }
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === '|' && depth === 0) return '';
  }
  let prefix = '';
  for (let i = 0; i < pattern.length; ) {
    const one = charAt(pattern, i);
    if (!one) break;
    // A repeated or optional last character is no part of what must stand there.
    if ('*+?{'.includes(pattern[i + one[1]] ?? '')) break;
    prefix += one[0];
    i += one[1];
  }
  return prefix;
}

// Some 0.3 s of native backtracking at worst: a single repetition stays native on texts up to
// about 17,000 characters (a chapter), two up to about 670 (an item's field).
const STEP_BUDGET = 3e8;

/** How many places a match could start at, when the pattern opens with `prefix`; counted up to `limit`. */
export function startsIn(text: string, prefix: string, limit: number): number {
  if (prefix.length < 3) return text.length;
  let n = 0;
  for (let at = text.indexOf(prefix); at >= 0 && n < limit; at = text.indexOf(prefix, at + 1)) n++;
  return n;
}

/**
 * Whether matching could take long enough to need a deadline: `starts` places to try (the
 * text's length unless a literal prefix narrows them), each costing up to n^degree.
 */
export function needsDeadline(degree: number, textLength: number, starts = textLength): boolean {
  return degree === Infinity || (degree > 0 && starts * textLength ** degree > STEP_BUDGET);
}

/** The deadline question for one pattern and one text, prefix included. */
export function patternNeedsDeadline(degree: number, prefix: string, text: string): boolean {
  if (degree === 0 || degree === Infinity) return degree === Infinity;
  const limit = Math.ceil(STEP_BUDGET / text.length ** degree) + 1;
  return needsDeadline(degree, text.length, startsIn(text, prefix, limit));
}
