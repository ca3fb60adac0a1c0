/*
 * Checks that brand and model join into one name, with the brand left out when the model already
 * contains it in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { getAndroidDeviceName } from './device_info';

describe('getAndroidDeviceName', () => {
  it.each([
    ['HUAWEI', 'HUAWEI P30', 'HUAWEI P30'],
    ['samsung', 'Samsung Galaxy S9', 'Samsung Galaxy S9'],
    ['Google', 'Pixel 7', 'Google Pixel 7'],
    ['Xiaomi', 'Redmi Note 12', 'Xiaomi Redmi Note 12'],
    ['', 'Pixel 7', 'Pixel 7'],
    ['Google', '', 'Google'],
  ])('%j + %j gives %j', (brand, model, name) => {
    expect(getAndroidDeviceName(brand, model)).toBe(name);
  });
});
