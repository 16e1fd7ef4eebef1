import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { TFunction } from 'i18next';
import { memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import i18n from '@/i18n';
import { AppText, Deferred, memoListCell, sameElement, sameProps, Tag } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { Spacing, useTheme } from '@/ui/theme';

import { isCompanionConversation, isProjectConversation, relativeTime } from '../grouping';
import type { Conversation, ConversationGroup } from '../types';
import { SessionHeaderContent } from './SessionHeaderContent';
import { SessionRowContent } from './SessionRowContent';
import { SessionRowIcon } from './SessionRowIcon';
import { rowLook } from './sessionRowLook';
import { conversationSubtitle, conversationTitle, type ListItem } from './sessionListRows';

/**
 * The texts every row and group header of the list shows, looked up once for the whole list
 * rather than by each row: a page of rows then costs no translation lookups of its own, and a
 * change of language still reaches every row through this object.
 */
export interface SessionListTexts {
  untitled: string;
  defaultModel: string;
  projectSession: string;
  companion: string;
  generating: string;
  defaultGroupTitle: string;
  defaultGroupHint: string;
  expand: string;
  collapse: string;
  newInProject: string;
  groupCount(count: number): string;
  /** The row's relative time label. */
  time(at: number | null | undefined): string;
}

type Lookup = (key: string, values?: Record<string, unknown>) => string;

/** Remembers each label by its key and count: rows ask for the same few over and over. */
function rememberedLookup(t: Lookup): Lookup {
  const seen = new Map<string, string>();
  return (key, values) => {
    const id = values === undefined ? key : key + '\u0000' + String(values.count);
    let text = seen.get(id);
    if (text === undefined) {
      text = t(key, values);
      seen.set(id, text);
    }
    return text;
  };
}

export function sessionListTexts(
  t: TFunction<'sessions'> | Lookup,
  tc: TFunction<'common'> | Lookup,
): SessionListTexts {
  const lookup = t as Lookup;
  const count = rememberedLookup(lookup);
  const common = rememberedLookup(tc as Lookup);
  return {
    untitled: lookup('list.untitled'),
    defaultModel: lookup('meta.defaultModel'),
    projectSession: lookup('meta.projectSession'),
    companion: lookup('meta.companion'),
    generating: lookup('list.generating'),
    defaultGroupTitle: lookup('groups.defaultTitle'),
    defaultGroupHint: lookup('groups.defaultHint'),
    expand: lookup('groups.expand'),
    collapse: lookup('groups.collapse'),
    newInProject: lookup('groups.newInProject'),
    groupCount: (n) => count('groups.count', { count: n }),
    time: (at) => relativeTime(at, common),
  };
}

/** The list's texts in the current language; a new object when the language changes. */
export function useSessionListTexts(): SessionListTexts {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  return useMemo(() => sessionListTexts(t, tc), [t, tc]);
}

/** For a header drawn on its own, outside the list. */
function currentTexts(): SessionListTexts {
  return sessionListTexts(i18n.getFixedT(null, 'sessions'), i18n.getFixedT(null, 'common'));
}

export interface ProjectSectionProps {
  group: ConversationGroup;
  collapsed: boolean;
  /** Called with the group's key. */
  onToggle(key: string): void;
  /** Called with the group; a project group shows its "new session here" button when given. */
  onCreate?: (group: ConversationGroup) => void;
  /** The list's texts; looked up on the spot when left out. */
  texts?: SessionListTexts;
}

function ProjectSectionView({
  group,
  collapsed,
  onToggle: toggleGroup,
  onCreate: createInGroup,
  texts = currentTexts(),
}: ProjectSectionProps) {
  const onToggle = () => toggleGroup(group.key);
  const onCreate = createInGroup ? () => createInGroup(group) : undefined;
  const { colors } = useTheme();
  const look = rowLook(colors);
  const count = group.items.length;
  const title = group.isDefault ? texts.defaultGroupTitle : group.displayName;
  const hint = group.isDefault ? texts.defaultGroupHint : (group.path ?? '');
  const label = title + ', ' + texts.groupCount(count);
  const body = (
    <SessionHeaderContent
      isDefault={group.isDefault}
      collapsed={collapsed}
      title={title}
      count={count}
      hint={hint}
      colors={colors}
      look={look}
    />
  );
  return (
    <View style={styles.header} testID={`group-${group.key}`}>
      {group.isDefault ? (
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.headerMain}
        >
          {body}
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint={collapsed ? texts.expand : texts.collapse}
          {...a11yState({ expanded: !collapsed })}
          onPress={onToggle}
          style={({ pressed }) => (pressed ? styles.headerMainPressed : styles.headerMain)}
        >
          {body}
        </Pressable>
      )}
      {!group.isDefault && onCreate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.newInProject}
          onPress={onCreate}
          hitSlop={8}
          style={styles.headerPlus}
        >
          <SessionRowIcon name="add" size={20} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Builds a cell's views in the same render rather than one step later. */
interface CellTiming {
  /** Only the value a cell mounts with counts. */
  immediate?: boolean;
}

/** Same props but for the cell's timing, which counts only when it mounts. */
function sameCellProps(a: object, b: object): boolean {
  return sameProps(a, b, 'immediate');
}

/** Like a row, a group header first takes its place and builds its views in the background. */
function ProjectSectionCell({ immediate = false, ...props }: ProjectSectionProps & CellTiming) {
  // Only the value the cell mounts with counts; a header built at once needs no step around it.
  const [now] = useState(immediate);
  if (now) return <ProjectSectionView {...props} />;
  return (
    <Deferred immediate={false} fallback={<View style={styles.headerPlaceholder} />}>
      <ProjectSectionBody {...props} />
    </Deferred>
  );
}

// Drawn again only when its own props change, not when the cell's timing does.
const ProjectSectionBody = memo(ProjectSectionView);

export const ProjectSection = memo(ProjectSectionCell, sameCellProps);

export interface SessionRowProps {
  conversation: Conversation;
  generating: boolean;
  texts: SessionListTexts;
  /** Called with the conversation's id. */
  onOpen(conversationId: string): void;
  /** Called with the conversation. */
  onActions(conversation: Conversation): void;
}

/**
 * One conversation of the list; drawn again only when its record or its props change. A page
 * appends many of these at once, so it is the kit's list row drawn with the fewest views and
 * compiled styles: the time stands beside the title without a side slot, and a wrapper is only
 * there when a badge or a second line needs it (see `SessionRowContent`). Its look, its role and
 * its test ids are the kit row's.
 */
function SessionRowView({ conversation, generating, texts, onOpen, onActions }: SessionRowProps) {
  const onPress = () => onOpen(conversation.conversation_id);
  const onLongPress = () => onActions(conversation);
  const { colors, scheme } = useTheme();
  const look = rowLook(colors);
  const title = conversationTitle(conversation) ?? texts.untitled;
  const companion = isCompanionConversation(conversation);
  const project = isProjectConversation(conversation) && !companion;
  const timeLabel = texts.time(conversation.modified_at);
  const secondLine = generating ? (
    <View style={styles.rowRightLine} testID="session-generating">
      <ActivityIndicator size="small" color={colors.primary} style={styles.smallSpinner} />
      <AppText style={look.generating}>{texts.generating}</AppText>
    </View>
  ) : companion ? (
    <Tag tone="primary">{texts.companion}</Tag>
  ) : null;
  // The side column when it holds more than the time.
  let side: ReactElement | null = null;
  if (conversation.pinned || secondLine) {
    const time = <AppText style={look.time}>{timeLabel}</AppText>;
    const firstLine = conversation.pinned ? (
      <View style={styles.rowRightLine}>
        <SessionRowIcon name="pin" size={12} color={colors.primary} testID="session-pinned" />
        {time}
      </View>
    ) : (
      time
    );
    side = secondLine ? (
      <View style={styles.rowRight}>
        {firstLine}
        {secondLine}
      </View>
    ) : (
      firstLine
    );
  }
  return (
    <Pressable
      testID={`session-row-${conversation.conversation_id}`}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => (pressed ? look.rowPressed : look.row)}
    >
      <SessionRowContent
        title={title}
        subtitle={conversationSubtitle(conversation, texts.defaultModel)}
        time={timeLabel}
        side={side}
        scheme={scheme}
        colors={colors}
        look={look}
        projectLabel={project ? texts.projectSession : undefined}
      />
    </Pressable>
  );
}

/**
 * The list mounts rows in batches as it scrolls; each row first takes its place as an empty box
 * of a row's height and builds its views in an interruptible render, so a batch does not hold
 * up the frames of the scroll. The list's first rows are built at once.
 */
function SessionRowCell({ immediate = false, ...props }: SessionRowProps & CellTiming) {
  // Only the value the cell mounts with counts; a row built at once needs no step around it.
  const [now] = useState(immediate);
  if (now) return <SessionRowView {...props} />;
  return (
    <Deferred immediate={false} fallback={<View style={styles.rowPlaceholder} />}>
      <SessionRowBody {...props} />
    </Deferred>
  );
}

// Drawn again only when its own props change, not when the cell's timing does.
const SessionRowBody = memo(SessionRowView);

export const SessionRow = memo(SessionRowCell, sameCellProps);

/** Whether two row elements draw the same: one kind, one key and equal props but the timing. */
export function sameRowElement(a: ReactNode, b: ReactNode): boolean {
  return sameElement(a, b, (x, y) => sameCellProps(x.props as object, y.props as object));
}

/**
 * The list's cell around a row or header: it skips the list's redraws (a page arriving changes
 * the data and the window several times over) while its row is unchanged.
 */
export const SessionListCell = memoListCell<ListItem>((a, b) =>
  sameCellProps(a.props as object, b.props as object),
);

export function SearchButton() {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  return (
    <Pressable
      testID="session-search"
      accessibilityRole="button"
      accessibilityLabel={t('search.action')}
      onPress={() => router.push('/search')}
      hitSlop={8}
      style={styles.headerButton}
    >
      <Ionicons name="search" size={22} color={colors.primary} />
    </Pressable>
  );
}

const HEADER_MAIN = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
  paddingVertical: 4,
} as const;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.sm,
    marginBottom: Spacing.xs,
  },
  headerMain: HEADER_MAIN,
  headerMainPressed: { ...HEADER_MAIN, opacity: 0.6 },
  headerPlus: { padding: 6 },
  rowRight: { alignItems: 'flex-end', gap: 4 },
  rowRightLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  smallSpinner: { transform: [{ scale: 0.7 }] },
  headerButton: { paddingHorizontal: 8, paddingVertical: 4 },
  // A one-line row of the kit's list row: its least height and the gap below it.
  rowPlaceholder: { minHeight: 64, marginBottom: Spacing.sm },
  // A header's margins around a title line and a hint line.
  headerPlaceholder: { minHeight: 44, marginTop: Spacing.sm, marginBottom: Spacing.xs },
});
