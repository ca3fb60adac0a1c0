// What SQL the app may send the host. Each call is one statement, prepared and bound, so a text
// can never carry a second one; and the statements that reach outside the database file or
// change how it is stored are refused: ATTACH and VACUUM INTO create or read SQLite files
// anywhere the host user can, and PRAGMAs switch off journaling, durability or schema checks.
import { PlatformError } from '../src/platform/ports';

const OUTSIDE = new Set(['attach', 'detach', 'vacuum']);
/** The one PRAGMA the app uses: reading or setting the schema version. */
const USER_VERSION = /^pragma\s+(?:main\s*\.\s*)?user_version\s*(?:=\s*[-+]?\d+\s*)?;?\s*$/i;

/** The statement's text from its first word, without leading blanks and comments. */
function fromFirstWord(sql: string): string {
  let at = 0;
  for (;;) {
    while (at < sql.length && /\s/.test(sql[at])) at++;
    if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else return sql.slice(at);
  }
}

/** Returns `sql` when the app may run it; a refusal naming the statement otherwise. */
export function checkStatement(sql: unknown): string {
  if (typeof sql !== 'string') throw new PlatformError('refused', 'A statement must be text');
  const text = fromFirstWord(sql);
  // EXPLAIN [QUERY PLAN] runs nothing, but is judged by the statement it explains all the same.
  const statement = text.replace(/^explain\s+(?:query\s+plan\s+)?/i, '');
  const word = (/^[a-z]+/i.exec(fromFirstWord(statement))?.[0] ?? '').toLowerCase();
  if (OUTSIDE.has(word) || (word === 'pragma' && !USER_VERSION.test(fromFirstWord(statement)))) {
    throw new PlatformError('refused', `Refused: ${word.toUpperCase()} statements are not run for the app`);
  }
  return sql;
}
