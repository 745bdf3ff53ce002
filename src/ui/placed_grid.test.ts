import { rowRuns, rowWindow, type RowWindow } from './placed_grid';

describe('the rows the browser grid mounts', () => {
  // A phone-sized screen of 800 px over rows 300 px long, a screen's worth mounted
  // ahead of the scroll and half a screen behind it.
  const at = (offset: number, rows = 100) => rowWindow(offset, 800, 300, rows, 1, 0.5);

  test.each([
    ['at the top', 0, { first: 0, last: 5 }],
    ['with the header still in sight', -200, { first: 0, last: 4 }],
    ['half-way down', 3000, { first: 8, last: 15 }],
    ['at the end', 29_500, { first: 97, last: 99 }],
    ['past the end', 1e6, { first: 99, last: 99 }],
  ])('%s', (_, offset, window) => {
    expect(at(offset)).toEqual(window);
  });

  test('no rows: nothing is mounted', () => {
    expect(at(0, 0)).toEqual({ first: 0, last: -1 });
    expect(rowRuns(at(0, 0), null)).toEqual([]);
  });

  test('every row on the screen is mounted, wherever the list stands', () => {
    for (let offset = -500; offset < 30_000; offset += 37) {
      const { first, last } = at(offset);
      const top = Math.max(0, Math.floor(offset / 300));
      const bottom = Math.min(99, Math.floor((offset + 799) / 300));
      expect(first).toBeLessThanOrEqual(top);
      expect(last).toBeGreaterThanOrEqual(bottom);
      // …and not much more: at most two and a half screens of rows.
      expect(last - first + 1).toBeLessThanOrEqual(Math.ceil((2.5 * 800) / 300) + 1);
    }
  });

  const window: RowWindow = { first: 3, last: 5 };
  test.each([
    ['no focused row', null, [{ skipped: 3, rows: [3, 4, 5] }]],
    [
      'a focused row above',
      0,
      [
        { skipped: 0, rows: [0] },
        { skipped: 2, rows: [3, 4, 5] },
      ],
    ],
    ['a focused row among them', 4, [{ skipped: 3, rows: [3, 4, 5] }]],
    ['a focused row right below', 6, [{ skipped: 3, rows: [3, 4, 5, 6] }]],
    [
      'a focused row far below',
      9,
      [
        { skipped: 3, rows: [3, 4, 5] },
        { skipped: 3, rows: [9] },
      ],
    ],
  ])('runs of rows with %s, each with the rows skipped before it', (_, focused, runs) => {
    expect(rowRuns(window, focused)).toEqual(runs);
  });
});
