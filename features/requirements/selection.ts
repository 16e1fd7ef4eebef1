/** The board's multi-selection: a value type and pure operations over it. */

export interface RequirementSelection {
  readonly active: boolean;
  readonly ids: readonly string[];
}

export const NO_SELECTION: RequirementSelection = Object.freeze({
  active: false,
  ids: Object.freeze([]) as readonly string[],
});

function fromIds(ids: readonly string[]): RequirementSelection {
  return ids.length === 0 ? NO_SELECTION : { active: true, ids };
}

export function beginSelection(id: string): RequirementSelection {
  return { active: true, ids: [id] };
}

/** Membership sets, built once per selection value (selections are never changed). */
const memberships = new WeakMap<RequirementSelection, ReadonlySet<string>>();

function membersOf(selection: RequirementSelection): ReadonlySet<string> {
  let set = memberships.get(selection);
  if (!set) {
    set = new Set(selection.ids);
    memberships.set(selection, set);
  }
  return set;
}

/** Constant time per call, so a board of many rows can ask for each of them. */
export function isSelected(selection: RequirementSelection, id: string): boolean {
  return selection.active && membersOf(selection).has(id);
}

export function toggleSelection(selection: RequirementSelection, id: string): RequirementSelection {
  if (!selection.active) return beginSelection(id);
  if (!membersOf(selection).has(id)) return { active: true, ids: [...selection.ids, id] };
  return fromIds(selection.ids.filter((x) => x !== id));
}

export function allSelected(selection: RequirementSelection, visible: readonly string[]): boolean {
  if (visible.length === 0 || !selection.active) return false;
  const chosen = membersOf(selection);
  return visible.every((id) => chosen.has(id));
}

export function toggleAll(
  selection: RequirementSelection,
  visible: readonly string[],
): RequirementSelection {
  if (visible.length === 0) return selection;
  if (allSelected(selection, visible)) return NO_SELECTION;
  return { active: true, ids: [...new Set(visible)] };
}

export function pruneSelection(
  selection: RequirementSelection,
  visible: readonly string[],
): RequirementSelection {
  if (!selection.active) return selection;
  const shown = new Set(visible);
  const kept = selection.ids.filter((id) => shown.has(id));
  if (kept.length === selection.ids.length) return selection;
  return fromIds(kept);
}

/** One board's selection held outside React state, so a toggle redraws only what it changes. */
export interface SelectionStore {
  get(): RequirementSelection;
  /** Replaces the selection; listeners run only when the value is a different one. */
  set(next: RequirementSelection | ((current: RequirementSelection) => RequirementSelection)): void;
  subscribe(listener: () => void): () => void;
}

export function createSelectionStore(): SelectionStore {
  let value = NO_SELECTION;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      const resolved = typeof next === 'function' ? next(value) : next;
      if (resolved === value) return;
      value = resolved;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
