import { expect, it } from 'vitest';
import { PlayerSetting } from './player_setting';

it.each([
  [null, { speed: 2, skip: 0, decoder: 1, noad: 1 }],
  [{ speed: 3, skip: 90, decoder: 0, noad: 0 }, { speed: 3, skip: 90, decoder: 0, noad: 0 }],
  // Text, fractions and a negative skip as a hand-edited store may hold them.
  [{ speed: '3', skip: -5, decoder: 1.7 }, { speed: 2, skip: 0, decoder: 1, noad: 1 }],
])('reads %j as %j and writes it back', (stored, read) => {
  const s = PlayerSetting.fromJson(stored);
  expect({ ...s }).toEqual(read);
  expect(JSON.parse(s.toJson())).toEqual(read);
});
