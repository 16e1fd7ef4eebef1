/**
 * The transcript's list: inverted, so that a long dialogue opens on its newest messages and mounts
 * only the rows near them. The browser build has a variant of its own beside this file.
 */
import { FlatList, type FlatListProps } from 'react-native';

export type TranscriptListProps<T> = Pick<
  FlatListProps<T>,
  | 'testID'
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'removeClippedSubviews'
  | 'contentContainerStyle'
  | 'refreshControl'
> & { data: readonly T[] };

export function TranscriptList<T>(props: TranscriptListProps<T>) {
  return <FlatList {...props} inverted />;
}
