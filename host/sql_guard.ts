// What SQL the app may send the host. Each call is one statement, prepared and bound, so a text
// can never carry a second one; and the statements that reach outside the database file or
// change how it is stored are refused: ATTACH and VACUUM INTO create or read SQLite files
// anywhere the host user can, and PRAGMAs switch off journaling, durability or schema checks.
// SQLite skips empty statements (a lone `;`) before the first real one, so the guard skips them
// too, and judges only a text that opens with a word.
import { PlatformError } from '../src/platform/ports';

const OUTSIDE = new Set(['attach', 'detach', 'vacuum']);
/** The one PRAGMA the app uses: reading or setting the schema version. */
const USER_VERSION = /^pragma\s+(?:main\s*\.\s*)?user_version\s*(?:=\s*[-+]?\d+\s*)?;?\s*$/i;
const BLANK = /\s/;

/** Where a comment starting at `at` ends (past its closing), or -1 when none starts there. */
function pastComment(sql: string, at: number): number {
  if (sql.startsWith('--', at)) {
    const end = sql.indexOf('\n', at);
    return end < 0 ? sql.length : end + 1;
  }
  if (sql.startsWith('/*', at)) {
    const end = sql.indexOf('*/', at + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return -1;
}

/** Where the next significant character is: past blanks, comments and empty statements. */
function significant(sql: string, at: number): number {
  for (;;) {
    while (at < sql.length && (BLANK.test(sql[at]) || sql[at] === ';')) at++;
    const past = pastComment(sql, at);
    if (past < 0) return at;
    at = past;
  }
}

const CLOSING: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** Where the statement starting at `at` ends: its `;` outside quotes and comments, or the text's end. */
function statementEnd(sql: string, at: number): number {
  while (at < sql.length) {
    const c = sql[at];
    if (c === ';') return at;
    const past = pastComment(sql, at);
    if (past >= 0) at = past;
    else if (CLOSING[c]) {
      // A doubled quote inside a quoted text closes and reopens it: the scan comes out the same.
      const end = sql.indexOf(CLOSING[c], at + 1);
      at = end < 0 ? sql.length : end + 1;
    } else at++;
  }
  return at;
}

/** The word at `at` (letters only), lower case; "" when none starts there. */
function wordAt(sql: string, at: number): string {
  return (/^[a-z]+/i.exec(sql.slice(at, at + 32))?.[0] ?? '').toLowerCase();
}

function refuse(message: string): never {
  throw new PlatformError('refused', `Refused: ${message}`);
}

/** Returns `sql` when the app may run it; a refusal naming the statement otherwise. */
export function checkStatement(sql: unknown): string {
  if (typeof sql !== 'string') throw new PlatformError('refused', 'A statement must be text');
  const start = significant(sql, 0);
  if (!/[a-z]/i.test(sql[start] ?? '')) refuse('a statement must begin with a word');
  if (significant(sql, statementEnd(sql, start)) < sql.length) refuse('a call runs one statement, this text has more than one statement');
  // EXPLAIN [QUERY PLAN] runs nothing, but is judged by the statement it explains all the same.
  let at = start;
  let word = wordAt(sql, at);
  const next = (): string => {
    at = significant(sql, at + word.length);
    return wordAt(sql, at);
  };
  if (word === 'explain') {
    word = next();
    if (word === 'query') word = next();
    if (word === 'plan') word = next();
  }
  if (OUTSIDE.has(word) || (word === 'pragma' && !USER_VERSION.test(sql.slice(at)))) {
    refuse(`${word.toUpperCase()} statements are not run for the app`);
  }
  if (!word) refuse('a statement must begin with a word');
  return sql;
}
