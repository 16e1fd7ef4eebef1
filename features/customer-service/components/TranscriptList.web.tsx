/**
 * The transcript's list in the browser: the same inverted, windowed list, whose window updates
 * (the rows added as the view fills or scrolls) render in interruptible slices. The list's own
 * updates are plain state changes that the page would otherwise render in one piece each; a long
 * dialogue adds its first screens of rows in several of them, right after opening.
 */
import { startTransition } from 'react';
import { VirtualizedList } from 'react-native';

import type { TranscriptListProps } from './TranscriptList';

export type { TranscriptListProps } from './TranscriptList';

class SlicedList<T> extends VirtualizedList<T> {
  override setState(...args: Parameters<VirtualizedList<T>['setState']>): void {
    startTransition(() => super.setState(...args));
  }
}

function itemAt<T>(data: readonly T[], index: number): T {
  return data[index]!;
}

function countOf<T>(data: readonly T[]): number {
  return data.length;
}

export function TranscriptList<T>({ renderItem, ...props }: TranscriptListProps<T>) {
  return (
    <SlicedList<T>
      {...props}
      renderItem={renderItem ?? null}
      getItem={itemAt}
      getItemCount={countOf}
      inverted
    />
  );
}
