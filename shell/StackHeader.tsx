/**
 * The header the web build draws above every stack and tab screen, in place of the navigator's
 * own. It looks as the navigator's header does on the web (a 64-point bar in the header colour,
 * the back arrow, a left-aligned title of one line, the screen's buttons at the end) but is a
 * handful of plain views: the navigator's header mounts several times as many, measures its
 * title and its back label after every layout and redraws itself for each measure, which made
 * every push, and every hiding of the tab screens under a pushed one, pay for a second render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTheme as useNavigationTheme } from 'expo-router';
import { memo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FixedText } from '@/ui/kit';

/** The bar's height below the status bar, as the navigator draws it outside iOS. */
export const HEADER_BAR_HEIGHT = 64;
const BACK_ICON_SIZE = 24;

/** The back control's spoken name, as the navigator's back button words it. */
export function backName(label: string | undefined): string {
  return label && label !== 'Back' ? `${label}, back` : 'Go back';
}

/**
 * A press on the back link: a plain left click goes back in the app (the browser's own
 * navigation is prevented); a click with a modifier key or for another target is left to the
 * browser, which opens the link as links open.
 */
function handledInApp(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return true;
  const e = event as unknown as {
    metaKey?: boolean;
    altKey?: boolean;
    ctrlKey?: boolean;
    shiftKey?: boolean;
    button?: number | null;
    currentTarget?: { target?: string | null } | null;
    preventDefault?: () => void;
  };
  if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey) return false;
  if (e.button != null && e.button !== 0) return false;
  const target = e.currentTarget?.target;
  if (target != null && target !== '' && target !== 'self') return false;
  e.preventDefault?.();
  return true;
}

interface BackLinkProps {
  href?: string;
  label?: string;
  color: ColorValue;
  onBack: () => void;
}

const BackLink = memo(function BackLink({ href, label, color, onBack }: BackLinkProps) {
  const onPress = (event: GestureResponderEvent) => {
    // The press shows first; going back renders the screen below in the next frame.
    if (handledInApp(event)) requestAnimationFrame(onBack);
  };
  // React Native's types know no `href`; on the web a pressable with one is drawn as a link.
  const link = Platform.OS === 'web' && href != null ? ({ href } as object) : null;
  return (
    <Pressable
      role={link ? 'link' : 'button'}
      accessibilityRole={link ? 'link' : 'button'}
      aria-label={backName(label)}
      accessibilityLabel={backName(label)}
      hitSlop={16}
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed ? styles.pressed : styles.released]}
      {...link}
    >
      <Ionicons name="arrow-back-sharp" size={BACK_ICON_SIZE} color={color} />
    </Pressable>
  );
});

export interface StackHeaderProps {
  title: string;
  /** The header's colours and type, as the navigators' `headerStyle`, tint and title options. */
  headerStyle?: StyleProp<ViewStyle>;
  tintColor?: ColorValue;
  titleStyle?: StyleProp<TextStyle>;
  /** Whether there is a screen to go back to, where the back link leads and what it is called. */
  canGoBack?: boolean;
  backHref?: string;
  backLabel?: string;
  onBack?: () => void;
  /** A screen's own start and end controls, drawn with the header's tint. */
  headerLeft?: (props: {
    tintColor: ColorValue;
    canGoBack: boolean;
    label?: string;
    href?: string;
  }) => ReactNode;
  headerRight?: (props: { tintColor: ColorValue; canGoBack: boolean }) => ReactNode;
}

export const StackHeader = memo(function StackHeader({
  title,
  headerStyle,
  tintColor,
  titleStyle,
  canGoBack = false,
  backHref,
  backLabel: label,
  onBack,
  headerLeft,
  headerRight,
}: StackHeaderProps) {
  const insets = useSafeAreaInsets();
  const { colors, fonts } = useNavigationTheme();
  const tint = tintColor ?? colors.text;
  const start = headerLeft ? (
    headerLeft({ tintColor: tint, canGoBack, label, href: backHref })
  ) : canGoBack && onBack ? (
    <BackLink href={backHref} label={label} color={tint} onBack={onBack} />
  ) : null;
  const right = headerRight ? headerRight({ tintColor: tint, canGoBack }) : null;
  return (
    <View
      style={[
        styles.bar,
        { height: HEADER_BAR_HEIGHT + insets.top, paddingTop: insets.top },
        headerStyle,
      ]}
    >
      <View style={[styles.start, { marginStart: insets.left }]}>{start}</View>
      <View style={[styles.title, start ? styles.titleAfterStart : styles.titleAlone]}>
        <FixedText
          role="heading"
          aria-level={1}
          numberOfLines={1}
          style={[{ color: tint }, fonts.medium, styles.titleText, titleStyle]}
        >
          {title}
        </FixedText>
      </View>
      <View style={[styles.end, { marginEnd: insets.right }]}>{right}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch', pointerEvents: 'box-none' },
  start: { flexDirection: 'row', alignItems: 'center', pointerEvents: 'box-none' },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 3,
    marginHorizontal: 11,
    padding: 3,
    borderRadius: 10,
    cursor: 'pointer',
  },
  pressed: { opacity: 0.3 },
  released: { opacity: 1 },
  title: { flexShrink: 1, justifyContent: 'center', pointerEvents: 'box-none' },
  titleAfterStart: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
  titleText: { fontSize: Platform.select({ android: 20, ios: 17, default: 18 }) },
  end: {
    flexGrow: 1,
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
});
