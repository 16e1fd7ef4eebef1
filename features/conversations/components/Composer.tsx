/*
 * Draws the message input of a conversation and turns a press of its round button into a send or a
 * stop. The typed text lives in the component's own state, while attachments and their upload
 * state come in through props. One pure function derives from both which buttons work, and the
 * send step checks that result again before it clears the field and awaits the parent's answer. A
 * false answer or a throw puts the text back in front of whatever was typed during the wait. The
 * model chip only opens a sheet, which does the switching itself and reports back through a
 * callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';

import { FixedText, FixedTextInput } from '@/ui/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { MAX_ATTACHMENTS, isSupportedImage, type AttachmentItem } from '../attachments';
import { currentModelRef, modelLabel, supportsModelSwitch } from '../modelSwitch';
import { pickAttachmentFiles } from '../pickers';
import type { Conversation } from '../types';
import type { AttachmentsState } from '../useAttachments';

import { ModelSheet } from './ModelSwitchSheet';

/**
 * Counted in UTF-16 code units, as string length and slice count them, so a single emoji can use
 * up two or more of the 20000.
 */
export const COMPOSER_MAX_LENGTH = 20000;
/** The input's height: one line, growing with its text up to six lines. */
export const INPUT_MIN_HEIGHT = 30;
/**
 * 6 × 22 = 132, with 22 being the line height in the input style; the minimum of 30 is one such
 * line plus the padding of 4 above and below. Changing that line height or padding means changing
 * these two numbers as well.
 */
export const INPUT_MAX_HEIGHT = 132;

/**
 * The field's text after a send failed: the failed text comes back in front of whatever was typed
 * meanwhile, on a line of its own, so nothing typed is lost.
 */
export function restoreFailed(failed: string, typedSince: string): string {
  // The two early returns keep a stray line break out: 'hi' with nothing typed since comes back as
  // plain 'hi', while 'hi' and 'yo' become two lines.
  if (typedSince === '') return failed;
  // A message sent with attachments alone has an empty text, so when it fails the newer text must
  // not gain an empty first line.
  if (failed === '') return typedSince;
  return failed + '\n' + typedSince;
}

export interface ComposerProps {
  /**
   * While true, the toolbar shows the stop button in place of the send button and send() returns
   * at once.
   */
  streaming: boolean;
  /**
   * False blocks sending only: the field stays editable and files can still be attached.
   */
  canSend: boolean;
  /**
   * Drawn above the card while canSend is false; an empty string counts as no hint.
   */
  disabledHint?: string;
  hintWhileStreaming?: boolean;
  /**
   * When left out, the attach button, the chips and the upload notices are not drawn, and a send
   * needs text.
   */
  attachments?: AttachmentsState;
  conversation?: Conversation | null;
  onModelChanged?: () => void;
  /**
   * Gets the text untrimmed, which may be empty when only attachments are sent. False and a
   * rejected promise are handled alike: both bring the text back into the field.
   */
  onSend(text: string): Promise<boolean>;
  onStop(): void;
}

/**
 * blocked tells whether content or state forbids a send. actionDisabled is about the button: false
 * while streaming, otherwise true when blocked or when a send is in flight.
 */
export interface ComposerFlags {
  blocked: boolean;
  actionDisabled: boolean;
  attachDisabled: boolean;
}

/** Whether the action and attach buttons work, from the composer's inputs. */
export function composerFlags(input: {
  text: string;
  streaming: boolean;
  canSend: boolean;
  sending: boolean;
  attachments?: Pick<AttachmentsState, 'readyPaths' | 'uploading' | 'remaining'>;
}): ComposerFlags {
  // readyPaths counts as content, not the item list, so a chip that is still uploading or has
  // failed doesn't make an empty message sendable.
  const ready = input.attachments?.readyPaths.length ?? 0;
  const uploading = input.attachments?.uploading ?? false;
  // Blanks with no ready file are blocked; an empty text with one ready file passes if canSend is
  // true and nothing is uploading. A running upload blocks even a message that has text, so it
  // can't leave without that file.
  const blocked = (input.text.trim() === '' && ready === 0) || !input.canSend || uploading;
  return {
    blocked,
    actionDisabled: input.streaming ? false : blocked || input.sending,
    attachDisabled: input.attachments !== undefined && input.attachments.remaining <= 0,
  };
}

/**
 * One attachment as a chip. The spinner test comes first, so an image shows its thumbnail only
 * once it is no longer uploading; without a local URI it gets an icon instead.
 */
function AttachmentChip({
  item,
  onRetry,
  onRemove,
}: {
  item: AttachmentItem;
  onRetry(): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  // A failed image keeps its thumbnail, which has no colour to change, so the border and the retry
  // button carry the error there.
  const failed = item.status === 'error';
  const uploading = item.status === 'uploading';
  const image = isSupportedImage(item.name);
  let lead;
  if (uploading) {
    lead = (
      <ActivityIndicator size="small" color={colors.textTertiary} testID="attachment-spinner" />
    );
  } else if (image && item.localUri) {
    lead = (
      <Image
        source={{ uri: item.localUri }}
        style={styles.thumb}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
    );
  } else {
    lead = (
      <Ionicons
        name={image ? 'image-outline' : 'document-outline'}
        size={16}
        color={failed ? colors.danger : colors.textTertiary}
      />
    );
  }
  // Progress is a fraction shown as a whole percentage: 0.426 reads 43%. The typeof test lets 0
  // through, so an upload that has just begun reads 0% instead of showing nothing.
  return (
    <View
      testID={`attachment-${item.status}`}
      style={[
        styles.chip,
        {
          backgroundColor: colors.surfaceMuted,
          borderColor: failed ? colors.danger : colors.border,
        },
      ]}
    >
      {lead}
      <FixedText numberOfLines={1} style={[styles.chipName, { color: colors.text }]}>
        {item.name}
      </FixedText>
      {uploading && typeof item.progress === 'number' ? (
        <FixedText style={[styles.chipProgress, { color: colors.textTertiary }]}>
          {Math.round(item.progress * 100) + '%'}
        </FixedText>
      ) : null}
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('attachments.retry')}
          hitSlop={10}
          onPress={onRetry}
        >
          <Ionicons name="refresh" size={15} color={colors.danger} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('attachments.remove', { name: item.name })}
        hitSlop={10}
        onPress={onRemove}
      >
        <Ionicons name="close" size={15} color={colors.textTertiary} />
      </Pressable>
    </View>
  );
}

/** The message input: notices, attachment chips, the text field and the toolbar. */
export const Composer = memo(ComposerView);

/**
 * Being a function declaration, it is hoisted, so memo() above can already use it. The memo skips
 * a redraw only if each prop keeps its identity, so a parent that passes a new onSend or
 * attachments object on every render gains nothing from it.
 */
function ComposerView({
  streaming,
  canSend,
  disabledHint,
  hintWhileStreaming = false,
  attachments,
  conversation,
  onModelChanged,
  onSend,
  onStop,
}: ComposerProps) {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The parent learns the text only through onSend, and a draft is gone when this component
  // unmounts.
  const [text, setText] = useState('');
  // True from the press until onSend settles. The field stays editable in that time, which is why
  // a failed text has to be merged with a newer one.
  const [sending, setSending] = useState(false);
  const [focused, setFocused] = useState(false);
  // Follows the measured content, rounded up and clamped: 51.3 gives 52, 12 gives 30 and 400 gives
  // 132.
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const [sheetOpen, setSheetOpen] = useState(false);
  // One handler for the field's life: on web a new one makes the field measure itself again
  // (a forced layout) on every render.
  const onContentSizeChange = useCallback(
    (e: TextInputContentSizeChangeEvent) =>
      setHeight(
        Math.min(
          INPUT_MAX_HEIGHT,
          Math.max(INPUT_MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)),
        ),
      ),
    [],
  );

  // Both sheet callbacks keep their identity, so typing, which redraws this component at each
  // change, doesn't redraw the memoized ModelSheet.
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The sheet requires onChanged while the prop here is optional; without a handler the call does
  // nothing.
  const modelChanged = useCallback(() => onModelChanged?.(), [onModelChanged]);

  const flags = composerFlags({ text, streaming, canSend, sending, attachments });

  // Empties the field before the answer arrives, so the next message can be typed during the wait.
  // A throw from onSend is caught inside, so the promise that onPress drops with void doesn't
  // reject.
  const send = async () => {
    // Repeats the button's rules in the handler, so that nothing is cleared when there is nothing
    // to send, a reply is streaming or a send is in flight.
    if (sending || streaming || flags.blocked) return;
    // Both failure paths below need this copy, as the field is emptied before the await.
    const typed = text;
    setSending(true);
    setText('');
    // The emptied field is one line high again; a restored text grows it back.
    setHeight(INPUT_MIN_HEIGHT);
    try {
      const sent = await onSend(typed);
      // The updater form reads the field as it is after the wait; the text captured by this
      // closure is still the one from before the send.
      if (!sent) setText((current) => restoreFailed(typed, current));
    } catch {
      // A throw is treated like a false answer, and the composer shows no error text of its own
      // for it.
      setText((current) => restoreFailed(typed, current));
    } finally {
      // Runs after success, a false answer and a throw alike, so the button doesn't stay locked
      // after a failure.
      setSending(false);
    }
  };

  // Leaves early when no slot is free, hands the number of free slots to the picker, and skips
  // add() for an empty result.
  const pick = async () => {
    if (!attachments || attachments.remaining <= 0) return;
    const files = await pickAttachmentFiles(attachments.remaining);
    if (files.length > 0) attachments.add(files);
  };

  // With canSend false and a hint given, the hint shows when idle and stays hidden during
  // streaming unless hintWhileStreaming is set.
  const showDisabledHint = !canSend && (!streaming || hintWhileStreaming) && Boolean(disabledHint);
  // Only the first failed item gets a line of text. With several failures the others show by their
  // chips, and the next one takes the line once this one leaves the error state or the list.
  const failedItem = attachments?.items.find((item) => item.status === 'error');
  const rejection = attachments?.rejected;
  // The translation key is built from the reason, so a new rejection reason also needs its own
  // entry under attachments.reject.
  const rejectionText = rejection
    ? t('attachments.reject.' + rejection.reason, { name: rejection.name, max: MAX_ATTACHMENTS })
    : '';

  // Gates the chip and the sheet together, so for a conversation that can't switch models the
  // sheet isn't mounted and its hooks don't run.
  const showModel = supportsModelSwitch(conversation);
  const hasModel = currentModelRef(conversation) !== undefined;
  const label = modelLabel(conversation);
  // A missing model reference puts the chip in the warning colour. Its text falls back separately,
  // when label is null or undefined.
  const modelColor = hasModel ? colors.textSecondary : colors.warning;

  // The bottom padding is the larger of the safe-area inset and Spacing.sm, not their sum, so
  // there is no doubled gap on devices with an inset. The length limit is held twice: by maxLength
  // on the field, and by the slice in onChangeText for any longer value that still arrives.
  return (
    <View
      testID="composer"
      style={[
        styles.band,
        {
          backgroundColor: colors.background,
          borderTopColor: colors.border,
          paddingBottom: Math.max(insets.bottom, Spacing.sm),
        },
      ]}
    >
      {showDisabledHint ? (
        <FixedText style={[styles.notice, { color: colors.textTertiary }]}>
          {disabledHint}
        </FixedText>
      ) : null}
      {attachments?.uploading ? (
        <FixedText style={[styles.notice, { color: colors.textTertiary }]}>
          {t('attachments.uploading')}
        </FixedText>
      ) : null}
      {failedItem ? (
        <FixedText
          style={[styles.notice, { color: colors.danger }]}
          testID="attachment-failed-line"
        >
          {t('attachments.failed', { name: failedItem.name }) +
            (failedItem.detail ? '：' + failedItem.detail : '')}
        </FixedText>
      ) : null}
      {rejection ? (
        attachments?.dismissRejection ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('attachments.dismiss')}
            onPress={attachments.dismissRejection}
            style={styles.rejection}
            testID="attachment-rejection"
          >
            <FixedText style={[styles.notice, { color: colors.danger }]}>{rejectionText}</FixedText>
          </Pressable>
        ) : (
          <FixedText style={[styles.notice, { color: colors.danger }]}>{rejectionText}</FixedText>
        )
      ) : null}
      <View
        style={[
          styles.card,
          {
            backgroundColor: colors.surface,
            borderColor: focused ? colors.primary : colors.border,
          },
        ]}
      >
        {attachments && attachments.items.length > 0 ? (
          <View style={styles.chips}>
            {attachments.items.map((item) => (
              <AttachmentChip
                key={item.id}
                item={item}
                onRetry={() => attachments.retry(item.id)}
                onRemove={() => attachments.remove(item.id)}
              />
            ))}
          </View>
        ) : null}
        <FixedTextInput
          testID="composer-input"
          value={text}
          onChangeText={(value) =>
            setText(
              value.length > COMPOSER_MAX_LENGTH ? value.slice(0, COMPOSER_MAX_LENGTH) : value,
            )
          }
          placeholder={t('composer.placeholder')}
          placeholderTextColor={colors.textTertiary}
          multiline
          autoCapitalize="sentences"
          autoCorrect
          maxLength={COMPOSER_MAX_LENGTH}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContentSizeChange={onContentSizeChange}
          style={[styles.input, { color: colors.text, height }]}
        />
        <View style={styles.toolbar}>
          {attachments ? (
            <Pressable
              testID="composer-attach"
              accessibilityRole="button"
              accessibilityLabel={t('attachments.add')}
              {...a11yState({ disabled: flags.attachDisabled })}
              disabled={flags.attachDisabled}
              onPress={() => void pick()}
              hitSlop={6}
              style={[styles.toolButton, flags.attachDisabled ? styles.dimmed : null]}
            >
              <Ionicons name="image-outline" size={20} color={colors.textSecondary} />
            </Pressable>
          ) : null}
          {showModel ? (
            <Pressable
              testID="composer-model"
              accessibilityRole="button"
              accessibilityLabel={
                label ? t('model.changeFrom', { model: label }) : t('model.choose')
              }
              onPress={() => setSheetOpen(true)}
              style={[styles.modelChip, { backgroundColor: colors.surfaceMuted }]}
            >
              <Ionicons name="cube-outline" size={14} color={modelColor} />
              <FixedText numberOfLines={1} style={[styles.modelText, { color: modelColor }]}>
                {label ?? t('model.unset')}
              </FixedText>
              <Ionicons name="chevron-up" size={12} color={modelColor} />
            </Pressable>
          ) : null}
          <View style={styles.flex} />
          {streaming ? (
            <Pressable
              testID="composer-stop"
              accessibilityRole="button"
              accessibilityLabel={t('composer.stop')}
              {...a11yState({ disabled: false })}
              onPress={onStop}
              style={[styles.action, { backgroundColor: colors.danger }]}
            >
              <Ionicons name="stop" size={16} color={colors.surface} />
            </Pressable>
          ) : (
            <Pressable
              testID="composer-send"
              accessibilityRole="button"
              accessibilityLabel={t('composer.send')}
              {...a11yState({ disabled: flags.actionDisabled })}
              disabled={flags.actionDisabled}
              onPress={() => void send()}
              style={[
                styles.action,
                { backgroundColor: flags.actionDisabled ? colors.surfaceMuted : colors.primary },
              ]}
            >
              <Ionicons
                name="arrow-up"
                size={18}
                color={flags.actionDisabled ? colors.textTertiary : '#FFFFFF'}
              />
            </Pressable>
          )}
        </View>
      </View>
      {showModel ? (
        <ModelSheet
          visible={sheetOpen}
          conversation={conversation}
          onClose={closeSheet}
          onChanged={modelChanged}
        />
      ) : null}
    </View>
  );
}

/**
 * The input has no height here because it is set inline from state. flex is the empty spacer that
 * pushes the action button to the right edge, and that button is round because its radius of 17 is
 * half its side of 34.
 */
const styles = StyleSheet.create({
  band: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm,
    gap: 4,
  },
  notice: { fontSize: FontSize.xs, lineHeight: 17 },
  rejection: { minHeight: 24, justifyContent: 'center' },
  card: {
    borderWidth: 1,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm,
    paddingBottom: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  thumb: { width: 24, height: 24, borderRadius: 4 },
  chipName: { maxWidth: 140, fontSize: FontSize.xs },
  chipProgress: { fontSize: FontSize.xs },
  input: {
    fontSize: FontSize.md,
    lineHeight: 22,
    paddingVertical: 4,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
  },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: 4 },
  toolButton: { padding: 4 },
  dimmed: { opacity: 0.4 },
  modelChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 190,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: Radius.full,
  },
  modelText: { flexShrink: 1, fontSize: FontSize.xs },
  flex: { flex: 1 },
  action: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
