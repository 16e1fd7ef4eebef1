/*
 * Checks the selection operations and the small store that holds their result. The operations
 * return a new value, or the very same object when nothing changes, and an empty selection is
 * always the single `NO_SELECTION` object. The store relies on that identity to decide whether to
 * notify, so many checks here use `toBe` instead of `toEqual`.
 */
import * as fc from 'fast-check';

import {
  NO_SELECTION,
  allSelected,
  beginSelection,
  createSelectionStore,
  isSelected,
  pruneSelection,
  toggleAll,
  toggleSelection,
  type RequirementSelection,
} from '../selection';

const sel = (...ids: string[]): RequirementSelection => ({ active: true, ids });

test('toggling keeps selection order and ends at NO_SELECTION itself', () => {
  const one = toggleSelection(NO_SELECTION, 'r1');
  expect(one).toEqual(sel('r1'));
  expect(toggleSelection(one, 'r1')).toBe(NO_SELECTION);
  const three = toggleSelection(toggleSelection(one, 'r3'), 'r2');
  expect(three.ids).toEqual(['r1', 'r3', 'r2']);
  expect(isSelected(three, 'r3')).toBe(true);
  expect(isSelected(NO_SELECTION, 'r3')).toBe(false);
  expect(beginSelection('r9')).toEqual(sel('r9'));
});

test('toggle all and all selected', () => {
  const given = sel('r1');
  // With nothing visible there is nothing to toggle, so the same object comes back.
  expect(toggleAll(given, [])).toBe(given);
  expect(toggleAll(NO_SELECTION, [])).toBe(NO_SELECTION);
  const all = toggleAll(given, ['r1', 'r2']);
  expect(all).toEqual(sel('r1', 'r2'));
  expect(toggleAll(all, ['r1', 'r2'])).toBe(NO_SELECTION);
  // Selecting all replaces the selection instead of adding to it: `r9` isn't visible and drops
  // out.
  expect(toggleAll(sel('r9'), ['r1'])).toEqual(sel('r1'));
  expect(allSelected(NO_SELECTION, [])).toBe(false);
  // Only the visible ids have to be selected, so the extra `r9` doesn't matter. An empty visible
  // list, as above, never counts as all selected.
  expect(allSelected(sel('r1', 'r9'), ['r1'])).toBe(true);
  expect(allSelected(sel('r1'), ['r1', 'r2'])).toBe(false);
});

test('pruning keeps the order, returns the same value when nothing drops', () => {
  const given = sel('r1', 'r2');
  expect(pruneSelection(given, ['r2', 'r3'])).toEqual(sel('r2'));
  expect(pruneSelection(given, ['r1', 'r2', 'r3'])).toBe(given);
  expect(pruneSelection(given, ['r3'])).toBe(NO_SELECTION);
  expect(pruneSelection(NO_SELECTION, ['r1'])).toBe(NO_SELECTION);
});

test('every operation keeps the invariant and never changes its argument', () => {
  // A pool of just five ids makes repeats likely within 30 steps, so runs also deselect, empty and
  // refill the selection.
  const id = fc.constantFrom('r1', 'r2', 'r3', 'r4', 'r5');
  const op = fc.oneof(
    fc.record({ kind: fc.constant('toggle' as const), id }),
    fc.record({ kind: fc.constant('all' as const), visible: fc.uniqueArray(id) }),
    fc.record({ kind: fc.constant('prune' as const), visible: fc.uniqueArray(id) }),
  );
  fc.assert(
    fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
      let s = NO_SELECTION;
      for (const o of ops) {
        // A text snapshot of the argument, compared after the operation, exposes changes made in
        // place.
        const before = JSON.stringify(s);
        const next =
          o.kind === 'toggle'
            ? toggleSelection(s, o.id)
            : o.kind === 'all'
              ? toggleAll(s, o.visible)
              : pruneSelection(s, o.visible);
        expect(JSON.stringify(s)).toBe(before);
        // The invariant: active exactly when ids exist, no id twice, and inactive means
        // `NO_SELECTION` itself.
        expect(next.active).toBe(next.ids.length > 0);
        expect(new Set(next.ids).size).toBe(next.ids.length);
        if (!next.active) expect(next).toBe(NO_SELECTION);
        s = next;
      }
    }),
  );
});

test('the board store tells its listeners only about a different value', () => {
  const store = createSelectionStore();
  const listener = jest.fn();
  const stop = store.subscribe(listener);
  // Pruning an empty selection returns the same object, so the store has nothing to announce.
  store.set((s) => pruneSelection(s, ['r1']));
  expect(listener).not.toHaveBeenCalled();
  store.set((s) => toggleSelection(s, 'r1'));
  expect(store.get()).toEqual(sel('r1'));
  const same = store.get();
  store.set((s) => pruneSelection(s, ['r1', 'r2']));
  expect(store.get()).toBe(same);
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  // This is a real change, but the listener has already been removed, so its count stays at 1.
  store.set(NO_SELECTION);
  expect(listener).toHaveBeenCalledTimes(1);
});
