// The dialect a record is read in, chosen once per record: records a registered dialect names
// (`site.dialect`) are read its way, every other record ours.
import type { SiteRecord } from '../../../models/site';
import { FOREIGN_DIALECT } from '../../dialect/import_dialect';
import type { BookDialect } from './book_dialect';
import { foreignBooks } from './foreign_books';
import { ownBooks } from './own_books';

const dialects = new Map<string, BookDialect>([[FOREIGN_DIALECT, foreignBooks]]);
const chosen = new WeakMap<SiteRecord, BookDialect>();

/** How the book operations read `site`. */
export function bookDialectOf(site: SiteRecord): BookDialect {
  let d = chosen.get(site);
  if (!d) {
    d = (typeof site.dialect === 'string' ? dialects.get(site.dialect) : undefined) ?? ownBooks;
    chosen.set(site, d);
  }
  return d;
}
