// Where a dragged row lands and what the list reports for it.
import { describe, expect, it } from 'vitest';
import { dropIndex, dropTo } from './source_reorder';

const rows = [0, 1, 2].map((i) => ({ top: i * 100, height: 90 }));

describe('drag ordering', () => {
  it.each([
    // from, dy, landing place: a row lands past another once its middle passes the other's middle
    [0, 0, 0],
    [0, 60, 0],
    [0, 110, 1],
    [0, 260, 2],
    [2, -90, 2],
    [2, -110, 1],
    [2, -230, 0],
    [1, -500, 0],
    [1, 500, 2],
  ])('row %i moved by %i px lands at %i', (from, dy, to) => expect(dropIndex(rows, from, dy)).toBe(to));

  it('the first of three dragged below the third is reported so that it ends last', () => {
    const sites = ['a', 'b', 'c'];
    const to = dropTo(0, dropIndex(rows, 0, 260));
    // The holder's convention: remove at `from`, insert at `to - 1` when moving down.
    const [moved] = sites.splice(0, 1);
    sites.splice(0 < to ? to - 1 : to, 0, moved);
    expect(sites).toEqual(['b', 'c', 'a']);
    expect(dropTo(2, 0)).toBe(0);
  });
});
