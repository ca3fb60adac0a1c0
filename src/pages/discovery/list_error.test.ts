/*
 * Checks how listErrorText joins site, step, page and cause into one sentence, using errors built
 * in the shape it reads: a `step` on the outer Error and the platform error as its `cause`.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../engine';
import { PlatformError } from '../../platform/ports';
import { listErrorText } from './list_error';

const site = { key: 'k', name: '墨香书屋' };
/**
 * The 500 in the expected text is this error's message, reached only by following `cause` down
 * from the step error.
 */
const status = new HttpStatusError({ status: 500, headers: {}, url: 'http://k.test/', bytes: new Uint8Array() });
// The engine's site errors carry the step they failed at and the cause.
const stepError = (step: string, cause?: unknown) => Object.assign(new Error(`k: ${step}: failed`, { cause }), { step });

describe('a failed list load in words', () => {
  // Without a PlatformError in the chain the cause reads 出错; without a `step` the action reads 加载.
  it.each<[string, unknown, number, string]>([
    ['a server error on a category page', stepError('category page', status), 2, '墨香书屋：读取分类失败（第 2 页，服务器返回 500）'],
    ['no connection', stepError('category page', new PlatformError('network', 'refused')), 1, '墨香书屋：读取分类失败（第 1 页，无法连接）'],
    ['a time-out', stepError('search', new PlatformError('timeout', 'slow')), 1, '墨香书屋：搜索失败（第 1 页，超时）'],
    ['a rule that breaks', stepError('category list rule'), 3, '墨香书屋：解析分类列表失败（第 3 页，出错）'],
    ['an error without a step', new Error('boom'), 1, '墨香书屋：加载失败（第 1 页，出错）'],
  ])('%s', (_, err, page, text) => {
    expect(listErrorText(site, err, page)).toBe(text);
  });

  it('a site without a name is named by its key', () => {
    expect(listErrorText({ key: 'k' }, new Error('x'), 1)).toBe('k：加载失败（第 1 页，出错）');
  });
});
