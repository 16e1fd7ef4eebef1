import type { ColorTable } from '@/ui/theme';

/** Header and screen colours shared by the root stack and the app stack. */
export function stackScreenOptions(colors: ColorTable) {
  return {
    headerStyle: { backgroundColor: colors.surface },
    headerTintColor: colors.text,
    headerTitleStyle: { fontWeight: '600' as const },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: colors.background },
    // A screen that sets its title after its first frame (or whose code is still loading) shows
    // an empty header meanwhile, never the route's file name.
    title: '',
  };
}
