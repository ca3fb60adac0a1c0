// The database's tables as data: the statements that create them and the name checks of every
// generic operation come from this one list, so a column cannot exist in one and not the other.

export const DB_NAME = 'mirava3.db';
export const DB_VERSION = 2;

type Column = readonly [name: string, declaration: string];

const ID: Column = ['id', 'INTEGER NOT NULL PRIMARY KEY autoincrement'];

export const TABLES: Record<string, readonly Column[]> = {
  book: [
    ID,
    ['type', 'INTEGER'],
    ['source', 'TEXT'],
    ['serie', 'TEXT'],
    ['name', 'TEXT'],
    ['category', 'TEXT'],
    ['author', 'TEXT'],
    ['isbn', 'TEXT'],
    ['detailUrl', 'TEXT'],
    ['coverUrl', 'TEXT'],
    ['doubanId', 'TEXT'],
    ['doubanUrl', 'TEXT'],
    ['rate', 'TEXT'],
    ['imageSize', 'TEXT'],
    ['tocUrl', 'TEXT'],
    ['params', 'TEXT'],
    ['pageUrl', 'TEXT'],
    ['chapterIndex', 'INTEGER'],
    ['chapterList', 'TEXT'],
    ['reversed', 'INTEGER'],
    ['page', 'INTEGER'],
    ['intro', 'TEXT'],
    ['position', 'INTEGER'],
    ['liked', 'INTEGER'],
    ['tips', 'TEXT'],
    ['speed', 'REAL'],
    ['sources', 'TEXT'],
    ['updateAt', 'BIGINT'],
  ],
  web_like: [ID, ['title', 'TEXT'], ['url', 'TEXT'], ['sort', 'INTEGER'], ['updateAt', 'BIGINT']],
};

/**
 * The indexes behind every lookup and ordering the app sends: the history list (newest first) and
 * the favourites, the title lookup of a save (by Douban id, else by address and site), and the
 * bookmark lookup by address and its two orderings. The row id is the last key of every index, so
 * "updateAt desc, id desc" walks an index backwards with no sort.
 */
export const INDEXES: readonly (readonly [name: string, table: string, columns: string])[] = [
  ['book_updated', 'book', 'updateAt, id'],
  ['book_liked_updated', 'book', 'liked, updateAt, id'],
  ['book_detail', 'book', 'detailUrl, source'],
  ['book_douban', 'book', 'doubanId'],
  ['web_like_url', 'web_like', 'url'],
  ['web_like_sorted', 'web_like', 'sort, updateAt DESC'],
  ['web_like_updated', 'web_like', 'updateAt'],
];

const indexStatements = () => INDEXES.map(([name, table, cols]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${cols});`);

/** The creation script, `book` first; the version is set in the same transaction, so a creation cut
 * short leaves a file at version 0 with no tables, never one with half of them. */
export function createScript(): string {
  const tables = Object.entries(TABLES).map(
    ([table, cols]) => `CREATE TABLE ${table} (${cols.map(([n, d]) => `${n} ${d}`).join(', ')});`,
  );
  return ['BEGIN;', ...tables, ...indexStatements(), `PRAGMA user_version = ${DB_VERSION};`, 'COMMIT;'].join('\n');
}

/**
 * Brings a file of an older version up to this one, in one transaction; null when there is nothing
 * to do (new files get `createScript`, newer files are left alone). Versions only ever add indexes,
 * so the tables stay readable by an older build.
 */
export function migrationScript(from: number): string | null {
  if (from < 1 || from >= DB_VERSION) return null;
  return ['BEGIN IMMEDIATE;', ...indexStatements(), `PRAGMA user_version = ${DB_VERSION};`, 'COMMIT;'].join('\n');
}

const columnSets = new Map(Object.entries(TABLES).map(([t, cols]) => [t, new Set(cols.map(([n]) => n))]));

/** Fails with an error naming the table when it is not one of ours. */
export function checkTable(table: string): Set<string> {
  const cols = Object.hasOwn(TABLES, table) ? columnSets.get(table) : undefined;
  if (!cols) throw new Error(`Unknown table: ${JSON.stringify(table)}`);
  return cols;
}

/** Fails with an error naming the first key that is not a column of the table. */
export function checkColumns(table: string, keys: Iterable<string>): void {
  const cols = checkTable(table);
  for (const k of keys) {
    if (!cols.has(k)) throw new Error(`Unknown column ${JSON.stringify(k)} in table ${table}`);
  }
}

/**
 * Checks an ordering such as "updateAt desc" or "sort asc,updateAt desc": each term is a column of
 * the table, optionally followed by asc or desc. Returns it in a normalised spelling.
 */
export function checkOrderBy(table: string, orderBy: string): string {
  const terms = orderBy.split(',').map((term) => {
    const m = /^\s*(\w+)(?:\s+(asc|desc))?\s*$/i.exec(term);
    if (!m) throw new Error(`Bad ordering term ${JSON.stringify(term)} for table ${table}`);
    checkColumns(table, [m[1]]);
    return m[2] ? `${m[1]} ${m[2].toLowerCase()}` : m[1];
  });
  return terms.join(',');
}
