import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FixedText } from '@/ui/kit';

import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { MessageItem } from './MessageItem';
import type { TranscriptRow } from './transcript';

function MessageRowView({ row }: { row: TranscriptRow }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID="transcript-row">
      {row.stamp ? (
        <FixedText testID="message-stamp" style={[styles.stamp, { color: colors.textTertiary }]}>
          {row.stamp}
        </FixedText>
      ) : null}
      <MessageItem message={row.message} />
    </View>
  );
}

/** One transcript row with its time stamp; redrawn only when the row changes. */
export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: Spacing.md, paddingVertical: 4 },
  stamp: { alignSelf: 'center', fontSize: FontSize.xs, marginVertical: 6 },
});
