import Ionicons from '@expo/vector-icons/Ionicons';
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { useWsStatus } from '@/core/wsHooks';
import { AppText, Button, EmptyState, ErrorState, ListRow, Loading, Screen, toast } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { SessionActions } from '../components/SessionActions';
import {
  ProjectSection,
  SearchButton,
  SessionRow,
  useSessionListTexts,
} from '../components/SessionListParts';
import { SessionListView } from '../components/SessionListView';
import {
  buildDisplayRows,
  listFooter,
  type DisplayRow,
  type DisplayRowCache,
} from '../components/sessionListRows';
import type { Conversation, ConversationGroup } from '../types';
import { useCollapsedWorkpaths, useConversationList } from '../hooks';
import { pushConversation, pushNewProject } from '../navigation';
import { useConversationWrites } from '../writes';

export const SLOW_LOAD_MS = 12000;

function openNewProject(path?: string) {
  pushNewProject(path);
}

function openNewProjectIn(group: ConversationGroup) {
  pushNewProject(group.path ?? group.key);
}

function openConversation(id: string) {
  pushConversation(id);
}

// One new conversation at a time, whichever button asked for it: the header's and the empty
// list's show the same progress.
let creatingNow = false;
const creatingListeners = new Set<() => void>();
function setCreatingNow(value: boolean) {
  creatingNow = value;
  for (const listener of [...creatingListeners]) listener();
}
function subscribeCreating(listener: () => void) {
  creatingListeners.add(listener);
  return () => {
    creatingListeners.delete(listener);
  };
}
const isCreating = () => creatingNow;

/** Creates a conversation with the default name and opens it; a failure is a toast. */
function useCreateConversation() {
  const { t } = useTranslation('sessions');
  const writes = useConversationWrites();
  const creating = useSyncExternalStore(subscribeCreating, isCreating, isCreating);
  const create = useCallback(async () => {
    if (creatingNow) return;
    setCreatingNow(true);
    try {
      const created = await writes.create(t('create.defaultName'));
      if (created && typeof created.conversation_id === 'string' && created.conversation_id) {
        openConversation(created.conversation_id);
      }
    } catch (error) {
      toast.error(t('list.createFailed', { message: failureText(error) }));
    } finally {
      setCreatingNow(false);
    }
  }, [writes, t]);
  return { creating, create };
}

/**
 * The list's header buttons: search and a new conversation. The tabs layout hands them to the
 * header with the tab's own options, so the header is drawn whole in the app's first render.
 */
export function SessionListHeaderButtons() {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const { creating, create } = useCreateConversation();
  return (
    <View style={styles.headerButtons}>
      <SearchButton />
      <Pressable
        testID="session-create"
        accessibilityRole="button"
        accessibilityLabel={t('create.action')}
        {...a11yState({ disabled: creating })}
        disabled={creating}
        onPress={() => void create()}
        hitSlop={8}
        style={[styles.headerButton, creating ? styles.dimmed : null]}
      >
        <Ionicons name="add" size={26} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/** The list tab's `headerRight` option. */
export function sessionListHeaderRight() {
  return <SessionListHeaderButtons />;
}

/**
 * The line over the list while the live socket reconnects. The socket's other changes (it starts
 * right after the app's first render) redraw this line alone, not the screen.
 */
function ReconnectingLine() {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const reconnecting = useWsStatus() === 'reconnecting';
  if (!reconnecting) return null;
  return (
    <AppText style={[styles.wsLine, { color: colors.warning }]}>{t('list.wsOffline')}</AppText>
  );
}

export default function SessionListScreen() {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const texts = useSessionListTexts();
  const list = useConversationList();
  const writes = useConversationWrites();
  const { creating, create } = useCreateConversation();
  const { collapsed, toggle } = useCollapsedWorkpaths();
  const [selected, setSelected] = useState<Conversation | undefined>(undefined);
  // The actions sheet and its dialog join the screen with the first long press: the list's
  // start and every render before it do without them.
  const [actionsUsed, setActionsUsed] = useState(false);
  if (selected !== undefined && !actionsUsed) setActionsUsed(true);
  const [slow, setSlow] = useState(false);

  const loading = list.isLoading || (list.items.length === 0 && list.isLoadingMore);
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setSlow(true), SLOW_LOAD_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [loading]);

  const [rowCache] = useState<DisplayRowCache>(() => new WeakMap());
  const { rows, fresh } = useMemo(() => {
    const created = new Set<string>();
    return { rows: buildDisplayRows(list.groups, collapsed, rowCache, created), fresh: created };
  }, [list.groups, collapsed, rowCache]);

  const runAction = useCallback(
    async (operation: () => Promise<void>, success: string) => {
      try {
        await operation();
        toast.success(success);
      } catch (error) {
        toast.error(t('actions.failed', { message: failureText(error) }));
      }
    },
    [t],
  );

  const closeActions = useCallback(() => setSelected(undefined), []);
  const selectedId = selected?.conversation_id;
  const onRename = useCallback(
    async (name: string) => {
      if (!selectedId) return;
      await runAction(() => writes.rename(selectedId, name), t('actions.renamed'));
    },
    [selectedId, runAction, writes, t],
  );
  const onTogglePin = useCallback(
    async (pinned: boolean) => {
      if (!selectedId) return;
      await runAction(
        () => writes.setPinned(selectedId, pinned),
        pinned ? t('actions.pinned') : t('actions.unpinned'),
      );
    },
    [selectedId, runAction, writes, t],
  );
  const onDelete = useCallback(async () => {
    if (!selectedId) return;
    await runAction(() => writes.remove(selectedId), tc('feedback.deleted'));
  }, [selectedId, runAction, writes, tc]);

  // What the list draws follows the data one step behind, in an interruptible render: a page
  // that arrives (or a group that folds) then builds its rows in short slices and the screen
  // keeps drawing frames meanwhile. The list element itself is kept while none of its inputs
  // changed, so the urgent render of an arrival stops at the screen.
  const footer = listFooter({
    isLoadingMore: list.isLoadingMore,
    hasMore: list.hasMore,
    count: list.items.length,
  });
  const { isGenerating } = list;
  const latest = useMemo(
    () => ({ rows, fresh, collapsed, isGenerating, footer }),
    [rows, fresh, collapsed, isGenerating, footer],
  );
  const deferred = useDeferredValue(latest);
  // The first rows are drawn at once: an empty list never stands in for rows that are there.
  const shown = deferred.rows.length === 0 && rows.length > 0 ? latest : deferred;

  // The first rows are built at once; rows mounted later (scrolling, pages) build in the
  // background.
  const hasRows = shown.rows.length > 0;
  const [firstRowsShown, setFirstRowsShown] = useState(false);
  useEffect(() => {
    if (hasRows) startTransition(() => setFirstRowsShown(true));
  }, [hasRows]);
  const immediate = !firstRowsShown;
  // Rows that come with new data (a page, a group opened for the first time) are built at once
  // in the background render that brings them: a placeholder first would only lay the list out
  // and measure its cells twice. Rows the list mounts later, as it scrolls, build in the
  // background again, unless the list mounts rows only in background renders anyway.
  const freshRows = shown.fresh;
  useEffect(() => freshRows.clear(), [freshRows]);

  const renderRow = useCallback(
    (item: DisplayRow, background: boolean) => {
      const now = background || immediate || shown.fresh.has(item.id);
      if (item.kind === 'header') {
        const group = item.group;
        return (
          <ProjectSection
            group={group}
            collapsed={shown.collapsed.get(group.key) === true}
            onToggle={toggle}
            onCreate={group.isDefault ? undefined : openNewProjectIn}
            texts={texts}
            immediate={now}
          />
        );
      }
      const conversation = item.conversation;
      return (
        <SessionRow
          conversation={conversation}
          generating={shown.isGenerating(conversation.conversation_id)}
          texts={texts}
          immediate={now}
          onOpen={openConversation}
          onActions={setSelected}
        />
      );
    },
    [shown, toggle, texts, immediate],
  );

  const loadMoreRef = useRef(list.loadMore);
  useLayoutEffect(() => {
    loadMoreRef.current = list.loadMore;
  }, [list.loadMore]);
  const onEndReached = useCallback(() => loadMoreRef.current(), []);
  const { refresh, isRefreshing } = list;
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  // The parts around the rows keep their elements while their own inputs stay: a page that
  // arrives then redraws the rows alone, not the row above them, the footer or the empty state.
  const listHeader = useMemo(
    () =>
      hasRows ? (
        <ListRow
          testID="session-new-project"
          title={t('create.projectAction')}
          subtitle={t('create.projectHint')}
          chevron
          onPress={() => openNewProject()}
          left={
            <View style={[styles.projectTile, { backgroundColor: colors.primarySoft }]}>
              <Ionicons name="folder-open-outline" size={20} color={colors.primary} />
            </View>
          }
        />
      ) : null,
    [hasRows, t, colors],
  );
  const listEmpty = useMemo(
    () => (
      <EmptyState
        icon="chatbubbles-outline"
        title={t('list.emptyTitle')}
        description={t('list.emptyHint')}
        action={
          <View style={styles.emptyButtons}>
            <Button loading={creating} disabled={creating} onPress={() => void create()}>
              {t('create.action')}
            </Button>
            <Button variant="secondary" onPress={() => openNewProject()}>
              {t('create.projectAction')}
            </Button>
          </View>
        }
      />
    ),
    [t, creating, create],
  );
  const footerKind = shown.footer;
  const listFooterElement = useMemo(
    () =>
      !hasRows ? null : footerKind === 'loadingMore' ? (
        <AppText style={[styles.footer, { color: colors.textTertiary }]}>
          {t('list.loadingMore')}
        </AppText>
      ) : footerKind === 'noMore' ? (
        <AppText style={[styles.footer, { color: colors.textTertiary }]}>
          {t('list.noMore')}
        </AppText>
      ) : (
        <View style={styles.footerSpace} />
      ),
    [hasRows, footerKind, colors, t],
  );
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={isRefreshing}
        onRefresh={onRefresh}
        tintColor={colors.textTertiary}
        colors={[colors.textTertiary]}
      />
    ),
    [isRefreshing, onRefresh, colors],
  );

  const listView = useMemo(
    () => (
      <SessionListView
        testID="session-list"
        rows={shown.rows}
        renderRow={renderRow}
        contentContainerStyle={styles.listContent}
        onEndReached={onEndReached}
        refreshControl={refreshControl}
        header={listHeader}
        empty={listEmpty}
        footer={listFooterElement}
      />
    ),
    [shown.rows, renderRow, onEndReached, refreshControl, listHeader, listEmpty, listFooterElement],
  );

  let body;
  if (loading && !slow) {
    body = <Loading label={tc('state.loading')} />;
  } else if (loading) {
    body = (
      <ErrorState
        message={t('list.loadFailed')}
        retryLabel={tc('actions.retry')}
        onRetry={() => void list.refresh()}
      />
    );
  } else if (list.error && list.items.length === 0) {
    body = (
      <ErrorState
        message={failureText(list.error, t('list.loadFailed'))}
        retryLabel={tc('actions.retry')}
        onRetry={list.retry}
      />
    );
  } else {
    body = (
      <>
        <ReconnectingLine />
        {listView}
      </>
    );
  }

  return (
    <Screen scroll={false} padded={false}>
      {body}
      {actionsUsed ? (
        <SessionActions
          conversation={selected}
          onClose={closeActions}
          onRename={onRename}
          onTogglePin={onTogglePin}
          onDelete={onDelete}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', alignItems: 'center', marginRight: Spacing.sm },
  headerButton: { paddingHorizontal: 8, paddingVertical: 4 },
  dimmed: { opacity: 0.4 },
  wsLine: {
    fontSize: FontSize.xs,
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: Spacing.lg,
  },
  listContent: { flexGrow: 1, padding: Spacing.lg },
  projectTile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyButtons: { gap: Spacing.sm, alignSelf: 'stretch' },
  footer: { textAlign: 'center', fontSize: FontSize.xs, paddingVertical: Spacing.md },
  footerSpace: { height: Spacing.xl },
});
