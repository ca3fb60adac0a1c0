/*
 * Pins the exact wording refusalText gives for each reason it knows, and its general line for an
 * answer without one.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './pairing';

describe('what the pairing page says about a refused code', () => {
  // A wait of 0 ms rounds to 0 and is then raised to 1 second.
  it.each([
    [{ reason: 'wrong', remaining: 3 }, '配对码不正确，还可尝试 3 次'],
    [{ reason: 'wrong' }, '配对码不正确'],
    // A wait is rounded up: 1.2 s left is never "0 秒".
    [{ reason: 'paused', waitMs: 1200 }, '配对码不正确次数过多，请 2 秒后再试'],
    [{ reason: 'paused', waitMs: 0 }, '配对码不正确次数过多，请 1 秒后再试'],
    [{ reason: 'paused-all', waitMs: 60_000 }, '配对暂停：多台设备输入了错误的配对码，请 60 秒后再试'],
    [{ reason: 'off' }, '主机没有开启局域网配对，请在主机上以 --lan 启动'],
    [{}, '主机拒绝了配对'],
  ])('%j → %s', (refusal, text) => {
    expect(refusalText(refusal)).toBe(text);
  });
});
