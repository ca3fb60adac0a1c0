// A file of its own: every test file gets a fresh module state, so here the script engine has
// not started when the first test runs (nothing else in this file starts it before).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../../../../fixtures/server';
import type { FixtureWorld } from '../../../../fixtures/server';
import { gbkRecord } from '../../../../fixtures/sites/book_gbk';
import { bookRequests } from '../../../../fixtures/sites/book_shared';
import { useNodePlatform } from '../../../platform/node/platform';
import { getBookList } from './book_list';
import { currentEngine } from '../../script/js_engine';
import { MathUtil } from '../../rules/math_util';
import { RuleError } from '../../rules/rule_error';

let world: FixtureWorld;
let home: string;

beforeAll(async () => {
  world = await startFixtureWorld();
  // The platform gets a temporary home, removed again in `afterAll`, so runs leave nothing behind.
  home = await mkdtemp(join(tmpdir(), 'mirava-cold-'));
  useNodePlatform({ home });
});
afterAll(async () => {
  await world.close();
  await rm(home, { recursive: true, force: true });
});

describe('page arithmetic before the script engine has started', () => {
  it('fills whole placeholders; an expression is a rule error, never the text "null"', () => {
    // This is the precondition of the checks below: with an engine running, the arithmetic would
    // be computed and nothing would throw.
    expect(currentEngine()).toBeNull();
    // A bare `{{page}}` is a plain lookup and needs no engine; `{{page*3}}` has to be evaluated.
    expect(MathUtil.getText('/sort/1_{{page}}.html', { page: 2 })).toBe('/sort/1_2.html');
    const template = '/cat/{{page*3}}';
    expect(() => MathUtil.getText(template, { page: 2 })).toThrow(RuleError);
    expect(() => MathUtil.getRequestText(template, { page: 2 })).toThrow('The script engine is not ready for the page arithmetic (rule "/cat/{{page*3}}")');
  });

  it('a category page waits for the engine and asks for the computed address', async () => {
    // Still null, so the failed arithmetic above did not start the engine; this test therefore
    // covers a cold start as well.
    expect(currentEngine()).toBeNull();
    const site = gbkRecord(world.origin);
    // The request log is shared, so its length is noted first and only later entries are compared.
    const from = bookRequests.length;
    // For page 3 the expression gives (3-1)*20 = 40.
    const items = await getBookList(site, { url: '/top/?start={{(page-1)*20}}' }, 'list', 3);
    expect(bookRequests.slice(from).map((r) => r.path)).toEqual(['/book_gbk/top/?start=40']);
    expect(items).toHaveLength(5);
    // The engine was started by the listing itself, since nothing here starts it explicitly.
    expect(currentEngine()).not.toBeNull();
  });
});
