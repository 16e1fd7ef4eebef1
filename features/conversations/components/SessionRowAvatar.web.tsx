import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { AppText, FixedText } from '@/ui/kit';
import { avatarColor, avatarLetter } from '@/ui/kit/Avatar';

import type { SessionRowAvatarProps } from './SessionRowAvatar';
import { glyphStyle, loadedGlyph } from './SessionRowIcon.web';
import { avatarCircle, avatarLetterStyle, CENTRED_TEXT } from './sessionRowLook';

export type { SessionRowAvatarProps } from './SessionRowAvatar';

const centred: TextStyle = StyleSheet.create({ box: CENTRED_TEXT }).box;

/**
 * In the browser, the avatar is its letter alone: one text with the circle's size and color
 * and its letter centred, which draws what the kit avatar's circle around a text draws. The
 * folder badge is likewise its glyph alone once the icon font is loaded.
 */
export function SessionRowAvatar({ name, scheme, look, projectLabel }: SessionRowAvatarProps) {
  const avatar = (
    <AppText style={[avatarCircle(avatarColor(name, scheme)), centred, avatarLetterStyle]}>
      {avatarLetter(name)}
    </AppText>
  );
  if (projectLabel === undefined) return avatar;
  const glyph = loadedGlyph('folder');
  return (
    <View>
      {avatar}
      {glyph === undefined ? (
        <View accessibilityLabel={projectLabel} style={look.projectBadge}>
          <Ionicons name="folder" size={9} color="#FFFFFF" />
        </View>
      ) : (
        <FixedText
          accessibilityLabel={projectLabel}
          selectable={false}
          allowFontScaling={false}
          style={[look.projectBadge, centred, glyphStyle(9, '#FFFFFF')]}
        >
          {glyph}
        </FixedText>
      )}
    </View>
  );
}
