/*
 * Takes one temporary database file through three handles in turn, where what each close does with
 * its connection decides what the next open gets.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeIdleSqlite, openSqliteFile } from './sqlite';

describe('sqlite handles', () => {
  it('lends closed connections again without leaking their state', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'mirava-sqlite-')), 'p.db');
    const a = openSqliteFile(file);
    await a.exec('create table t (v)');
    await a.run('insert into t values (?)', [1]);
    // Closed inside an open transaction: that connection must not be lent out again.
    await a.exec('begin');
    await a.run('insert into t values (?)', [2]);
    await a.close();
    const b = openSqliteFile(file);
    // Closing inside the transaction closes the connection itself, which rolls back row 2, so this
    // fresh connection finds only row 1.
    expect(await b.all('select v from t')).toEqual([{ v: 1 }]);
    await b.run('insert into t values (@v)', { v: 3 });
    await b.close();
    await expect(b.all('select 1')).rejects.toThrow('The database handle is closed');
    await b.close(); // a second close is harmless
    // The connection given back by b is still idle here; dropping it makes the next open connect
    // anew and read rows 1 and 3 from disk.
    closeIdleSqlite(file);
    const c = openSqliteFile(file);
    expect(await c.all('select v from t order by v')).toEqual([{ v: 1 }, { v: 3 }]);
    expect(await c.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await c.close();
  });
});
