import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ListPage } from '@/core/api';
import { failureText } from '@/core/failureText';
import { useWsStatus } from '@/core/wsHooks';
import { AppText, Button, EmptyState, ErrorState, Loading, Screen, toast } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { batchDeleteRequirements, requirementKey, requirementsListKey } from '../api';
import { boardFooter, boardQuery, nextPageSize, PAGE_STEP, statusCounts } from '../board';
import { confirmAction } from '../components/confirmAction';
import { PausedBanner } from '../components/PausedBanner';
import { RequirementRow, useRowTexts, type RowTexts } from '../components/RequirementRow';
import { SelectionBar } from '../components/SelectionBar';
import { StatusFilterBar } from '../components/StatusFilterBar';
import { TagStrip } from '../components/TagStrip';
import {
  useInvalidateRequirements,
  useRequirementList,
  useRequirementTags,
  useRequirementsLive,
} from '../hooks';
import { openNewRequirement, openRequirement } from '../navigation';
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
  type SelectionStore,
} from '../selection';
import type { Requirement, RequirementTagStat, StatusFilter } from '../types';

const NO_ROWS: Requirement[] = [];
const keyOf = (item: Requirement) => item.requirement_id;
const NO_STATS: RequirementTagStat[] = [];

export default function RequirementsScreen() {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const { t: tc } = useTranslation('common');

  const [status, setStatus] = useState<StatusFilter>('all');
  const [tag, setTag] = useState<string | null>(null);
  const [pageSize, setPageSize] = useState(PAGE_STEP);
  const [refreshing, setRefreshing] = useState(false);
  // The selection lives in a small store: a toggle redraws the rows it changes and the bar, not
  // the board. Entering or leaving selection redraws only the parts that follow it.
  const [store] = useState(createSelectionStore);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const query = boardQuery(tag, status, pageSize);
  const list = useRequirementList(query);
  const tags = useRequirementTags();
  const wsStatus = useWsStatus();
  const invalidate = useInvalidateRequirements();
  useRequirementsLive();

  // The rows of a page that arrives are mounted in an interruptible render, so a full page never
  // holds the screen for long. A page of another query is never shown meanwhile: a filter switch
  // or a larger page goes to the loading view first, and only then, in a render of its own,
  // to its rows (cached ones too), so taking the old rows down and building the new ones are
  // not one piece of work.
  const listKey = requirementsListKey(query);
  const current = useMemo(() => ({ key: listKey, data: list.data }), [listKey, list.data]);
  const shown = useDeferredValue(current);
  const [openedKey, setOpenedKey] = useState(listKey);
  useEffect(() => {
    if (openedKey !== listKey) startTransition(() => setOpenedKey(listKey));
  }, [openedKey, listKey]);
  const fresh = shown.key === listKey && openedKey === listKey ? shown.data : undefined;
  // "Load more" asks for a larger page under a key of its own: until it arrives, the rows loaded
  // for the same tag and status stay in place (the button spins) rather than the loading view
  // and a jump back to the top.
  const filterKey = `${tag ?? ''}\u0000${status}`;
  const [kept, setKept] = useState<{ filter: string; data: ListPage<Requirement> } | null>(null);
  if (fresh && (kept?.data !== fresh || kept.filter !== filterKey)) {
    setKept({ filter: filterKey, data: fresh });
  }
  const page = fresh ?? (kept?.filter === filterKey ? kept.data : undefined);
  const rows = page?.items ?? NO_ROWS;
  const total = page?.total ?? 0;
  const stats = tags.data ?? NO_STATS;
  const visibleIds = useMemo(() => rows.map((r) => r.requirement_id), [rows]);
  const counts = useMemo(() => statusCounts(stats, tag), [stats, tag]);
  const filtered = status !== 'all' || tag !== null;
  const hasData = page !== undefined;

  // Only rows of a list that has data prune: a larger page that is still loading keeps the
  // selection made on the smaller one.
  useEffect(() => {
    if (hasData) store.set((current) => pruneSelection(current, visibleIds));
  }, [store, hasData, visibleIds]);

  const onRowPress = useCallback(
    (id: string) => {
      if (store.get().active) store.set((s) => toggleSelection(s, id));
      else openRequirement(id);
    },
    [store],
  );

  const onRowLongPress = useCallback(
    (id: string) => {
      if (busyRef.current) return;
      store.set((s) => (s.active ? toggleSelection(s, id) : beginSelection(id)));
    },
    [store],
  );

  // Another filter or page size swaps every row in view: that render is interruptible, so the
  // press itself is answered at once.
  const selectTag = useCallback((next: string | null) => {
    startTransition(() => {
      setTag(next);
      setPageSize(PAGE_STEP);
    });
  }, []);
  const selectStatus = useCallback((next: StatusFilter) => {
    startTransition(() => {
      setStatus(next);
      setPageSize(PAGE_STEP);
    });
  }, []);
  const clearFilters = () => {
    startTransition(() => {
      setStatus('all');
      setTag(null);
      setPageSize(PAGE_STEP);
    });
  };

  const bulkDelete = () => {
    const ids = [...store.get().ids];
    if (ids.length === 0) return;
    const n = ids.length;
    confirmAction({
      title: t('select.deleteTitle', { count: n }),
      message: `${t('select.deleteBody', { count: n })}\n${tc('confirm.irreversible')}`,
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      destructive: true,
      onConfirm: () => {
        if (busyRef.current) return;
        busyRef.current = true;
        setBusy(true);
        void (async () => {
          try {
            const reply = await batchDeleteRequirements(ids);
            store.set(NO_SELECTION);
            toast.success(t('select.deleted', { count: Number(reply?.deleted) || 0 }));
          } catch (error) {
            toast.error(failureText(error));
          } finally {
            busyRef.current = false;
            setBusy(false);
            invalidate(ids.map(requirementKey));
          }
        })();
      },
    });
  };

  const reload = useRef({ list: list.mutate, tags: tags.mutate });
  useEffect(() => {
    reload.current = { list: list.mutate, tags: tags.mutate };
  });
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.allSettled([reload.current.list(), reload.current.tags()]);
    setRefreshing(false);
  }, []);

  const texts = useRowTexts();
  const renderItem = useCallback<ListRenderItem<Requirement>>(
    ({ item }) => (
      <BoardRow
        item={item}
        store={store}
        texts={texts}
        onPress={onRowPress}
        onLongPress={onRowLongPress}
      />
    ),
    [store, texts, onRowPress, onRowLongPress],
  );

  let empty;
  if (!hasData && list.isLoading) {
    empty = <Loading label={tc('state.loading')} />;
  } else if (list.error && !hasData) {
    empty = (
      <ErrorState
        testID="board-error"
        message={failureText(list.error)}
        retryLabel={tc('actions.retry')}
        onRetry={() => void list.mutate()}
      />
    );
  } else if (!hasData) {
    empty = <Loading label={tc('state.loading')} />;
  } else if (filtered) {
    empty = (
      <EmptyState
        testID="board-empty-filtered"
        icon="funnel-outline"
        title={t('list.emptyFiltered')}
        description={t('list.emptyFilteredHint')}
        action={
          <Button variant="secondary" onPress={clearFilters} testID="board-clear-filters">
            {t('list.clearFilters')}
          </Button>
        }
      />
    );
  } else {
    empty = (
      <EmptyState
        testID="board-empty"
        icon="clipboard-outline"
        title={t('list.empty')}
        description={t('list.emptyHint')}
        action={
          <Button onPress={() => openNewRequirement(tag)} testID="board-empty-create">
            {t('list.new')}
          </Button>
        }
      />
    );
  }

  // The list's own parts are kept while selection comes and goes, so entering or leaving it does
  // not redraw the list (the rows follow it themselves).
  const validating = list.isValidating;
  const footerView = useMemo(() => {
    if (rows.length === 0) return null;
    const footer = boardFooter(rows.length, total, pageSize);
    return (
      <View style={styles.footer} testID="board-footer">
        {footer.kind === 'loadMore' ? (
          <Button
            small
            variant="secondary"
            testID="board-load-more"
            loading={validating}
            onPress={() => startTransition(() => setPageSize((size) => nextPageSize(size)))}
          >
            {t('list.loadMore')}
          </Button>
        ) : (
          <AppText style={[styles.footerText, { color: colors.textTertiary }]}>
            {footer.kind === 'tooMany'
              ? t('list.tooMany', { count: footer.count })
              : t('list.loadedAll', { count: footer.count })}
          </AppText>
        )}
        <SelectHint store={store} />
      </View>
    );
  }, [rows.length, total, pageSize, validating, colors, t, store]);
  const headerView = useMemo(() => <PausedBanner tags={stats} selectedTag={tag} />, [stats, tag]);
  const refreshView = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        tintColor={colors.textTertiary}
        colors={[colors.textTertiary]}
      />
    ),
    [refreshing, refresh, colors.textTertiary],
  );

  return (
    <Screen scroll={false} padded={false} testID="requirements-board">
      <SelectionSlot store={store} whileSelecting style={null}>
        <BoardSelectionBar
          store={store}
          visibleIds={visibleIds}
          busy={busy}
          onDelete={bulkDelete}
        />
      </SelectionSlot>
      {/* Hidden rather than unmounted while selecting, so leaving selection redraws less. */}
      <SelectionSlot store={store} style={styles.filters}>
        <TagStrip tags={stats} selected={tag} onSelect={selectTag} />
        <StatusFilterBar value={status} counts={counts} onChange={selectStatus} />
      </SelectionSlot>
      {wsStatus === 'reconnecting' ? (
        <AppText testID="board-ws-offline" style={[styles.offline, { color: colors.warning }]}>
          {t('list.wsOffline')}
        </AppText>
      ) : null}
      <FlatList
        testID="requirements-list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={8}
        maxToRenderPerBatch={2}
        updateCellsBatchingPeriod={30}
        windowSize={3}
        removeClippedSubviews
        contentContainerStyle={styles.content}
        ListHeaderComponent={headerView}
        ListEmptyComponent={rows.length === 0 ? empty : null}
        ListFooterComponent={footerView}
        refreshControl={refreshView}
      />
      <CreateButton store={store} tag={tag} />
    </Screen>
  );
}

interface BoardRowProps {
  item: Requirement;
  store: SelectionStore;
  texts: RowTexts;
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
}

type RowMode = 'browsing' | 'unselected' | 'selected';

function rowMode(selection: RequirementSelection, id: string): RowMode {
  if (!selection.active) return 'browsing';
  return isSelected(selection, id) ? 'selected' : 'unselected';
}

/**
 * A row's part in the selection, taken on in an interruptible render after the selection bar has
 * answered: entering or leaving selection redraws every row in view and selecting all redraws
 * them all, which would otherwise hold the screen in one piece. A change of the selection that
 * leaves a row's part as it was does not draw that row at all, not even to find that out.
 */
function useRowMode(store: SelectionStore, id: string): RowMode {
  const [mode, setMode] = useState(() => rowMode(store.get(), id));
  useEffect(() => {
    const follow = () => {
      const next = rowMode(store.get(), id);
      startTransition(() => setMode(next));
    };
    const unsubscribe = store.subscribe(follow);
    // The selection may have changed between this row's render and now.
    follow();
    return unsubscribe;
  }, [store, id]);
  return mode;
}

const BoardRow = memo(function BoardRow({ item, store, ...rest }: BoardRowProps) {
  const mode = useRowMode(store, item.requirement_id);
  return (
    <RequirementRow
      item={item}
      selecting={mode !== 'browsing'}
      selected={mode === 'selected'}
      {...rest}
    />
  );
});

function useSelecting(store: SelectionStore): boolean {
  return useSyncExternalStore(store.subscribe, () => store.get().active);
}

/**
 * A part shown only while selecting (`whileSelecting`) or only while not. It stays mounted, only
 * hidden, so entering or leaving selection builds and takes down nothing: it shows one part and
 * hides the other.
 */
function SelectionSlot({
  store,
  whileSelecting = false,
  style,
  children,
}: {
  store: SelectionStore;
  whileSelecting?: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const selecting = useSelecting(store);
  return (
    <View style={[style, selecting === whileSelecting ? null : styles.hidden]}>{children}</View>
  );
}

/**
 * The floating button that opens the form with the chosen tag, hidden while selecting. Only its
 * slot follows selection, so the button itself is not drawn again.
 */
function CreateButton({ store, tag }: { store: SelectionStore; tag: string | null }) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  return (
    <SelectionSlot store={store} style={styles.fabSlot}>
      <Pressable
        testID="board-create"
        accessibilityRole="button"
        accessibilityLabel={t('list.new')}
        onPress={() => openNewRequirement(tag)}
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: colors.primary, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <Ionicons name="add" size={28} color="#ffffff" />
      </Pressable>
    </SelectionSlot>
  );
}

/** The footer's hint on how to start selecting, shown while not selecting. */
const SelectHint = memo(function SelectHint({ store }: { store: SelectionStore }) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  return (
    <SelectionSlot store={store} style={null}>
      <AppText style={[styles.footerText, { color: colors.textTertiary }]}>
        {t('list.selectHint')}
      </AppText>
    </SelectionSlot>
  );
});

const BoardSelectionBar = memo(function BoardSelectionBar({
  store,
  visibleIds,
  busy,
  onDelete,
}: {
  store: SelectionStore;
  visibleIds: readonly string[];
  busy: boolean;
  onDelete: () => void;
}) {
  // Read at once, not deferred like the rows: the bar is already mounted when selection starts,
  // and showing it with the count of before would show "0 selected" for a moment. Once
  // selection ends the hidden bar keeps what it last showed rather than being drawn again.
  const [lastShown] = useState(() => {
    let last = store.get();
    return () => {
      const current = store.get();
      if (current.active) last = current;
      return last;
    };
  });
  const selection = useSyncExternalStore(store.subscribe, lastShown);
  const onToggleAll = useCallback(
    () => store.set((s) => toggleAll(s, visibleIds)),
    [store, visibleIds],
  );
  const onCancel = useCallback(() => store.set(NO_SELECTION), [store]);
  return (
    <SelectionBar
      count={selection.ids.length}
      allSelected={allSelected(selection, visibleIds)}
      busy={busy}
      onToggleAll={onToggleAll}
      onDelete={onDelete}
      onCancel={onCancel}
    />
  );
});

const styles = StyleSheet.create({
  filters: { paddingTop: Spacing.xs },
  hidden: { display: 'none' },
  offline: { fontSize: FontSize.sm, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xs },
  content: {
    flexGrow: 1,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: 96,
  },
  footer: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  footerText: { fontSize: FontSize.sm, textAlign: 'center' },
  fabSlot: { position: 'absolute', right: Spacing.xl, bottom: Spacing.xl },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
