import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, ListRow, Tag } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { isCompanionConversation, isProjectConversation, relativeTime } from '../grouping';
import type { Conversation, ConversationGroup } from '../types';
import { conversationSubtitle, conversationTitle } from './sessionListRows';

export interface ProjectSectionProps {
  group: ConversationGroup;
  collapsed: boolean;
  /** Called with the group's key. */
  onToggle(key: string): void;
  /** Called with the group; a project group shows its "new session here" button when given. */
  onCreate?: (group: ConversationGroup) => void;
}

function ProjectSectionView({
  group,
  collapsed,
  onToggle: toggleGroup,
  onCreate: createInGroup,
}: ProjectSectionProps) {
  const onToggle = () => toggleGroup(group.key);
  const onCreate = createInGroup ? () => createInGroup(group) : undefined;
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const count = group.items.length;
  const title = group.isDefault ? t('groups.defaultTitle') : group.displayName;
  const hint = group.isDefault ? t('groups.defaultHint') : (group.path ?? '');
  const label = title + ', ' + t('groups.count', { count });
  const body = (
    <>
      {group.isDefault ? (
        <View style={styles.chevronSpace} />
      ) : (
        <Ionicons
          name={collapsed ? 'chevron-forward' : 'chevron-down'}
          size={16}
          color={colors.textTertiary}
          style={styles.chevronSpace}
        />
      )}
      <Ionicons
        name={group.isDefault ? 'chatbubbles-outline' : 'folder-outline'}
        size={18}
        color={group.isDefault ? colors.textTertiary : colors.primary}
      />
      <View style={styles.headerBody}>
        <View style={styles.headerTitleLine}>
          <AppText numberOfLines={1} style={[styles.headerTitle, { color: colors.text }]}>
            {title}
          </AppText>
          <View style={[styles.badge, { backgroundColor: colors.surfaceMuted }]}>
            <AppText style={[styles.badgeText, { color: colors.textSecondary }]}>{count}</AppText>
          </View>
        </View>
        <AppText
          numberOfLines={1}
          ellipsizeMode="head"
          style={[styles.headerHint, { color: colors.textTertiary }]}
        >
          {hint}
        </AppText>
      </View>
    </>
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
          accessibilityHint={collapsed ? t('groups.expand') : t('groups.collapse')}
          {...a11yState({ expanded: !collapsed })}
          onPress={onToggle}
          style={({ pressed }) => [styles.headerMain, pressed ? { opacity: 0.6 } : null]}
        >
          {body}
        </Pressable>
      )}
      {!group.isDefault && onCreate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('groups.newInProject')}
          onPress={onCreate}
          hitSlop={8}
          style={styles.headerPlus}
        >
          <Ionicons name="add" size={20} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

export const ProjectSection = memo(ProjectSectionView);

export interface SessionRowProps {
  conversation: Conversation;
  generating: boolean;
  /** Called with the conversation's id. */
  onOpen(conversationId: string): void;
  /** Called with the conversation. */
  onActions(conversation: Conversation): void;
}

/** One conversation of the list; drawn again only when its record or its props change. */
function SessionRowView({ conversation, generating, onOpen, onActions }: SessionRowProps) {
  const onPress = () => onOpen(conversation.conversation_id);
  const onLongPress = () => onActions(conversation);
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const title = conversationTitle(conversation) ?? t('list.untitled');
  const project = isProjectConversation(conversation) && !isCompanionConversation(conversation);
  const companion = isCompanionConversation(conversation);
  return (
    <ListRow
      testID={`session-row-${conversation.conversation_id}`}
      title={title}
      subtitle={conversationSubtitle(conversation, t('meta.defaultModel'))}
      chevron
      onPress={onPress}
      onLongPress={onLongPress}
      left={
        <View>
          <Avatar name={title} size={40} />
          {project ? (
            <View
              accessibilityLabel={t('meta.projectSession')}
              style={[
                styles.projectBadge,
                { backgroundColor: colors.primary, borderColor: colors.surface },
              ]}
            >
              <Ionicons name="folder" size={9} color="#FFFFFF" />
            </View>
          ) : null}
        </View>
      }
      right={
        <View style={styles.rowRight}>
          <View style={styles.rowRightLine}>
            {conversation.pinned ? (
              <Ionicons name="pin" size={12} color={colors.primary} testID="session-pinned" />
            ) : null}
            <AppText style={[styles.time, { color: colors.textTertiary }]}>
              {relativeTime(conversation.modified_at, tc)}
            </AppText>
          </View>
          {generating ? (
            <View style={styles.rowRightLine} testID="session-generating">
              <ActivityIndicator size="small" color={colors.primary} style={styles.smallSpinner} />
              <AppText style={[styles.generating, { color: colors.primary }]}>
                {t('list.generating')}
              </AppText>
            </View>
          ) : companion ? (
            <Tag tone="primary">{t('meta.companion')}</Tag>
          ) : null}
        </View>
      }
    />
  );
}

export const SessionRow = memo(SessionRowView);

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

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.sm,
    marginBottom: Spacing.xs,
  },
  headerMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  chevronSpace: { width: 16 },
  headerBody: { flex: 1, minWidth: 0 },
  headerTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerTitle: { flexShrink: 1, fontSize: FontSize.md, fontWeight: '600' },
  badge: { borderRadius: Radius.full, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: FontSize.xs, fontWeight: '600' },
  headerHint: { fontSize: FontSize.xs, marginTop: 1 },
  headerPlus: { padding: 6 },
  projectBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowRight: { alignItems: 'flex-end', gap: 4 },
  rowRightLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  time: { fontSize: FontSize.xs },
  smallSpinner: { transform: [{ scale: 0.7 }] },
  generating: { fontSize: FontSize.xs, fontWeight: '600' },
  headerButton: { paddingHorizontal: 8, paddingVertical: 4 },
});
