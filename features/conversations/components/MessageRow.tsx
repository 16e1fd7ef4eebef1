import { memo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { FixedText } from '@/ui/kit';

import { ErrorBoundary } from '@/ui/kit/ErrorBoundary';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { textBody } from '../messages';
import type { ChatMessage } from '../types';
import { useLiveMessage } from './liveTip';
import { useOffscreenSkip } from './offscreenSkip';
import { MessageItem } from './MessageItem';
import type { TranscriptRow } from './transcript';

function MessageRowView({ row }: { row: TranscriptRow }) {
  const { colors } = useTheme();
  // The newest row follows a streamed reply on its own, without the list drawing again.
  const message = useLiveMessage(row);
  // Off screen, a row is neither laid out nor painted while the newest one grows.
  const ref = useRef<View>(null);
  useOffscreenSkip(ref, true);
  return (
    <View ref={ref} style={styles.row} testID="transcript-row">
      {row.stamp ? (
        <FixedText testID="message-stamp" style={[styles.stamp, { color: colors.textTertiary }]}>
          {row.stamp}
        </FixedText>
      ) : null}
      <ErrorBoundary resetKey={message} fallback={() => <RowFailure message={message} />}>
        <MessageItem message={message} />
      </ErrorBoundary>
    </View>
  );
}

/** A row that could not be drawn: its text as it is, or a line that says so. */
function RowFailure({ message }: { message: ChatMessage }) {
  const { t } = useTranslation('common');
  const { colors } = useTheme();
  const text = message.type === 'text' ? textBody(message.content).trim() : '';
  return (
    <FixedText
      testID="message-failed"
      selectable
      style={[styles.failed, { color: text ? colors.text : colors.textTertiary }]}
    >
      {text || t('state.error')}
    </FixedText>
  );
}

/** One transcript row with its time stamp; redrawn only when the row changes. */
export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: Spacing.md, paddingVertical: 4 },
  stamp: { alignSelf: 'center', fontSize: FontSize.xs, marginVertical: 6 },
  failed: { fontSize: FontSize.md, lineHeight: 22 },
});
