/*
 * Checks the theme hook against a faked device colour scheme, then the toast overlay drawn with
 * that theme. Both halves lean on module-level state, the preferences store and the toast store,
 * so hooks put each back to its starting point after a test. Toast expiry runs on fake timers.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { ToastHost, toastColor } from '../kit/ToastHost';
import { preferencesStore } from '../preferences';
import { Palette, useTheme } from '../theme';
import { toast } from '../toast';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only if their
 * name starts with `mock`. The fake hook reads this at call time, so a reassignment shows on the
 * next render.
 */
let mockDeviceScheme: 'light' | 'dark' | null | undefined = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockDeviceScheme,
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 30, bottom: 0, left: 0, right: 0 }),
}));

afterEach(() => {
  // The store outlives each test; a mode left at 'dark' would leak into the next one.
  act(() => preferencesStore.setThemeMode('system'));
  mockDeviceScheme = 'light';
});

describe('useTheme', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s on a %s device gives %s', (mode, device, scheme) => {
    mockDeviceScheme = device;
    act(() => preferencesStore.setThemeMode(mode));
    const { result } = renderHook(() => useTheme());
    expect(result.current.scheme).toBe(scheme);
    expect(result.current.colors).toBe(Palette[scheme]);
  });

  it('follows the device scheme without a restart only in system mode', () => {
    const { result, rerender } = renderHook(() => useTheme());
    const first = result.current;
    rerender({});
    // Same object, not just equal values: an unrelated render must not hand consumers a new theme.
    expect(result.current).toBe(first);
    mockDeviceScheme = 'dark';
    // Changing the variable notifies nobody, so a render is forced to read it.
    rerender({});
    expect(result.current.scheme).toBe('dark');
    act(() => preferencesStore.setThemeMode('light'));
    expect(result.current.scheme).toBe('light');
  });
});

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Expires leftover toasts while the fake clock is still installed; the shared store would
    // otherwise carry them into the next test.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows toasts raised before it mounted, below the top inset, and untouchable', () => {
    toast.success('Saved');
    render(<ToastHost />);
    act(() => toast.error('Request failed'));
    const saved = screen.getByText('Saved');
    expect(saved.props.numberOfLines).toBe(2);
    expect(saved.props.maxFontSizeMultiplier).toBeUndefined();
    const overlay = screen.toJSON() as unknown as {
      props: { pointerEvents: string; style: unknown };
    };
    expect(overlay.props.pointerEvents).toBe('none');
    // The mocked top inset of 30 plus a gap of 8.
    expect(overlay.props.style).toEqual(expect.arrayContaining([{ top: 38 }]));
    // No time has passed since either toast was raised, so both expire here.
    act(() => jest.advanceTimersByTime(2600));
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['error', 'light', Palette.light.danger],
    ['success', 'dark', Palette.dark.success],
    ['info', 'light', '#000000'],
  ] as const)('paints a %s pill in the %s scheme', (kind, scheme, color) => {
    expect(toastColor({ id: 1, kind, text: '' }, Palette[scheme])).toBe(color);
  });

  it('keeps the white text readable on a dark info pill', () => {
    expect(toastColor({ id: 1, kind: 'info', text: '' }, Palette.dark)).not.toBe('#ffffff');
  });
});
