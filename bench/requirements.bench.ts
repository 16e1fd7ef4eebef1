/**
 * The board's selection operations over 2,000 rows against the same over 20: toggling a row,
 * asking every row whether it is selected (one render pass), select-all, clear-all and pruning
 * after a refresh. The cost per row must stay flat: at most twice the small board's.
 */
import {
  NO_SELECTION,
  allSelected,
  isSelected,
  pruneSelection,
  toggleAll,
  toggleSelection,
  type RequirementSelection,
} from '../features/requirements/selection';
import type { BenchOutcome } from './run';
import { medianOf, timePerOp, type BenchResult } from './util';

function scenario(rows: number) {
  const visible = Array.from({ length: rows }, (_, i) => `req-${i.toString(16).padStart(8, '0')}`);
  let half: RequirementSelection = NO_SELECTION;
  for (let i = 0; i < rows; i += 2) half = toggleSelection(half, visible[i]);
  const refreshed = visible.slice(1);
  let sink = 0;
  const pass = (k: number) => {
    // A tap on a row, then the render pass that asks each row.
    const tapped = toggleSelection(half, visible[k % rows]);
    for (let i = 0; i < rows; i++) if (isSelected(tapped, visible[i])) sink++;
    if (allSelected(tapped, visible)) sink++;
    const all = toggleAll(tapped, visible);
    const none = toggleAll(all, visible);
    sink += none.ids.length + pruneSelection(tapped, refreshed).ids.length;
  };
  return { pass, sink: () => sink };
}

export default async function requirementsBench(): Promise<BenchOutcome> {
  const perRow = (rows: number, iterations: number) => {
    const { pass } = scenario(rows);
    return medianOf(5, () => timePerOp(pass, iterations)) / rows;
  };
  const small = perRow(20, 20000);
  const large = perRow(2000, 300);
  const ratio = large / small;
  const results: BenchResult[] = [
    { name: 'selection pass per row, 20 rows', usPerOp: small },
    {
      name: 'selection pass per row, 2,000 rows',
      usPerOp: large,
      extra: { ratio: ratio.toFixed(2) },
    },
  ];
  return {
    results,
    goals: [
      {
        goal: `selection operations over 2,000 rows cost within 2x per row of 20 rows (${ratio.toFixed(2)}x)`,
        met: ratio <= 2,
      },
    ],
  };
}
