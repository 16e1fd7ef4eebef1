import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppText } from '@/ui/kit';
import { avatarColor, avatarLetter } from '@/ui/kit/Avatar';
import type { ColorSchemeName } from '@/ui/theme';

import { avatarCircle, avatarLetterStyle, type RowLook } from './sessionRowLook';

export interface SessionRowAvatarProps {
  /** The conversation's title, which gives the letter and the color. */
  name: string;
  scheme: ColorSchemeName;
  look: RowLook;
  /** With a label: the folder badge of a project's conversation, named so. */
  projectLabel?: string;
}

/** The kit avatar of a conversation row, with the folder badge of a project's conversation. */
export function SessionRowAvatar({ name, scheme, look, projectLabel }: SessionRowAvatarProps) {
  const avatar = (
    <View style={avatarCircle(avatarColor(name, scheme))}>
      <AppText style={avatarLetterStyle}>{avatarLetter(name)}</AppText>
    </View>
  );
  if (projectLabel === undefined) return avatar;
  return (
    <View>
      {avatar}
      <View accessibilityLabel={projectLabel} style={look.projectBadge}>
        <Ionicons name="folder" size={9} color="#FFFFFF" />
      </View>
    </View>
  );
}
