import {
  covers,
  keptPosition,
  placeRows,
  rowAt,
  rowsBetween,
  stepToward,
  totalHeight,
} from '../listWindow';

// Rows a, b, c, d of heights 10, 20, 30, 40: they begin at 0, 10, 30 and 60 and end at 100.
const places = placeRows(['a', 'b', 'c', 'd'], (i) => [10, 20, 30, 40][i]);

test('rows lie end to end', () => {
  expect(Array.from(places.tops)).toEqual([0, 10, 30, 60, 100]);
  expect(totalHeight(places)).toBe(100);
  expect(places.index.get('c')).toBe(2);
  // A row's end belongs to the next row; past the end there is none.
  expect([0, 9.5, 10, 99, 100, 250].map((y) => rowAt(places, y))).toEqual([0, 0, 1, 3, 4, 4]);
});

test('placing the same keys again takes new heights and keeps the index; other keys get their own', () => {
  const again = placeRows(places.keys, (i) => [10, 25, 30, 40][i], places);
  expect(Array.from(again.tops)).toEqual([0, 10, 35, 65, 105]);
  expect(again.index).toBe(places.index);
  const other = placeRows(['d', 'a'], (i) => [40, 10][i], places);
  expect(other.index).not.toBe(places.index);
  expect([other.index.get('d'), other.index.get('a'), other.index.get('b')]).toEqual([
    0,
    1,
    undefined,
  ]);
});

test.each([
  ['the whole list', -50, 500, 0, 4],
  ['one row inside', 12, 28, 1, 2],
  ['a stretch over row edges', 25, 65, 1, 4],
  ['a stretch above the rows', -40, -5, 0, 1],
  ['a stretch below the rows', 150, 300, 3, 4],
])('rows drawn for %s', (_, top, bottom, first, end) => {
  expect(rowsBetween(places, top, bottom)).toEqual({ first, end });
});

test('no rows, nothing to draw', () => {
  const none = placeRows([], () => 0);
  expect(rowsBetween(none, 0, 100)).toEqual({ first: 0, end: 0 });
  expect(covers(none, { first: 0, end: 0 }, 0, 100)).toBe(true);
});

test.each([
  ['a stretch inside the drawn rows', { first: 1, end: 3 }, 15, 55, true],
  ['a stretch past their end', { first: 1, end: 3 }, 15, 65, false],
  ['a stretch before their start', { first: 1, end: 3 }, 5, 20, false],
  ['a stretch past the list, drawn to its end', { first: 2, end: 4 }, 40, 900, true],
  ['drawn rows of a longer list', { first: 2, end: 6 }, 40, 50, false],
])('whether the drawn rows cover %s', (_, drawn, top, bottom, covered) => {
  expect(covers(places, drawn, top, bottom)).toBe(covered);
});

describe('the view keeps what it shows when rows change', () => {
  // Row c is at the top of the view, 5 into it.
  const at = 35;
  test.each([
    ['rows come above', ['x', 'y', 'a', 'b', 'c', 'd'], 50 + 35],
    ['rows go above', ['b', 'c', 'd'], 20 + 5],
    ['rows come below only', ['a', 'b', 'c', 'd', 'e'], 35],
    ['the row in view goes away', ['a', 'b', 'd'], 35],
  ])('%s', (_, keys, kept) => {
    const heights: Record<string, number> = { a: 10, b: 20, c: 30, d: 40, x: 25, y: 25, e: 5 };
    const after = placeRows(keys, (i) => heights[keys[i]]);
    expect(keptPosition(places, after, at)).toBe(kept);
  });

  test('at the very top the view stays at the top', () => {
    const after = placeRows(['x', 'a', 'b', 'c', 'd'], (i) => [50, 10, 20, 30, 40][i]);
    expect(keptPosition(places, after, 0)).toBe(0);
    // What stands above the rows is in view: it stays too.
    expect(keptPosition(places, after, -30)).toBe(-30);
  });
});

// Each case: the rows drawn, the rows wanted, the rows in view and the rows drawn next.
test.each([
  [
    'comes a step at a time ahead',
    { first: 10, end: 20 },
    { first: 14, end: 30 },
    { first: 16, end: 19 },
    { first: 14, end: 23 },
  ],
  [
    'brings the rows in view at once',
    { first: 10, end: 20 },
    { first: 14, end: 30 },
    { first: 16, end: 26 },
    { first: 14, end: 26 },
  ],
  [
    'goes a step at a time above',
    { first: 10, end: 20 },
    { first: 2, end: 18 },
    { first: 11, end: 15 },
    { first: 7, end: 18 },
  ],
  [
    'stays when it has the wanted rows',
    { first: 10, end: 20 },
    { first: 12, end: 18 },
    { first: 13, end: 16 },
    { first: 12, end: 18 },
  ],
  [
    'starts from the rows in view after a jump',
    { first: 10, end: 20 },
    { first: 40, end: 60 },
    { first: 45, end: 52 },
    { first: 45, end: 52 },
  ],
])('a scroll step %s', (_, drawn, wanted, inView, next) => {
  expect(stepToward(drawn, wanted, inView, 3)).toEqual(next);
});
