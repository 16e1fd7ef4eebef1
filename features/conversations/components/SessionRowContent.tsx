import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import type { ColorSchemeName, ColorTable } from '@/ui/theme';

import { SessionRowAvatar } from './SessionRowAvatar';
import { SessionRowIcon } from './SessionRowIcon';
import { ROW_BODY, type RowLook } from './sessionRowLook';

export interface SessionRowContentProps {
  title: string;
  subtitle: string;
  /** The time label, drawn on its own beside the title unless `side` is given. */
  time: string;
  /** The side column when it holds more than the time (a pin, a second line). */
  side: ReactElement | null;
  scheme: ColorSchemeName;
  colors: ColorTable;
  look: RowLook;
  /** With a label: the folder badge of a project's conversation, named so. */
  projectLabel?: string;
}

/** What a conversation row shows inside its pressable frame: avatar, texts, time and chevron. */
export function SessionRowContent({
  title,
  subtitle,
  time,
  side,
  scheme,
  colors,
  look,
  projectLabel,
}: SessionRowContentProps) {
  return (
    <>
      <SessionRowAvatar name={title} scheme={scheme} look={look} projectLabel={projectLabel} />
      <View style={styles.body}>
        <AppText numberOfLines={1} style={look.title}>
          {title}
        </AppText>
        <AppText numberOfLines={2} style={look.subtitle}>
          {subtitle}
        </AppText>
      </View>
      {side ?? <AppText style={look.time}>{time}</AppText>}
      <SessionRowIcon name="chevron-forward" size={18} color={colors.textTertiary} />
    </>
  );
}

const styles = StyleSheet.create({ body: ROW_BODY });
