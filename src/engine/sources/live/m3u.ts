// An extended-M3U reader for channel playlists. Playlists come from anyone, so it never throws:
// each "#EXTINF" line gives its attributes (names lower-cased) and its title, and the next line
// that is not a directive gives the entry's link. Lines it cannot read are counted, not fatal.

export interface M3uEntry {
  /** Attributes of the #EXTINF line, names lower-cased ("group-title", "tvg-name", …). */
  attributes: Record<string, string>;
  title: string;
  /** The entry's address as written; "" when the playlist ended before one came. */
  link: string;
}

export interface M3uPlaylist {
  /** Attributes of the #EXTM3U line ("x-tvg-url" …). */
  header: Record<string, string>;
  entries: M3uEntry[];
  /** Address lines that no #EXTINF introduced; they are left out. */
  strayLinks: number;
}

// Space, tab, CR, vertical tab and form feed: the separators attributes see in practice.
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

// The common names as literals: storing under a literal key is several times faster than under a
// fresh slice of the line, which the engine must first look up in its string table.
const KNOWN = ['group-title', 'tvg-name', 'tvg-logo', 'tvg-id', 'tvg-chno', 'tvg-url', 'tvg-shift', 'x-tvg-url', 'url-tvg', 'catchup', 'catchup-source', 'catchup-days'];

/** The common name written at `at` and followed by "=", if any. */
function knownAt(line: string, at: number): string | null {
  for (const k of KNOWN) if (line.charCodeAt(at + k.length) === 61 /* = */ && line.startsWith(k, at)) return k;
  return null;
}

/**
 * Reads `key=value` pairs from `line` at `at` until the first comma outside quotes, into `into`.
 * Returns where the title starts (line length when there is no comma).
 */
function readAttributes(line: string, at: number, into: Record<string, string>): number {
  const n = line.length;
  let i = at;
  while (i < n) {
    const c = line.charCodeAt(i);
    if (c === 44 /* , */) return i + 1;
    if (isSpace(c)) {
      i++;
      continue;
    }
    const known = knownAt(line, i);
    if (known !== null) {
      i = readValue(line, i + known.length + 1, known, into);
      continue;
    }
    // A name runs to "=", a space or a comma.
    const start = i;
    let d = c;
    let upper = false;
    while (i < n && d !== 61 /* = */ && d !== 44 && !isSpace(d)) {
      if (d >= 65 && d <= 90) upper = true;
      d = line.charCodeAt(++i);
    }
    // A bare word (a duration such as "-1", or a stray token) carries no value.
    if (d !== 61) continue;
    const name = upper ? line.slice(start, i).toLowerCase() : line.slice(start, i);
    i = readValue(line, i + 1, name, into);
  }
  return n;
}

/** Reads the value starting at `i` (quoted or bare) into `into[name]`; returns where it ends. */
function readValue(line: string, i: number, name: string, into: Record<string, string>): number {
  const n = line.length;
  let value: string;
  const q = line.charCodeAt(i);
  if (q === 34 /* " */ || q === 39 /* ' */) {
    const end = line.indexOf(q === 34 ? '"' : "'", i + 1);
    // An unclosed quote runs to the end of the line: there is no title then.
    value = line.slice(i + 1, end < 0 ? n : end);
    i = end < 0 ? n : end + 1;
  } else {
    const s = i;
    while (i < n && line.charCodeAt(i) !== 44 && !isSpace(line.charCodeAt(i))) i++;
    value = line.slice(s, i);
  }
  if (name) into[name] = value;
  return i;
}

/** Parses the text of an extended M3U playlist. */
export function parseM3u(text: string): M3uPlaylist {
  const header: Record<string, string> = {};
  const entries: M3uEntry[] = [];
  let strayLinks = 0;
  let open: M3uEntry | null = null;
  let from = 0;
  const len = text.length;
  while (from <= len) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = len;
    // Most lines carry no padding; trimming only those that do saves a copy per line.
    let line = text.slice(from, to);
    if (line !== '' && (line.charCodeAt(0) <= 32 || line.charCodeAt(line.length - 1) <= 32)) line = line.trim();
    from = to + 1;
    if (line === '') continue;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF:')) {
        if (open) entries.push(open); // an entry whose link never came keeps an empty link
        const attributes: Record<string, string> = {};
        const titleAt = readAttributes(line, '#EXTINF:'.length, attributes);
        open = { attributes, title: line.slice(titleAt).trim(), link: '' };
      } else if (line.startsWith('#EXTM3U')) {
        readAttributes(line, '#EXTM3U'.length, header);
      }
      continue;
    }
    if (open) {
      open.link = line;
      entries.push(open);
      open = null;
    } else strayLinks++;
  }
  if (open) entries.push(open);
  return { header, entries, strayLinks };
}
