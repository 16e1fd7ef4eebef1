/*
 * Draws a companion as a circle with an optional mood badge at its lower right corner. The size
 * passed in sets the circle, the icon and the badge, so they scale together. The character picks
 * the palette and the icon, and the custom character may replace the icon with an image.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useTheme, type ColorRole } from '@/ui/theme';

import { figureImageUri } from '../api';
import type { Companion } from '../types';
import { CHARACTER_ICONS, characterOf, MOOD_VISUALS, moodOf, type Character } from '../vocabulary';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by every Character, so adding one without its colours fails type checking. The values are
 * names of theme roles, looked up at render, which lets the figure follow a change of theme.
 */
export const CHARACTER_PALETTE: Record<
  Character,
  { background: ColorRole; foreground: ColorRole }
> = {
  mochi: { background: 'dangerSoft', foreground: 'danger' },
  ink: { background: 'surfaceMuted', foreground: 'brand' },
  bolt: { background: 'primarySoft', foreground: 'primary' },
  custom: { background: 'successSoft', foreground: 'success' },
};

export interface CompanionFigureProps {
  companion: Companion;
  size?: number;
  /** The raw mood word; no badge when it is missing or empty. */
  mood?: string;
  busy?: boolean;
}

/** A companion's round figure: its character icon or custom image, mood badge and busy ring. */
export function CompanionFigure({
  companion,
  size = 48,
  mood,
  busy = false,
}: CompanionFigureProps) {
  const { colors } = useTheme();
  const character = characterOf(companion.character);
  const palette = CHARACTER_PALETTE[character];
  // Only the custom character looks for an image. With no usable address the figure falls back to
  // the character's icon, so the circle is not left empty.
  const image = character === 'custom' ? figureImageUri(companion.appearance?.custom_figure) : null;
  // The badge is 36% of the figure and its icon 66% of the badge, both rounded. A size of 54 gives
  // 19.44, so a badge of 19, and then 12.54, so an icon of 13.
  const badge = Math.round(size * 0.36);
  // Figures smaller than 40 get no badge, even with a mood.
  const showBadge = typeof mood === 'string' && mood !== '' && size >= 40;
  // The badge is a sibling of the circle, not its child: the circle clips its content to keep the
  // image round, and would cut off a badge that reaches 2 points past the edge.
  return (
    <View style={{ width: size, height: size }} testID="companion-figure">
      <View
        testID={busy ? 'figure-busy' : undefined}
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: colors[palette.background],
          },
          busy ? { borderWidth: 2, borderColor: colors.primary } : null,
        ]}
      >
        {image ? (
          <Image
            testID="figure-image"
            source={{ uri: image }}
            resizeMode="cover"
            accessibilityLabel={companion.name ?? ''}
            style={{ width: size, height: size }}
          />
        ) : (
          <Ionicons
            testID={`figure-icon-${CHARACTER_ICONS[character]}`}
            name={CHARACTER_ICONS[character] as IconName}
            size={Math.round(size * 0.5)}
            color={colors[palette.foreground]}
          />
        )}
      </View>
      {showBadge ? (
        <View
          testID="mood-badge"
          style={[
            styles.badge,
            {
              width: badge,
              height: badge,
              borderRadius: badge / 2,
              right: -2,
              bottom: -2,
              backgroundColor: colors.surface,
              borderColor: colors.border,
            },
          ]}
        >
          <Ionicons
            name={MOOD_VISUALS[moodOf(mood)].icon as IconName}
            size={Math.round(badge * 0.66)}
            color={colors.textSecondary}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badge: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
});
