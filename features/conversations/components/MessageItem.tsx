/*
 * Draws one chat message in one of four views picked by its type: a text bubble, a collapsible
 * thinking block, a notice banner or a row of tool chips. Each view first has a helper from
 * messageLabels turn the raw message into display data, memoized on the message or its content,
 * and then lays that data out. A view with nothing to show returns null, but only after its hooks
 * have run. Memoization compares object identity, so a changed message has to arrive as a new
 * object or the row keeps its old look.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { FixedText } from '@/ui/kit';

import { toast } from '@/ui/toast';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { asText } from '../messages';
import { baseName } from '../attachments';
import type { ChatMessage } from '../types';
import { MessageMarkdown } from './markdown';
import {
  noticeView,
  textView,
  thinkingView,
  toolStatus,
  visibleToolEntries,
} from './messageLabels';

interface RowProps {
  message: ChatMessage;
}

/**
 * Draws nothing for an empty view, a selectable centred line, or a bubble: on the right for the
 * user, on the left otherwise. Message types without a view of their own end up here too.
 */
export function TextBubble({ message }: RowProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const view = useMemo(() => textView(message), [message]);
  // Used for copying and for deciding whether there is a text body; the bubble itself renders
  // view.text untrimmed.
  const trimmed = view.text.trim();

  // Runs on a long press of 400 ms. A rejected clipboard write ends in the empty handler, so it
  // shows no toast and raises no unhandled rejection.
  const copy = useCallback(() => {
    void Clipboard.setStringAsync(trimmed).then(
      () => toast.success(t('message.copied')),
      () => {},
    );
  }, [trimmed, t]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // a message can go from empty to filled.
  if (view.empty) return null;

  if (view.centered) {
    return (
      <FixedText
        selectable
        testID="message-center"
        style={[styles.centerLine, { color: colors.textTertiary }]}
      >
        {view.text}
      </FixedText>
    );
  }

  const user = view.user;
  // With files but a blank text, the bubble holds only the file pills. Their keys join index and
  // path, so the same path listed twice still gives two different keys.
  return (
    <View style={[styles.side, user ? styles.sideRight : styles.sideLeft]}>
      <View
        testID={user ? 'message-user' : 'message-assistant'}
        style={[
          styles.bubble,
          user
            ? [styles.bubbleUser, { backgroundColor: colors.primary }]
            : [styles.bubbleOther, { backgroundColor: colors.surface, borderColor: colors.border }],
          message.pending ? styles.pending : null,
        ]}
      >
        {trimmed !== '' ? (
          <Pressable onLongPress={copy} delayLongPress={400}>
            <MessageMarkdown
              value={view.text}
              palette={colors}
              role={user ? 'user' : 'assistant'}
            />
          </Pressable>
        ) : null}
        {view.files.length > 0 ? (
          <View style={styles.pills}>
            {view.files.map((path, index) => (
              <View key={index + ':' + path} style={styles.filePill} testID="message-file">
                <Ionicons name="image-outline" size={13} color="rgba(255,255,255,0.95)" />
                <FixedText numberOfLines={1} style={styles.fileName}>
                  {baseName(path)}
                </FixedText>
              </View>
            ))}
          </View>
        ) : null}
        {message.pending ? (
          <FixedText style={styles.sending}>{t('message.sending')}</FixedText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shows only its label until pressed. The open state lives in this component, so it survives
 * updates of the same row but is lost when the row unmounts.
 */
export function ThinkingBlock({ message }: RowProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const [expanded, setExpanded] = useState(false);
  // t is a dependency because the helper builds the label with it, so a language change has to
  // compute the view again.
  const view = useMemo(() => thinkingView(message.content, t), [message.content, t]);
  if (view.empty) return null;
  // The functional update flips the latest value, so two quick presses cancel out instead of both
  // setting the same state.
  return (
    <View style={[styles.side, styles.sideLeft]}>
      <Pressable
        testID="message-thinking"
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((v) => !v)}
        style={[styles.thinking, { backgroundColor: colors.surfaceMuted }]}
      >
        <View style={styles.thinkingHead}>
          <Ionicons name="bulb-outline" size={14} color={colors.textTertiary} />
          <FixedText
            numberOfLines={1}
            style={[styles.thinkingLabel, { color: colors.textSecondary }]}
          >
            {view.label}
          </FixedText>
          <Ionicons
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={14}
            color={colors.textTertiary}
          />
        </View>
        {expanded && view.text !== '' ? (
          <FixedText style={[styles.thinkingText, { color: colors.textSecondary }]}>
            {view.text}
          </FixedText>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * noticeView returns names of theme colours, not colour values. They are looked up in colors while
 * drawing, so a theme change recolours the banner without a new view.
 */
export function TipsBanner({ message }: RowProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const view = useMemo(() => noticeView(message.content), [message.content]);
  // A content that yields no notice view draws nothing, not even an empty banner.
  if (!view) return null;
  return (
    <View
      testID={`message-notice-${view.tone}`}
      style={[styles.notice, { backgroundColor: colors[view.background] }]}
    >
      <Ionicons name={view.icon} size={16} color={colors[view.color]} />
      <View style={styles.noticeBody}>
        <FixedText style={[styles.noticeTitle, { color: colors[view.color] }]}>
          {t(view.titleKey)}
        </FixedText>
        <FixedText style={[styles.noticeText, { color: colors.textSecondary }]}>
          {view.text}
        </FixedText>
      </View>
    </View>
  );
}

/**
 * Serves both a single tool call and a tool group: visibleToolEntries turns either into a list
 * with one chip per entry.
 */
export function ToolChips({ message }: RowProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const entries = useMemo(() => visibleToolEntries(message), [message]);
  if (entries.length === 0) return null;
  return (
    <View style={[styles.side, styles.sideLeft, styles.chips]}>
      {entries.map((entry, index) => {
        // The status carries a colour name, shared by the icon and the word, and a translation key
        // for that word.
        const status = toolStatus(entry);
        // An empty name is replaced by a translated general word. The key prefers the call id and
        // ends in the index, so two entries without an id, both named 'read', get 'read:0' and
        // 'read:1'.
        const name = asText(entry.name);
        return (
          <View
            key={(asText(entry.call_id) || name) + ':' + index}
            testID="tool-chip"
            style={[styles.chip, { backgroundColor: colors.surface, borderColor: colors.border }]}
          >
            <Ionicons name="construct-outline" size={13} color={colors[status.color]} />
            <FixedText numberOfLines={1} style={[styles.chipName, { color: colors.textSecondary }]}>
              {name || t('message.tool')}
            </FixedText>
            <FixedText style={[styles.chipStatus, { color: colors[status.color] }]}>
              {t(status.wordKey)}
            </FixedText>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Each view is a component of its own because each has its own hooks: when a message's type
 * changes, another component is mounted and no hook order shifts. A new type is drawn as a bubble
 * until it gets a case here.
 */
function MessageItemView({ message }: RowProps) {
  switch (message.type) {
    case 'tips':
      return <TipsBanner message={message} />;
    case 'thinking':
      return <ThinkingBlock message={message} />;
    case 'tool_call':
    case 'tool_group':
      return <ToolChips message={message} />;
    default:
      return <TextBubble message={message} />;
  }
}

/** One transcript row, drawn by its type; redrawn only when its row object changes. */
export const MessageItem = memo(MessageItemView);

/**
 * Each side style leaves Spacing.xxl free on the opposite side, so a long bubble doesn't span the
 * full row, and flexShrink makes its text wrap within that space. The smaller top corner marks the
 * speaker's side. The translucent white of the file pill lets the bubble's own colour show
 * through.
 */
const styles = StyleSheet.create({
  side: { flexDirection: 'row' },
  sideRight: { justifyContent: 'flex-end', paddingLeft: Spacing.xxl },
  sideLeft: { justifyContent: 'flex-start', paddingRight: Spacing.xxl },
  bubble: {
    flexShrink: 1,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.lg,
  },
  bubbleUser: { borderTopRightRadius: Radius.sm },
  bubbleOther: { borderTopLeftRadius: Radius.sm, borderWidth: StyleSheet.hairlineWidth },
  pending: { opacity: 0.72 },
  centerLine: {
    alignSelf: 'center',
    textAlign: 'center',
    fontSize: FontSize.xs,
    lineHeight: 18,
    paddingHorizontal: Spacing.lg,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
  filePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 220,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.full,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  fileName: { flexShrink: 1, fontSize: FontSize.xs, color: 'rgba(255,255,255,0.95)' },
  sending: {
    alignSelf: 'flex-end',
    marginTop: 2,
    fontSize: FontSize.xs,
    color: 'rgba(255,255,255,0.8)',
  },
  thinking: {
    flexShrink: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  thinkingHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  thinkingLabel: { flexShrink: 1, fontSize: FontSize.sm, fontWeight: '500' },
  thinkingText: { marginTop: 6, fontSize: FontSize.sm, lineHeight: 20 },
  notice: {
    flexDirection: 'row',
    gap: Spacing.sm,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  noticeBody: { flex: 1 },
  noticeTitle: { fontSize: FontSize.sm, fontWeight: '600' },
  noticeText: { fontSize: FontSize.sm, lineHeight: 19 },
  chips: { flexWrap: 'wrap', gap: Spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    paddingHorizontal: Spacing.sm,
    paddingVertical: 4,
    borderRadius: Radius.full,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chipName: { flexShrink: 1, fontSize: FontSize.xs },
  chipStatus: { fontSize: FontSize.xs, fontWeight: '600' },
});
