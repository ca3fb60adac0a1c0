/*
 * Checks the version comparison on its own and then checkVersion through its two effects, the
 * request sent and the toast shown. The HTTP client and the toast are replaced by spies, so each
 * case chooses the reply and reads back the exact messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved to the top of the module, so the spies their factories use must be
 * created in vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
const get = vi.hoisted(() => vi.fn());
vi.mock('../../components/core_toast', () => ({ showToast: toast }));
vi.mock('../../engine', () => ({ http: { get } }));

const { CHECK_FAILED, MainController, UP_TO_DATE, VERSION_PATH, isNewerVersion } = await import('./main.controller');

describe('the version check', () => {
  // Parts compare as numbers: for 1.9.2 and 1.10.0 the second parts give 10 > 9, where a text
  // comparison would say the opposite.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.9.2', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.0', '1.0.1', true],
    ['2.0.0', '1.99', false],
  ])('%s then %s: newer %s', (current, found, newer) => {
    expect(isNewerVersion(current, found)).toBe(newer);
  });

  beforeEach(() => {
    toast.mockClear();
    get.mockReset();
  });

  it.each([
    ['the same version', async () => ({ success: true, data: { version: '1.0.0' } }), UP_TO_DATE, ''],
    ['a later one', async () => ({ success: true, data: { version: '1.2.0' } }), '发现新版本 1.2.0', '发现新版本 1.2.0'],
    ['a refusal', async () => ({ success: false, message: '服务暂不可用' }), '服务暂不可用', ''],
    ['no version in the reply', async () => ({ success: true, data: null }), CHECK_FAILED, ''],
    ['no service', async () => Promise.reject(new Error('ECONNREFUSED')), CHECK_FAILED, ''],
  ])('asked for, says what it found: %s; a silent check speaks only of a later version', async (_name, reply, said, silently) => {
    get.mockImplementation(reply);
    const c = new MainController();
    await c.checkVersion();
    expect(get).toHaveBeenCalledWith(VERSION_PATH, null, false, false);
    expect(toast.mock.calls).toEqual([[said]]);
    toast.mockClear();
    // The same reply is still in place, but the toast spy was cleared, so only the silent check's
    // messages are counted.
    await new MainController().checkVersion(true);
    expect(toast.mock.calls).toEqual(silently ? [[silently]] : []);
  });
});
