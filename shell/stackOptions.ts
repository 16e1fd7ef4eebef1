import type { ColorTable } from '@/ui/theme';

/** Header and screen colours shared by the root stack and the app stack. */
export function stackScreenOptions(colors: ColorTable) {
  return {
    headerStyle: { backgroundColor: colors.surface },
    headerTintColor: colors.text,
    headerTitleStyle: { fontWeight: '600' as const },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: colors.background },
  };
}
