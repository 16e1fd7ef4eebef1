import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, EmptyState, ErrorState, Loading, TextField } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { useCompanionMemories } from '../hooks';
import type { CompanionMemory, MemoryStatus } from '../types';
import { MEMORY_KINDS } from '../vocabulary';
import { MemoryCell, MemoryRow, useMemoryRowLook } from './MemoryRow';
import { MemorySheet } from './MemorySheet';
import { ChipRow } from './widgets';

export const MEMORY_PAGE_SIZE = 20;
export const MEMORY_SEARCH_DEBOUNCE_MS = 350;
/**
 * Rows drawn with the first page and per later batch: each batch is one unbroken render. The first
 * rows come with the list itself, in its interruptible render, so they draw their texts at once.
 */
const MEMORY_FIRST_ROWS = 10;
const MEMORY_ROWS_PER_BATCH = 2;

/**
 * The search field holds its own text, so typing re-renders only the field; the trimmed text
 * reaches the tab after a pause in typing.
 */
function SearchField({ onQuery }: { onQuery: (query: string) => void }) {
  const { t } = useTranslation('companions');
  const [search, setSearch] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => onQuery(search.trim()), MEMORY_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, onQuery]);
  return (
    <TextField
      testID="memory-search"
      placeholder={t('memory.searchPlaceholder')}
      value={search}
      onChangeText={setSearch}
      returnKeyType="search"
    />
  );
}

/** What the list shows; it reaches the list one render late, in a pass that yields to input. */
interface MemoryView {
  items: CompanionMemory[];
  total: number;
  /** A longer page of the same query is loading while the shorter one stays on screen. */
  growing: boolean;
  /** The first page of this query is loading. */
  loading: boolean;
  error: unknown;
  filtered: boolean;
}

export function MemoryTab({ companionId }: { companionId: string }) {
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState('all');
  const [status, setStatus] = useState<MemoryStatus>('active');
  const [picked, setPicked] = useState<CompanionMemory | undefined>(undefined);
  const [composing, setComposing] = useState(false);

  // The page size starts again whenever the search or a filter changes.
  const filterKey = JSON.stringify([query, kind, status]);
  const [paging, setPaging] = useState({ key: filterKey, size: MEMORY_PAGE_SIZE });
  const pageSize = paging.key === filterKey ? paging.size : MEMORY_PAGE_SIZE;

  const memories = useCompanionMemories({
    companionId,
    status,
    kind: kind === 'all' ? null : kind,
    q: query !== '' ? query : undefined,
    limit: pageSize,
  });
  const filtered = query !== '' || kind !== 'all' || status !== 'active';

  // While a longer page of the same query loads, the rows already shown stay on screen.
  const [kept, setKept] = useState<{
    key: string;
    items: CompanionMemory[];
    total: number;
  } | null>(null);
  if (!memories.isLoading && (kept?.items !== memories.items || kept.key !== filterKey)) {
    setKept({ key: filterKey, items: memories.items, total: memories.total });
  }
  // A press on Load more first shows the button busy and only in a later pass asks for the longer
  // page, so the press and the request each commit in a task of their own.
  const [asked, setAsked] = useState<{ key: string; size: number } | null>(null);
  useEffect(() => {
    if (asked !== null) startTransition(() => setPaging(asked));
  }, [asked]);
  const asking = asked !== null && asked.key === filterKey && asked.size > pageSize;
  const growing = kept !== null && kept.key === filterKey && (asking || memories.isLoading);
  const items = growing ? kept.items : memories.items;
  const total = growing ? kept.total : memories.total;
  const loading = memories.isLoading && !growing;
  // Rows skip redrawing while the fields they show are unchanged, so the row pressed may hold an
  // older copy of its record: the sheet shows the one loaded now.
  const selected = picked && (items.find((m) => m.memory_id === picked.memory_id) ?? picked);
  const error = memories.error;
  const view = useMemo<MemoryView>(
    () => ({ items, total, growing, loading, error, filtered }),
    [items, total, growing, loading, error, filtered],
  );
  // Pages and search results arrive as urgent updates; the list they change renders deferred.
  const shown = useDeferredValue(view);

  // The press reads the page it extends at the time of the press, so the list keeps one
  // handler across pages.
  const pagingNow = useRef({ key: filterKey, size: pageSize });
  useLayoutEffect(() => {
    pagingNow.current = { key: filterKey, size: pageSize };
  });
  const onMore = useCallback(() => {
    const { key, size } = pagingNow.current;
    startTransition(() => setAsked({ key, size: size + MEMORY_PAGE_SIZE }));
  }, []);

  const onStatus = useCallback(
    (key: string) => setStatus(key === 'archived' ? 'archived' : 'active'),
    [],
  );
  // A sheet mounts the first time it is wanted and stays for its closing animation and after.
  const [detailMounted, setDetailMounted] = useState(false);
  const [composerMounted, setComposerMounted] = useState(false);
  const onSelect = useCallback((memory: CompanionMemory) => {
    setDetailMounted(true);
    setPicked(memory);
  }, []);
  const onCompose = useCallback(() => {
    setComposerMounted(true);
    setComposing(true);
  }, []);
  const header = useMemo(
    () => (
      <MemoryFilters
        kind={kind}
        status={status}
        total={shown.total}
        onKind={setKind}
        onStatus={onStatus}
        onQuery={setQuery}
        onCompose={onCompose}
      />
    ),
    [kind, status, shown.total, onStatus, onCompose],
  );

  const { mutate, refresh, refreshing } = memories;
  const onChanged = useCallback(() => void mutate(), [mutate]);
  const closeSelected = useCallback(() => setPicked(undefined), []);
  const closeComposer = useCallback(() => setComposing(false), []);

  return (
    <View style={styles.fill} testID="memory-tab">
      <MemoryList
        view={shown}
        header={header}
        refreshing={refreshing}
        onRefresh={refresh}
        onMore={onMore}
        onSelect={onSelect}
      />
      {detailMounted ? (
        <MemorySheet
          companionId={companionId}
          memory={selected}
          visible={selected !== undefined}
          onClose={closeSelected}
          onChanged={onChanged}
        />
      ) : null}
      {composerMounted ? (
        <MemorySheet
          companionId={companionId}
          memory={undefined}
          visible={composing}
          onClose={closeComposer}
          onChanged={onChanged}
        />
      ) : null}
    </View>
  );
}

/** The virtualised list of memories with its header, empty view and paging button. */
const MemoryList = memo(function MemoryList({
  view,
  header,
  refreshing,
  onRefresh,
  onMore,
  onSelect,
}: {
  view: MemoryView;
  header: ReactElement;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  onMore: () => void;
  onSelect: (memory: CompanionMemory) => void;
}) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { items, total, growing, loading, error, filtered } = view;
  const left = Math.max(0, total - items.length);

  const look = useMemoryRowLook();
  const renderItem = useCallback(
    ({ item, index }: { item: CompanionMemory; index: number }) => (
      <MemoryRow
        memory={item}
        first={index === 0}
        look={look}
        onPress={onSelect}
        immediate={index < MEMORY_FIRST_ROWS}
      />
    ),
    [look, onSelect],
  );

  let empty;
  if (loading) empty = <Loading label={tc('state.loading')} />;
  else if (error !== undefined)
    empty = (
      <ErrorState
        message={failureText(error, t('memory.loadFailed'))}
        retryLabel={tc('actions.retry')}
        onRetry={() => void onRefresh()}
      />
    );
  else
    empty = (
      <EmptyState
        icon="bookmark-outline"
        title={filtered ? t('memory.emptyFilteredTitle') : t('memory.emptyTitle')}
        description={filtered ? t('memory.emptyFilteredHint') : t('memory.emptyHint')}
      />
    );

  return (
    <FlatList
      testID="memory-list"
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={MemoryCell}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        left > 0 ? (
          <Button
            testID="memory-load-more"
            variant="secondary"
            style={styles.more}
            loading={growing}
            onPress={onMore}
          >
            {t('memory.loadMore', { count: left })}
          </Button>
        ) : null
      }
      initialNumToRender={MEMORY_FIRST_ROWS}
      maxToRenderPerBatch={MEMORY_ROWS_PER_BATCH}
      updateCellsBatchingPeriod={30}
      windowSize={3}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          tintColor={colors.textTertiary}
        />
      }
    />
  );
});

const keyOf = (memory: CompanionMemory) => memory.memory_id;

/** The search field, the filters and the total; drawn again only when one of them changes. */
const MemoryFilters = memo(function MemoryFilters({
  kind,
  status,
  total,
  onKind,
  onStatus,
  onQuery,
  onCompose,
}: {
  kind: string;
  status: string;
  total: number;
  onKind: (key: string) => void;
  onStatus: (key: string) => void;
  onQuery: (query: string) => void;
  onCompose: () => void;
}) {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  const kindItems = useMemo(
    () => [
      { key: 'all', label: t('memory.filterAll') },
      ...MEMORY_KINDS.map((key) => ({ key, label: t(`kinds.${key}`) })),
    ],
    [t],
  );
  const statusItems = useMemo(
    () => [
      { key: 'active', label: t('memory.statusActive') },
      { key: 'archived', label: t('memory.statusArchived') },
    ],
    [t],
  );
  return (
    <View style={styles.header}>
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <SearchField onQuery={onQuery} />
        </View>
        <Pressable
          testID="memory-compose"
          accessibilityRole="button"
          accessibilityLabel={t('memory.compose')}
          onPress={onCompose}
          style={[styles.compose, { backgroundColor: colors.primary }]}
        >
          <Ionicons name="add" size={24} color="#ffffff" />
        </Pressable>
      </View>
      <ChipRow items={kindItems} value={kind} onChange={onKind} testID="memory-kind" />
      <ChipRow items={statusItems} value={status} onChange={onStatus} testID="memory-status" />
      {total > 0 ? (
        <AppText testID="memory-total" style={[styles.total, { color: colors.textTertiary }]}>
          {t('memory.total', { count: total })}
        </AppText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  header: { gap: Spacing.xs, marginBottom: Spacing.md },
  searchRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  search: { flex: 1 },
  compose: {
    width: 46,
    height: 46,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  total: { fontSize: FontSize.xs },
  more: { marginTop: Spacing.md },
});
