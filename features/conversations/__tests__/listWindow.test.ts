/*
 * Checks the arithmetic that lets a long list draw only some of its rows: where rows lie, which
 * ones a stretch touches, how the drawn range moves in steps, and which cell shows which row.
 * Ranges include first and leave out end. Many cases share the four rows in places, so the
 * functions must not alter their input. Two property tests compare random lists with simpler
 * rules.
 */
import * as fc from 'fast-check';

import {
  assignSlots,
  covers,
  keptPosition,
  placeRows,
  reheightRows,
  rowAt,
  rowsBetween,
  stepToward,
  totalHeight,
} from '../listWindow';

// Rows a, b, c, d of heights 10, 20, 30, 40: they begin at 0, 10, 30 and 60 and end at 100.
const places = placeRows(['a', 'b', 'c', 'd'], (i) => [10, 20, 30, 40][i]);

test('rows lie end to end', () => {
  // There is one entry more than there are rows; the last one is the end of the list and so its
  // total height.
  expect(Array.from(places.tops)).toEqual([0, 10, 30, 60, 100]);
  expect(totalHeight(places)).toBe(100);
  expect(places.index.get('c')).toBe(2);
  // A row's end belongs to the next row; past the end there is none.
  expect([0, 9.5, 10, 99, 100, 250].map((y) => rowAt(places, y))).toEqual([0, 0, 1, 3, 4, 4]);
});

describe('rows measured anew', () => {
  test('only the places below a changed row move, and the index is kept', () => {
    const again = reheightRows(places, new Map([[1, 25]]));
    expect(Array.from(again.tops)).toEqual([0, 10, 35, 65, 105]);
    // The keys have not changed, so the same Map object is reused instead of being rebuilt. The
    // next line makes sure the old places were not written to.
    expect(again.index).toBe(places.index);
    expect(Array.from(places.tops)).toEqual([0, 10, 30, 60, 100]);
    // Rows that are not there and negative heights change nothing, or count as no height.
    const odd = reheightRows(
      places,
      new Map([
        [7, 50],
        [-1, 50],
        [3, -5],
      ]),
    );
    // Row 3 shrinks from 40 to 0, which pulls the end from 100 up to 60. The entries for 7 and -1
    // match no row.
    expect(Array.from(odd.tops)).toEqual([0, 10, 30, 60, 60]);
  });

  test('the places are those of the rows placed afresh with their new heights', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 200 }), { maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(45), fc.integer({ min: 0, max: 200 })), { maxLength: 12 }),
        (heights, changed) => {
          const keys = heights.map((_, i) => 'r' + i);
          // Indices run up to 45 while a list has at most 40 rows, so some changes miss. When an
          // index is drawn twice, the Map keeps the later height.
          const changes = new Map(changed);
          // A new height of 0 must count, which is why this uses ?? and not ||.
          const after = heights.map((h, i) => changes.get(i) ?? h);
          const expected = placeRows(keys, (i) => after[i]);
          expect(
            Array.from(
              reheightRows(
                placeRows(keys, (i) => heights[i]),
                changes,
              ).tops,
            ),
          ).toEqual(Array.from(expected.tops));
        },
      ),
    );
  });
});

test.each([
  ['the whole list', -50, 500, 0, 4],
  ['one row inside', 12, 28, 1, 2],
  ['a stretch over row edges', 25, 65, 1, 4],
  ['a stretch above the rows', -40, -5, 0, 1],
  ['a stretch below the rows', 150, 300, 3, 4],
])('rows drawn for %s', (_, top, bottom, first, end) => {
  // Row b spans 10 to 30 and row d starts at 60, so the stretch from 25 to 65 gives rows 1 to 3
  // and end 4. As long as there are rows the range is not empty: a stretch above them gives the
  // first row, one below gives the last.
  expect(rowsBetween(places, top, bottom)).toEqual({ first, end });
});

test('no rows, nothing to draw', () => {
  const none = placeRows([], () => 0);
  expect(rowsBetween(none, 0, 100)).toEqual({ first: 0, end: 0 });
  // An empty range still covers the view when there is nothing to draw; otherwise an empty list
  // would look unfinished.
  expect(covers(none, { first: 0, end: 0 }, 0, 100)).toBe(true);
});

test.each([
  ['a stretch inside the drawn rows', { first: 1, end: 3 }, 15, 55, true],
  ['a stretch past their end', { first: 1, end: 3 }, 15, 65, false],
  ['a stretch before their start', { first: 1, end: 3 }, 5, 20, false],
  ['a stretch past the list, drawn to its end', { first: 2, end: 4 }, 40, 900, true],
  ['drawn rows of a longer list', { first: 2, end: 6 }, 40, 50, false],
])('whether the drawn rows cover %s', (_, drawn, top, bottom, covered) => {
  // Rows 1 and 2 span 10 to 60, so a stretch ending at 65 is not covered. Beyond the list's end at
  // 100 nothing is missing. A range with end 6 fails for a list of four rows even where the
  // stretch itself fits, since it belongs to other rows.
  expect(covers(places, drawn, top, bottom)).toBe(covered);
});

describe('the view keeps what it shows when rows change', () => {
  // Row c is at the top of the view, 5 into it.
  const at = 35;
  // The expected value is the new top of row c plus the same 5. With x and y above, c moves from
  // 30 to 80 and the view to 85; without a it moves to 20 and the view to 25. If c itself is gone,
  // the position stays at 35.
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

  // Following row a here would scroll to 50 and hide the new row x, so position 0 is not adjusted.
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
  // The step is 3 rows. In the first case the end goes from 20 to 23 although 30 is wanted; rows
  // in view override the step, so the second case goes straight to 26. Rows no longer wanted are
  // dropped at once. When drawn and wanted do not overlap, the rows in view are the new start.
  expect(stepToward(drawn, wanted, inView, 3)).toEqual(next);
});

describe('cells go from the rows that leave to the rows that come in', () => {
  const row = (id: string) => ({ id, kind: id.startsWith('h') ? 'header' : 'row' });
  // Splitting an empty text gives one empty entry, which the filter removes so that it means no
  // rows.
  const rowsOf = (ids: string) => ids.split(' ').filter(Boolean).map(row);
  // Drawn rows and slots are matched by position. New cells are numbered in the order they are
  // made, so the result also shows how many were built.
  function assign(drawn: string, slots: string, next: string) {
    let made = 0;
    return assignSlots(rowsOf(drawn), slots.split(' ').filter(Boolean), rowsOf(next), (kind) => {
      made += 1;
      return `${kind}-new${made}`;
    }).join(' ');
  }

  test.each([
    [
      'a scroll down hands the cells gone at the top to the rows below',
      'a b c d',
      '1 2 3 4',
      'c d e f',
      '3 4 1 2',
    ],
    // Taking over the cells below would move every cell that stays: the rows above get new ones.
    [
      'a scroll up builds the rows that come in above',
      'c d e f',
      '1 2 3 4',
      'a b c d',
      'row-new1 row-new2 1 2',
    ],
    ['after a jump every cell is taken over in its place', 'a b c', '1 2 3', 'x y z', '1 2 3'],
    ['rows in place of the ones gone above take their cells', 'a b c', '1 2 3', 'x b c', '1 2 3'],
    ['a header takes a header cell only', 'a h1 b', '1 2 3', 'c d h2', '1 3 2'],
    ['the first rows get new cells', '', '', 'a h1', 'row-new1 header-new2'],
  ])('%s', (_, drawn, slots, next, expected) => {
    // Scrolling down from "a b c d" to "c d e f", rows c and d keep cells 3 and 4 while e and f
    // take 1 and 2. In the header case d skips cell 2, which held a header, and takes 3, leaving 2
    // for h2.
    expect(assign(drawn, slots, next)).toBe(expected);
  });

  /** How many cells the page moves when React puts keyed children in a new order. */
  function moves(before: readonly string[], after: readonly string[]): number {
    const at = new Map(before.map((key, i) => [key, i]));
    // A kept child moves when its old place lies before the furthest old place met so far. Going
    // from 1 2 3 4 to 3 4 1 2 gives the old places 2, 3, 0, 1, so the last two move.
    let last = 0;
    let moved = 0;
    for (const key of after) {
      const old = at.get(key);
      if (old === undefined) continue;
      if (old < last) moved += 1;
      else last = old;
    }
    return moved;
  }

  test('rows that stay keep their cells, cells fit their kind, and only taken-over cells move', () => {
    // The pattern splits the text into the letters a to n and the ids h1 to h4. The plain letter h
    // also starts with "h", so row treats it as a header.
    const ids = fc.uniqueArray(fc.constantFrom(...'abcdefghijklmnh1h2h3h4'.match(/h\d|[a-n]/g)!), {
      maxLength: 12,
    });
    fc.assert(
      fc.property(ids, ids, (drawnIds, nextIds) => {
        const drawn = drawnIds.map(row);
        const slots = drawnIds.map((_, i) => `s${i}`);
        let made = 0;
        const next = assignSlots(drawn, slots, nextIds.map(row), () => `n${made++}`);
        // Cells serve as keys, so no two rows may share one.
        expect(new Set(next).size).toBe(next.length);
        // Holds the old cells only; a newly made cell is not in it and so skips the check of kinds
        // below.
        const kindOf = new Map(slots.map((slot, i) => [slot, drawn[i].kind]));
        const taken = new Set<string>();
        nextIds.forEach((id, i) => {
          const was = drawnIds.indexOf(id);
          if (was >= 0) expect(next[i]).toBe(slots[was]);
          else if (kindOf.has(next[i])) {
            expect(kindOf.get(next[i])).toBe(row(id).kind);
            taken.add(next[i]);
          }
        });
        // The staying rows keep their order here, so any cell the page moves is a taken-over one.
        const stayed = nextIds.filter((id) => drawnIds.includes(id));
        // If staying rows change their order among themselves, their own cells have to move, and
        // the limit on moves would not hold.
        const inOrder = stayed.every(
          (id, i) => i === 0 || drawnIds.indexOf(stayed[i - 1]) < drawnIds.indexOf(id),
        );
        if (inOrder) expect(moves(slots, next)).toBeLessThanOrEqual(taken.size);
      }),
    );
  });
});
