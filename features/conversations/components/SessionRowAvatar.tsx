import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { Avatar } from '@/ui/kit';
import type { ColorSchemeName } from '@/ui/theme';

import type { RowLook } from './sessionRowLook';

export interface SessionRowAvatarProps {
  /** The conversation's title, which gives the letter and the color. */
  name: string;
  scheme: ColorSchemeName;
  look: RowLook;
  /** With a label: the folder badge of a project's conversation, named so. */
  projectLabel?: string;
}

/** The kit avatar of a conversation row, with the folder badge of a project's conversation. */
export function SessionRowAvatar({ name, look, projectLabel }: SessionRowAvatarProps) {
  const avatar = <Avatar name={name} size={40} />;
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
