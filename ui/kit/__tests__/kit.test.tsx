/*
 * Checks the kit's components through what they render: styles, accessible names and roles, and
 * the handlers they call. The icon font and the safe-area insets are mocked, so renders are
 * synchronous and the insets known. The font scale lives in a store shared by the tests and is put
 * back to 1 after each one. The last groups cover behaviour that spans components, namely the
 * prompt's guards and which layer draws the toasts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { preferencesStore } from '../../preferences';
import { toast } from '../../toast';
import { Palette } from '../../theme';
import { a11yState } from '../a11y';
import { avatarColor, avatarLetter } from '../Avatar';
import {
  AppText,
  Avatar,
  Button,
  EmptyState,
  ErrorState,
  ListRow,
  BottomSheet,
  PromptDialog,
  Screen,
  ToastHost,
  Tag,
  TextField,
} from '../index';

// The icon font loads asynchronously; a plain stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, so the `Text`
  // imported at the top cannot be used here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // `__esModule` makes the default import resolve to the `default` entry instead of the whole
  // object.
  return {
    __esModule: true,
    // Draws the icon's name as text, so tests can find an icon by its test id and see it among the
    // texts.
    default: ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>,
  };
});
// Fixed insets without a provider; the expected paddings below are worked out from the bottom
// value of 34.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 34, left: 0, right: 0 }),
}));

const light = Palette.light;

/**
 * Setting the scale makes mounted components render again, so it has to happen inside `act`.
 */
function withFontScale(scale: number) {
  act(() => preferencesStore.setFontScale(scale));
}

// The store outlives a test; a scale left behind would change the sizes the next one expects.
afterEach(() => withFontScale(1));

describe('AppText', () => {
  // Each case holds the scale, the style given and the flattened style expected. Sizes and line
  // heights are multiplied and rounded: 15 × 1.15 = 17.25 gives 17. In a style list the last size
  // counts, so 20 becomes 23 and the 10 is dropped. At scale 1 nothing is rounded, and 15.4 stays.
  it.each([
    [1.15, { fontSize: 15, lineHeight: 20 }, { fontSize: 17, lineHeight: 23 }],
    [0.9, { fontSize: 13 }, { fontSize: 12 }],
    [0.9, { fontSize: 15 }, { fontSize: 14 }], // 13.5, halves up
    [1.5, { fontSize: 11, lineHeight: 13 }, { fontSize: 17, lineHeight: 20 }], // 16.5 and 19.5
    [1.3, { fontSize: 15 }, { fontSize: 20 }],
    [1.15, [{ fontSize: 10, color: 'red' }, { fontSize: 20 }], { fontSize: 23, color: 'red' }],
    [1, { fontSize: 15.4, lineHeight: 19.6 }, { fontSize: 15.4, lineHeight: 19.6 }],
  ])('at font scale %s renders %j as %j', (scale, style, expected) => {
    withFontScale(scale);
    render(<AppText style={style}>text</AppText>);
    expect(StyleSheet.flatten(screen.getByText('text').props.style)).toEqual(expected);
  });

  // Without a size there is nothing to multiply, and the exact match shows that no `fontSize` key
  // is added.
  it('leaves a text without a font size at the platform default', () => {
    withFontScale(1.5);
    render(<AppText style={{ color: 'blue' }}>plain</AppText>);
    expect(StyleSheet.flatten(screen.getByText('plain').props.style)).toEqual({ color: 'blue' });
  });

  // The cap concerns the system's text-size setting and is separate from the app's own font scale.
  it('caps the system text size at 1.3 unless the caller gives its own cap', () => {
    render(
      <>
        <AppText>capped</AppText>
        <AppText maxFontSizeMultiplier={2}>custom</AppText>
      </>,
    );
    expect(screen.getByText('capped').props.maxFontSizeMultiplier).toBe(1.3);
    expect(screen.getByText('custom').props.maxFontSizeMultiplier).toBe(2);
  });

  // The scale changes after the first render, so the text has to follow the store by itself: 20 ×
  // 1.5 = 30.
  it('renders again when the font scale changes', () => {
    render(<AppText style={{ fontSize: 20 }}>live</AppText>);
    withFontScale(1.5);
    expect(StyleSheet.flatten(screen.getByText('live').props.style).fontSize).toBe(30);
  });
});

describe('a11yState', () => {
  // A field given as false still gets its aria property; only a field left out adds none.
  it('adds an aria property only for the fields given', () => {
    expect(a11yState({ selected: true, busy: false })).toEqual({
      accessibilityState: { selected: true, busy: false },
      'aria-selected': true,
      'aria-busy': false,
    });
    expect(a11yState({})).toEqual({ accessibilityState: {} });
  });
});

describe('Button', () => {
  it('presses while active', () => {
    const onPress = jest.fn();
    render(<Button onPress={onPress}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ opacity: 1, backgroundColor: light.primary, minHeight: 46 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The spinner takes the label's place, so the accessible name can no longer come from visible
  // text.
  it('while loading shows only a spinner, keeps its name, takes no press and reports busy and disabled', () => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress} loading testID="save">
        Save
      </Button>,
    );
    const button = screen.getByTestId('save');
    expect(screen.queryByText('Save')).toBeNull();
    // Found by role and name, this must be the very node found by test id, so the name sits on the
    // button itself.
    expect(screen.getByRole('button', { name: 'Save' })).toBe(button);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Busy and disabled are separate states, and a loading button has to report both.
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it('when disabled shows its label at half opacity and ignores presses', () => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress} disabled variant="secondary" small>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    // The height of 32 comes from `small`, against 46 for the normal button above.
    expect(button).toHaveStyle({
      opacity: 0.5,
      backgroundColor: light.surfaceMuted,
      minHeight: 32,
    });
    expect(screen.getByText('Go')).toHaveStyle({ color: light.text, fontSize: 13 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});

describe('ErrorState', () => {
  // The message has to show even when there is nothing to press.
  it('offers no retry without onRetry', () => {
    render(<ErrorState message="Request failed" />);
    expect(screen.getByText('Request failed')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('retries with the default label or the one given', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<ErrorState message="x" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The label given replaces the default one, so the button's accessible name changes with it.
    rerender(<ErrorState message="x" onRetry={onRetry} retryLabel="重试" />);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('EmptyState', () => {
  it('without description and action shows only the default icon and the title', () => {
    render(<EmptyState title="Nothing here yet" />);
    // Collects the texts in tree order. The mocked icon is a text too, so its name comes first,
    // and an empty description would show up as an extra entry.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts).toEqual(['file-tray-outline', 'Nothing here yet']);
  });

  it('shows description and action when given', () => {
    render(
      <EmptyState
        icon="alarm-outline"
        title="No tasks"
        description="Create one"
        action={<Button>New</Button>}
      />,
    );
    expect(screen.getByTestId('icon-alarm-outline')).toBeTruthy();
    expect(screen.getByText('Create one')).toHaveStyle({ color: light.textTertiary });
    expect(screen.getByRole('button', { name: 'New' })).toBeTruthy();
  });
});

describe('ListRow', () => {
  // The role depends on `onPress`, so the same row is first drawn without handlers and then with
  // them.
  it('is announced as a button only when it can be pressed', () => {
    const { rerender } = render(<ListRow title="Plain" subtitle="sub" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('sub').props.numberOfLines).toBe(2);

    const onPress = jest.fn();
    const onLongPress = jest.fn();
    rerender(<ListRow title="Open" onPress={onPress} onLongPress={onLongPress} chevron />);
    // No accessibility label is given, so the row takes its name from the title.
    const row = screen.getByRole('button', { name: 'Open' });
    fireEvent.press(row);
    fireEvent(row, 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

// Each case holds the name, the scheme, the letter and the colour. A blank name gives a question
// mark, and `admin` has a different colour in each scheme. The emoji must come out whole although
// it takes two UTF-16 units.
describe('Avatar', () => {
  it.each([
    ['', 'light', '?', '#165DFF'],
    ['   ', 'light', '?', '#165DFF'],
    ['abc', 'light', 'A', '#165DFF'],
    ['admin', 'light', 'A', '#0FC6C2'],
    ['admin', 'dark', 'A', '#14C9C9'],
    ['bob', 'light', 'B', '#00B42A'],
    // Letter from the trimmed name, colour from the name as given.
    ['  bob', 'light', 'B', '#0FC6C2'],
    ['张三', 'light', '张', '#00B42A'],
    ['😀 smile', 'light', '😀', avatarColor('😀 smile', 'light')],
  ] as const)('%j in the %s scheme shows %j on %s', (name, scheme, letter, color) => {
    expect(avatarLetter(name)).toBe(letter);
    expect(avatarColor(name, scheme)).toBe(color);
  });

  // 50 × 0.42 = 21 is the letter's size before the font scale. The circle keeps its 50 at a scale
  // of 1.15, and its radius is half of that.
  it('draws the letter in white at 0.42 of its size, scaled by the font scale', () => {
    withFontScale(1.15);
    render(<Avatar name="zoe" size={50} testID="avatar" />);
    expect(screen.getByTestId('avatar')).toHaveStyle({
      width: 50,
      height: 50,
      borderRadius: 25,
      backgroundColor: avatarColor('zoe', 'light'),
    });
    // 21 × 1.15 = 24.15
    expect(screen.getByText('Z')).toHaveStyle({ color: '#ffffff', fontSize: 24 });
  });
});

describe('Tag', () => {
  // The label is found by a pattern, and the single line is set as a property, so the text itself
  // stays complete.
  it('stays on one line in the colours of its tone', () => {
    render(<Tag tone="danger">a very long label that would need more than one line</Tag>);
    const label = screen.getByText(/a very long label/);
    expect(label.props.numberOfLines).toBe(1);
    expect(label).toHaveStyle({ color: light.danger });
  });
});

describe('TextField', () => {
  // Each case names the one note that must show and the border that goes with it; an empty error
  // has to leave both the hint and the normal border.
  it.each([
    ['a hint alone', { hint: 'Shown on the desktop' }, 'Shown on the desktop', light.border],
    [
      'an empty error',
      { hint: 'Shown on the desktop', error: '' },
      'Shown on the desktop',
      light.border,
    ],
    [
      'a hint and an error',
      { hint: 'Shown on the desktop', error: 'Wrong' },
      'Wrong',
      light.danger,
    ],
  ])('with %s shows only %j', (_label, props, shown, border) => {
    render(<TextField label="Password" testID="field" {...props} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // The pattern matches the hint and the error alike, so a single match proves that the other is
    // not drawn.
    expect(screen.getAllByText(/Shown on the desktop|Wrong/)).toHaveLength(1);
    expect(screen.getByTestId('field')).toHaveStyle({ borderColor: border });
  });

  it.each([
    ['its label', { label: 'Desktop address' }, 'Desktop address'],
    [
      'its label, with a hint and an error',
      { label: 'Password', hint: 'h', error: 'e' },
      'Password',
    ],
    [
      'a name of its own over the label',
      { label: 'Link', accessibilityLabel: 'Link text' },
      'Link text',
    ],
  ])('gives the input %s as its accessible name', (_label, props, name) => {
    render(<TextField testID="field" {...props} />);
    // The label must lead to the input itself, not to the text drawn above it.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });

  // A placeholder is not turned into a name; the property stays undefined rather than empty.
  it('leaves an unlabelled input without an accessible name of its own', () => {
    render(<TextField testID="field" placeholder="vexa://pair" />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBeUndefined();
  });

  it('scales its input, turns capitals and autocorrection off unless asked', () => {
    withFontScale(1.15);
    const onChangeText = jest.fn();
    const { rerender } = render(<TextField testID="field" onChangeText={onChangeText} />);
    const input = screen.getByTestId('field');
    expect(input).toHaveStyle({ fontSize: 17 });
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.autoCorrect).toBe(false);
    fireEvent.changeText(input, 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
    // The capitals are turned off by a default, not forced, so a value from the caller gets
    // through.
    rerender(<TextField testID="field" autoCapitalize="words" />);
    expect(screen.getByTestId('field').props.autoCapitalize).toBe('words');
    // Unlike `AppText`, which caps the system text size at 1.3, the input sets no cap.
    expect(screen.UNSAFE_getByType(TextInput).props.maxFontSizeMultiplier).toBeUndefined();
  });
});

describe('Screen', () => {
  it('pads a scrolling body and keeps the bottom inset free', () => {
    render(
      <Screen>
        <Text>body</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The bottom holds the page's padding plus the mocked inset, 50 in all, so the last content
    // can scroll clear of the home indicator.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      padding: 16,
      paddingBottom: 16 + 34,
    });
    // With this setting a tap on a button reaches it while the keyboard is up, instead of only
    // closing the keyboard.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    // Without `onRefresh` no control is attached at all, so the page cannot be pulled.
    expect(scroll.props.refreshControl).toBeUndefined();
  });

  it('attaches pull-to-refresh only with onRefresh', () => {
    const onRefresh = jest.fn();
    render(
      <Screen onRefresh={onRefresh} refreshing padded={false}>
        <Text>body</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // Turning the padding off leaves the inset in place: 0 + 34.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      padding: 0,
      paddingBottom: 34,
    });
    // The control is handed over as an element, so its props can be read without drawing it.
    expect(scroll.props.refreshControl.props).toMatchObject({
      refreshing: true,
      tintColor: light.textTertiary,
    });
  });

  // `padded` is set on purpose, to show that it only acts on a scrolling body.
  it('without scroll has no inner spacing, even when padded', () => {
    render(
      <Screen scroll={false} padded testID="page">
        <Text>body</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    // Climbs from the text to the view around the body; the exact match on its style fails if a
    // padding is added.
    const body = screen.getByText('body').parent?.parent;
    expect(StyleSheet.flatten(body?.props.style)).toEqual({ flex: 1 });
  });

  it('with keyboardAvoiding ends the page at the keyboard and keeps the footer above it', () => {
    // Holds the listeners by event name, so the test can play the keyboard's part and call them
    // itself.
    const handlers: Record<string, (e: { endCoordinates: { height: number } }) => void> = {};
    // Shared by all subscriptions made through the mock, so its calls add up over them.
    const remove = jest.fn();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      handler: (e: { endCoordinates: { height: number } }) => void,
    ) => {
      // Keeps the handler and returns a subscription with just the `remove` that the cleanup
      // calls.
      handlers[event] = handler;
      return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
    }) as typeof Keyboard.addListener);

    const { unmount } = render(
      <Screen keyboardAvoiding footer={<Text>footer</Text>} testID="page">
        <Text>body</Text>
      </Screen>,
    );
    // A function, so that each check looks the view up anew after the last update.
    const wrapper = () => screen.getByTestId('page-keyboard');
    expect(wrapper()).toHaveStyle({ paddingBottom: 0 });
    // The handler changes state outside React's own events, hence `act`.
    act(() => handlers.keyboardDidShow({ endCoordinates: { height: 300 } }));
    expect(wrapper()).toHaveStyle({ paddingBottom: 300 });
    act(() => handlers.keyboardDidHide({ endCoordinates: { height: 0 } }));
    expect(wrapper()).toHaveStyle({ paddingBottom: 0 });
    unmount();
    // One removal for the show listener and one for the hide listener, so a page that has gone
    // leaves none behind.
    expect(remove).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('PromptDialog', () => {
  // Draws an open prompt with mock handlers and returns them. `props` is spread last, so a test
  // can replace anything; a handler replaced that way is not the one returned.
  function renderPrompt(props: Partial<Parameters<typeof PromptDialog>[0]> = {}) {
    const handlers = { onConfirm: jest.fn(), onCancel: jest.fn(), onChangeText: jest.fn() };
    render(
      <PromptDialog
        visible
        title="Rename"
        message="A new name"
        value="draft"
        confirmLabel="Save"
        cancelLabel="Cancel"
        {...handlers}
        {...props}
      />,
    );
    return handlers;
  }

  it('confirms the value, cancels from the button and the backdrop', () => {
    const handlers = renderPrompt();
    expect(screen.getByText('A new name')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'next');
    expect(handlers.onChangeText).toHaveBeenCalledWith('next');
    fireEvent.press(screen.getByTestId('prompt-submit'));
    // The prompt keeps no text of its own. This test never feeds `next` back through `value`, so
    // what gets confirmed is still `draft`.
    expect(handlers.onConfirm).toHaveBeenCalledWith('draft');
    fireEvent.press(screen.getByTestId('prompt-cancel'));
    // The card is marked as modal for accessibility, which hides its siblings from plain queries,
    // and the backdrop is one of them.
    fireEvent.press(screen.getByTestId('prompt-backdrop', { includeHiddenElements: true }));
    // One call from the button and one from the backdrop.
    expect(handlers.onCancel).toHaveBeenCalledTimes(2);
  });

  it('refuses a blank value, and everything while busy; shows the error text', () => {
    // Two spaces trim to nothing, and without `canConfirm` that refuses the confirm.
    const blank = renderPrompt({ value: '  ' });
    fireEvent.press(screen.getByTestId('prompt-submit'));
    expect(blank.onConfirm).not.toHaveBeenCalled();
    // Both prompts use the same test ids, so the first has to go before the second is drawn.
    screen.unmount();
    const busy = renderPrompt({ busy: true, error: 'Name taken' });
    expect(screen.getByText('Name taken')).toBeTruthy();
    // Submitting from the keyboard shares the button's confirm handler, so `busy` has to refuse it
    // as well.
    fireEvent(screen.getByTestId('prompt-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('prompt-cancel'));
    fireEvent.press(screen.getByTestId('prompt-backdrop', { includeHiddenElements: true }));
    expect(busy.onConfirm).not.toHaveBeenCalled();
    expect(busy.onCancel).not.toHaveBeenCalled();
  });
});

describe('toasts over overlays', () => {
  // Holds the root host beside both overlays, so each can be opened and closed by a prop while the
  // host stays mounted.
  function App({ sheet, prompt }: { sheet: boolean; prompt: boolean }) {
    return (
      <>
        <ToastHost />
        <BottomSheet
          visible={sheet}
          title="Sheet"
          onClose={() => {}}
          closeLabel="Close"
          testID="sheet"
        >
          <Text>body</Text>
        </BottomSheet>
        <PromptDialog
          visible={prompt}
          title="Name"
          value=""
          onChangeText={() => {}}
          confirmLabel="OK"
          cancelLabel="Cancel"
          onConfirm={() => {}}
          onCancel={() => {}}
        />
      </>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending timers run while they are still fake, and inside `act` because they may change what
    // is drawn; real timers come back only after that.
    act(() => jest.advanceTimersByTime(10000));
    jest.useRealTimers();
  });

  it('are drawn once, by the topmost open layer, and back at the root once it closes', () => {
    // A toast layer can sit beside a card marked as modal, where plain queries would pass over it.
    const hidden = { includeHiddenElements: true };
    const view = render(<App sheet prompt={false} />);
    // Sent while the sheet is already open, so the sheet's layer is the one that must draw it.
    act(() => toast.info('Saved'));
    // Inside the sheet's modal layer, above its backdrop; the root draws nothing.
    expect(screen.getAllByText('Saved', hidden)).toHaveLength(1);
    expect(screen.queryByTestId('toasts', hidden)).toBeNull();
    expect(
      within(screen.getByTestId('toasts-over-layer', hidden)).getByText('Saved', hidden),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('sheet-layer', hidden)).getByText('Saved', hidden),
    ).toBeTruthy();

    // A prompt opened over the sheet takes the toasts over.
    view.rerender(<App sheet prompt />);
    // Opening the prompt adds its layer to the end of the list. With the sheet as layer 7 and the
    // prompt as 8, the top is 8, so the sheet's layer draws nothing and the toast still appears
    // once.
    expect(screen.getAllByText('Saved', hidden)).toHaveLength(1);
    expect(
      within(screen.getByTestId('sheet-layer', hidden)).queryByText('Saved', hidden),
    ).toBeNull();

    // Both layers take their own id out of the list as they unmount. The empty list makes the top
    // 0, the value at which the root host draws, and the same toast shows there.
    view.rerender(<App sheet={false} prompt={false} />);
    // Queried without the hidden option: with the overlays closed, the toast is visible to
    // accessibility again.
    expect(within(screen.getByTestId('toasts')).getByText('Saved')).toBeTruthy();
  });
});
