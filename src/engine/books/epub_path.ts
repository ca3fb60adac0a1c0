// Paths inside an EPUB: entry names are "/"-separated; references inside the book are URLs
// relative to the file that holds them.

/** The folder part of an entry name, with its trailing "/" ("" at the top). */
export function dirOf(name: string): string {
  const i = name.lastIndexOf('/');
  return i < 0 ? '' : name.slice(0, i + 1);
}

function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** Splits a reference into its path (percent-decoded) and its fragment (without "#"). */
export function splitRef(ref: string): { path: string; fragment: string } {
  const hash = ref.indexOf('#');
  let path = hash < 0 ? ref : ref.slice(0, hash);
  const fragment = hash < 0 ? '' : ref.slice(hash + 1);
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  return { path: path.split('/').map(decodeSegment).join('/'), fragment };
}

/**
 * The entry name a reference from a file in `baseDir` points at; ".." climbs, but never above
 * the top of the archive. Null for a reference that leaves the book (a scheme or "//").
 */
export function resolveRef(baseDir: string, ref: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const { path } = splitRef(ref);
  const start = path.startsWith('/') ? [] : baseDir.split('/').filter(Boolean);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') start.pop();
    else start.push(seg);
  }
  return start.join('/');
}

/** A book-relative name: the entry name seen from the package document's folder. */
export function nameInBook(opfDir: string, entry: string): string {
  return opfDir && entry.startsWith(opfDir) ? entry.slice(opfDir.length) : entry;
}

/**
 * The key an image is stored and looked up under: its path with every ".", ".." and empty
 * segment dropped, which is how the page layout turns an image's `src` into a key.
 */
export function imageKey(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .join('/');
}
