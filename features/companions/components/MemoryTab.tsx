import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, EmptyState, ErrorState, Loading, TextField } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { useCompanionMemories } from '../hooks';
import type { CompanionMemory, MemoryStatus } from '../types';
import { MEMORY_KINDS } from '../vocabulary';
import { MemoryRow } from './MemoryRow';
import { MemorySheet } from './MemorySheet';
import { ChipRow } from './widgets';

export const MEMORY_PAGE_SIZE = 20;
export const MEMORY_SEARCH_DEBOUNCE_MS = 350;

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

export function MemoryTab({ companionId }: { companionId: string }) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState('all');
  const [status, setStatus] = useState<MemoryStatus>('active');
  const [selected, setSelected] = useState<CompanionMemory | undefined>(undefined);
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
  const growing = memories.isLoading && kept !== null && kept.key === filterKey;
  const items = growing ? kept.items : memories.items;
  const total = growing ? kept.total : memories.total;
  const left = Math.max(0, total - items.length);

  const renderItem = useCallback(
    ({ item }: { item: CompanionMemory }) => <MemoryRow memory={item} onPress={setSelected} />,
    [],
  );

  let empty;
  if (memories.isLoading && !growing) empty = <Loading label={tc('state.loading')} />;
  else if (memories.error !== undefined)
    empty = (
      <ErrorState
        message={failureText(memories.error, t('memory.loadFailed'))}
        retryLabel={tc('actions.retry')}
        onRetry={() => void memories.refresh()}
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

  const onStatus = useCallback(
    (key: string) => setStatus(key === 'archived' ? 'archived' : 'active'),
    [],
  );
  const onCompose = useCallback(() => setComposing(true), []);
  const header = (
    <MemoryFilters
      kind={kind}
      status={status}
      total={total}
      onKind={setKind}
      onStatus={onStatus}
      onQuery={setQuery}
      onCompose={onCompose}
    />
  );

  return (
    <View style={styles.fill} testID="memory-tab">
      <FlatList
        testID="memory-list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          left > 0 ? (
            <Button
              testID="memory-load-more"
              variant="secondary"
              style={styles.more}
              loading={growing}
              onPress={() => setPaging({ key: filterKey, size: pageSize + MEMORY_PAGE_SIZE })}
            >
              {t('memory.loadMore', { count: left })}
            </Button>
          ) : null
        }
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={60}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={memories.refreshing}
            onRefresh={() => void memories.refresh()}
            tintColor={colors.textTertiary}
          />
        }
      />
      <MemorySheet
        companionId={companionId}
        memory={selected}
        visible={selected !== undefined}
        onClose={() => setSelected(undefined)}
        onChanged={() => void memories.mutate()}
      />
      <MemorySheet
        companionId={companionId}
        memory={undefined}
        visible={composing}
        onClose={() => setComposing(false)}
        onChanged={() => void memories.mutate()}
      />
    </View>
  );
}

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

function Separator() {
  return <View style={styles.separator} />;
}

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
  separator: { height: Spacing.sm },
  more: { marginTop: Spacing.md },
});
