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

const SPACE = /\s/;

/**
 * Reads `key=value` pairs from `line` at `at` until the first comma outside quotes.
 * Returns the attributes and where the title starts (line length when there is no comma).
 */
function readAttributes(line: string, at: number, into: Record<string, string>): number {
  const n = line.length;
  let i = at;
  while (i < n) {
    const c = line.charCodeAt(i);
    if (c === 44 /* , */) return i + 1;
    if (SPACE.test(line[i])) {
      i++;
      continue;
    }
    // A name runs to "=", a space or a comma.
    const start = i;
    while (i < n && line[i] !== '=' && line[i] !== ',' && !SPACE.test(line[i])) i++;
    const name = line.slice(start, i).toLowerCase();
    if (line[i] !== '=') {
      // A bare word (a duration such as "-1", or a stray token) carries no value.
      continue;
    }
    i++;
    let value: string;
    const q = line[i];
    if (q === '"' || q === "'") {
      const end = line.indexOf(q, i + 1);
      // An unclosed quote runs to the end of the line: there is no title then.
      value = line.slice(i + 1, end < 0 ? n : end);
      i = end < 0 ? n : end + 1;
    } else {
      const s = i;
      while (i < n && line[i] !== ',' && !SPACE.test(line[i])) i++;
      value = line.slice(s, i);
    }
    if (name) into[name] = value;
  }
  return n;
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
    const line = text.slice(from, to).trim();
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
