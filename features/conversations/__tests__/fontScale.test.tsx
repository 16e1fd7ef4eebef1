/*
 * Checks that the font scale from the preferences store resizes list text while message text keeps
 * its own size. Each case sets the scale, renders a project section and then a text bubble, and
 * reads the size from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import i18n, { i18nReady } from '@/i18n';
import { preferencesStore } from '@/ui/preferences';
import { FontSize } from '@/ui/theme';

import { ProjectSection } from '../components/SessionListParts';
import { TextBubble } from '../components/MessageItem';
import type { ConversationGroup } from '../types';

const group: ConversationGroup = {
  key: '/work/demo',
  path: '/work/demo',
  displayName: 'demo',
  isDefault: false,
  items: [{ conversation_id: 'c1', name: 'Plan' }],
  activityAt: 0,
};

/**
 * The style may be a nested array; flatten merges it so that later entries win, as they do on
 * screen.
 */
const fontSizeOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
// The store outlives a single test, so the scale goes back to 1.
afterEach(() => act(() => preferencesStore.setFontScale(1)));

test.each([0.9, 1.3, 1.5])(
  'list texts follow a font scale of %d; the transcript keeps its sizes',
  (scale) => {
    act(() => preferencesStore.setFontScale(scale));
    render(<ProjectSection group={group} collapsed={false} onToggle={() => {}} />);
    // Sizes are rounded to whole numbers with halves going up, so 19.5 would give 20.
    expect(fontSizeOf('demo')).toBe(Math.floor(FontSize.md * scale + 0.5));
    screen.unmount();
    render(
      <TextBubble
        message={{
          key: 'k',
          type: 'text',
          content: { content: 'hello' },
          position: 'left',
          createdAt: 1,
        }}
      />,
    );
    expect(fontSizeOf('hello')).toBe(FontSize.md);
  },
);
