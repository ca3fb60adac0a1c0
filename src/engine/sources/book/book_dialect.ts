// How the book operations read one record's site: in our own form, or in a dialect's (records
// converted from a foreign format). A record's dialect is chosen once (dialect_choice.ts) and
// every step then asks that one object, so no step asks "is this record converted?".
import type { SiteRecord } from '../../../models/site';
import type { BookStep } from '../../dialect/book_scope';
import type { HeaderMap } from '../../net/http';
import type { PostRequest } from './book_request';

export type ListMode = 'list' | 'search';
export type ListItem = Record<string, any>;
type Rec = Record<string, any>;

export interface BookDialect {
  /** The page a category entry or search object asks for; undefined when it names no address. */
  fetchListPage(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): Promise<unknown>;
  /** Reads a list page fetched before: `read` runs with the record's scripts, perhaps more than once. */
  readList<T>(site: SiteRecord, read: () => T): Promise<T>;
  /** Reads one item of a list page; what its rules keep travels with the item. */
  readItem(read: () => ListItem | null): ListItem | null;
  /** Fetches a page of a book, its contents or a chapter (or the login page). */
  fetchPage(site: SiteRecord, step: string, address: string, headers: HeaderMap | null | undefined, post?: PostRequest): Promise<unknown>;
  /** Reads one step of a book (detail, contents, content); `read` must change nothing itself. */
  readBook<T>(site: SiteRecord, item: Rec | null | undefined, step: BookStep, read: () => T): Promise<T>;
  /** The values a book step's templates see. */
  stepValues(site: SiteRecord, item: Rec | null | undefined): Rec | null | undefined;
}
