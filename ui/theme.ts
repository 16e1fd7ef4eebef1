/*
 * Defines the colours and sizes of the UI and picks the colour theme for a component. The choice
 * combines the stored theme mode with the device's colour scheme, so a change in either re-renders
 * the components that call the hook.
 */
import { useColorScheme } from 'react-native';

import { useThemeMode } from './preferences';

/**
 * The keys of this table define ColorRole, so a role added here must also be added to the dark
 * table before the code compiles.
 */
const light = {
  background: '#ffffff',
  surface: '#f9fafb',
  surfaceMuted: '#f2f3f5',
  border: '#e5e6eb',
  text: '#000000',
  textSecondary: '#454d5f',
  textTertiary: '#86909c',
  primary: '#165dff',
  primarySoft: '#e8f3ff',
  brand: '#7583b2',
  success: '#00b42a',
  successSoft: '#e8ffea',
  warning: '#ff7d00',
  warningSoft: '#fff7e8',
  danger: '#f53f3f',
  dangerSoft: '#ffece8',
  overlay: 'rgba(0, 0, 0, 0.45)',
};

export type ColorRole = keyof typeof light;
export type ColorTable = Record<ColorRole, string>;

/**
 * The annotation makes a missing or misspelled role a type error, so a lookup by role works in
 * both schemes.
 */
const dark: ColorTable = {
  background: '#0e0e0e',
  surface: '#1a1a1a',
  surfaceMuted: '#262626',
  border: '#333333',
  text: '#ffffff',
  textSecondary: '#ced3da',
  textTertiary: '#929293',
  primary: '#4d9fff',
  primarySoft: '#122e52',
  brand: '#a1aacb',
  success: '#23c343',
  successSoft: '#132f1a',
  warning: '#ff9a2e',
  warningSoft: '#3a2a12',
  danger: '#f76560',
  dangerSoft: '#3d1917',
  overlay: 'rgba(0, 0, 0, 0.6)',
};

export type ColorSchemeName = 'light' | 'dark';

export const Palette: Record<ColorSchemeName, ColorTable> = { light, dark };

export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const Radius = { sm: 6, md: 10, lg: 14, xl: 20, full: 999 } as const;
export const FontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, title: 24 } as const;
export const Fonts = { sans: 'normal', mono: 'monospace' } as const;
export const MaxContentWidth = 760;

export interface Theme {
  colors: ColorTable;
  scheme: ColorSchemeName;
}

// One frozen object per scheme so that consumers can rely on identity between renders.
const THEMES: Record<ColorSchemeName, Theme> = {
  light: Object.freeze({ colors: Palette.light, scheme: 'light' as const }),
  dark: Object.freeze({ colors: Palette.dark, scheme: 'dark' as const }),
};

/**
 * An explicit mode wins over the device: 'light' on a dark device gives the light theme. With
 * 'system' the device decides, and a scheme that is null or unknown counts as light.
 */
export function useTheme(): Theme {
  const mode = useThemeMode();
  // Read even when the mode is explicit, because hooks must run in the same order on each render.
  const device = useColorScheme();
  if (mode === 'light' || mode === 'dark') return THEMES[mode];
  return device === 'dark' ? THEMES.dark : THEMES.light;
}
