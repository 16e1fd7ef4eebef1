import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

import { CONVERSATION_PAGE_SIZE } from '../api';
import { SessionListCell } from './SessionListParts';
import { withTailSlots, type DisplayRow, type ListItem } from './sessionListRows';

/** The conversation list's scrolling view: its rows, what stands around them and its paging. */
export interface SessionListViewProps {
  testID?: string;
  rows: readonly DisplayRow[];
  /**
   * The row's element. `background` tells that the list mounts its rows only in interruptible
   * renders, where a row can build its views at once.
   */
  renderRow(row: DisplayRow, background: boolean): ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Called when the view comes near the end of the rows. */
  onEndReached(): void;
  refreshControl: ReactElement<RefreshControlProps>;
  header: ReactElement | null;
  footer: ReactElement | null;
  /** Shown instead of the rows when there are none. */
  empty: ReactElement;
}

function keyOf(item: ListItem): string {
  return item.id;
}

/** On the phone: React Native's own list, with the list's memoised cell. */
export function SessionListView({
  testID,
  rows,
  renderRow,
  contentContainerStyle,
  onEndReached,
  refreshControl,
  header,
  footer,
  empty,
}: SessionListViewProps) {
  // Room for a page's rows and the headers of its new groups.
  const items = useMemo(() => withTailSlots(rows, CONVERSATION_PAGE_SIZE * 2), [rows]);
  const renderItem = useCallback(
    ({ item }: { item: ListItem }) => (item.kind === 'slot' ? null : renderRow(item, false)),
    [renderRow],
  );
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={SessionListCell}
      // Cells take their places at once and build their views in the background, so a batch
      // can take many of them without holding up a frame.
      maxToRenderPerBatch={20}
      contentContainerStyle={contentContainerStyle}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.4}
      refreshControl={refreshControl}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
    />
  );
}
