/*
 * Checks which texts checkStatement accepts and which it refuses, calling it directly on strings
 * with no database behind it. One table holds texts that must throw, each paired with a pattern
 * for the message, so a text refused for a different reason fails too. The other holds texts that
 * must come back as given, among them some where a `;` or a quote does not end anything.
 */
import { describe, expect, it } from 'vitest';
import { checkStatement } from './sql_guard';

describe('the SQL guard', () => {
  it.each([
    ['a leading empty statement before ATTACH', ";ATTACH '/tmp/o.db' AS o", /ATTACH statements/],
    ['several, with blanks and comments between', "; ;\n/* c */ ; -- x\n attach '/tmp/o.db' as o", /ATTACH statements/],
    ['VACUUM INTO after a `;`', ";VACUUM main INTO '/tmp/o.db'", /VACUUM statements/],
    ['PRAGMA journal_mode after a `;`', ';PRAGMA journal_mode=OFF', /PRAGMA statements/],
    ['PRAGMA synchronous after a `;` and a comment', ';/**/PRAGMA synchronous=OFF', /PRAGMA statements/],
    ['EXPLAIN joined to ATTACH by a comment', "explain/**/attach '/tmp/o.db' as o", /ATTACH statements/],
    ['EXPLAIN QUERY PLAN of a VACUUM', "EXPLAIN QUERY PLAN\n--\nVACUUM INTO '/tmp/o.db'", /VACUUM statements/],
    ['a text opening with a parenthesis', '(select 1)', /begin with a word/],
    ['a text opening with a quoted name', '"attach" x', /begin with a word/],
    ['nothing but empty statements', ' ; ; ', /begin with a word/],
    ['a second statement after the first', "select 1; attach '/tmp/o.db' as o", /more than one statement/],
    ['a second statement after a comment holding a quote', "select 1 -- it's\n; pragma journal_mode=off", /more than one statement/],
  ])('refuses %s', (_name, sql, message) => {
    // The order of the guard's checks decides the message: in `select 1; attach ...` the scan
    // stops at the `;`, finds more text after it and refuses the second statement before any
    // keyword is judged.
    expect(() => checkStatement(sql)).toThrow(message);
  });

  it.each([
    ['a `;` inside a text', "insert into t (v) values (';attach')"],
    ['a `;` in a quoted name and a comment', 'select "a;b", [c;d], `e;f` from t /* ; */ -- ;'],
    ['a trailing `;` and blanks', 'select 1 ;; \n'],
    ['leading blanks, comments and empty statements before a select', ' ;\n-- note\n/* x */ select 1'],
    ['a doubled quote inside a text', "select 'it''s; fine'"],
    ['the schema version', 'PRAGMA user_version = 3;'],
    ['EXPLAIN of a select', 'explain query plan select * from book'],
  ])('accepts %s', (_name, sql) => {
    // The text comes back whole: leading comments and a trailing `;;` are skipped for judging, not
    // stripped.
    expect(checkStatement(sql)).toBe(sql);
  });
});
