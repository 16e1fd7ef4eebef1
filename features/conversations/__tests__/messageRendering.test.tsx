/*
 * Checks how single chat messages are shown: which link targets open, how markdown is drawn or
 * falls back to plain text, which labels a status gets, and how each kind of row looks and reacts
 * to presses. Pure functions are tested with tables of inputs, while components are rendered from
 * messages built by one helper and searched on screen. The clipboard and link modules are mocked
 * so their calls can be counted, and those calls are cleared before each test. One shared variable
 * makes the markdown library throw for a chosen text, and the test that sets it also unsets it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Image } from 'react-native';

import i18n, { i18nReady } from '@/i18n';
import { Palette } from '@/ui/theme';
import { toastStore } from '@/ui/toast';

import type { ChatMessage } from '../types';
import { MessageItem } from '../components/MessageItem';
import { MessageRow } from '../components/MessageRow';
import type { TranscriptRow } from '../components/transcript';
import { MessageMarkdown, markdownStyles, safeLinkTarget } from '../components/markdown';
import {
  noticeView,
  thinkingView,
  toolStatus,
  visibleToolEntries,
} from '../components/messageLabels';

jest.mock('@expo/vector-icons/Ionicons', () => {
  // The factory runs before this file's imports are ready, so it fetches Text itself. Each icon
  // becomes its name as text with a test id, which lets a test look for a particular icon.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>,
  };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
// A message text that makes the markdown reader fail, as a stack overflow would.
let mockBreakOn: string | undefined;
// The rest of the library stays real. Both ways into the reader throw, so the failure shows
// whichever one a component uses. While mockBreakOn is undefined it equals no string, and every
// text passes through.
jest.mock('react-native-marked', () => {
  const actual = jest.requireActual('react-native-marked');
  return {
    ...actual,
    useMarkdown: (value: string, options: unknown) => {
      if (value === mockBreakOn) throw new RangeError('Maximum call stack size exceeded');
      return actual.useMarkdown(value, options);
    },
    MarkedLexer: (value: string, options: unknown) => {
      if (value === mockBreakOn) throw new RangeError('Maximum call stack size exceeded');
      return actual.MarkedLexer(value, options);
    },
  };
});

// The expectations below are English words, so the translations must be loaded and the language
// fixed before anything is drawn.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

// Clears recorded calls but keeps the mock implementations, so openURL and setStringAsync go on
// returning resolved promises.
beforeEach(() => jest.clearAllMocks());

const t = (key: string, values?: Record<string, unknown>) =>
  i18n.t(key, { ns: 'sessions', ...values });

/**
 * Builds a text row on the left side unless told otherwise. The fields are spread last and replace
 * whole values: a given content object is not merged with the default one.
 */
function row(fields: Partial<ChatMessage>): ChatMessage {
  return {
    key: 'k',
    type: 'text',
    content: { content: '' },
    position: 'left',
    createdAt: 1,
    ...fields,
  };
}

describe('safeLinkTarget', () => {
  // The result is the normalised address, not the input: surrounding blanks go, scheme and host
  // become lower case, and a bare host gains a slash.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
  ])('opens %s', (href, expected) => {
    expect(safeLinkTarget(href)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:12345',
    '/relative/path',
    'example.com',
    '',
    'http://',
  ])('refuses %s', (href) => {
    expect(safeLinkTarget(href)).toBeUndefined();
  });
});

describe('message markdown', () => {
  const palette = Palette.light;

  it('opens a safe link through the system and leaves an unsafe one inert', () => {
    render(
      <MessageMarkdown
        value={'[good](https://example.com/doc) and [bad](javascript:alert(1))'}
        palette={palette}
        role="assistant"
      />,
    );
    const links = screen.getAllByRole('link');
    // The refused target must not even carry the link role, so a screen reader does not announce
    // it as one.
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/doc');
    fireEvent.press(screen.getByText('bad'));
    // The count stays at 1 after pressing "bad". fireEvent also looks for handlers on enclosing
    // elements, so this covers the text around the link too.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
  });

  it('shows an image as a link to it and loads nothing', () => {
    render(
      <MessageMarkdown
        value={'Look: ![the chart](https://img.example.com/c.png)'}
        palette={palette}
        role="assistant"
      />,
    );
    // With no Image element in the tree nothing is fetched on display; the address is used only
    // when the link, labelled with the alternative text, is pressed.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    fireEvent.press(screen.getByRole('link'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://img.example.com/c.png');
    expect(screen.getByText('the chart')).toBeTruthy();
  });

  it('keeps raw HTML as literal text', () => {
    render(
      <MessageMarkdown
        value={'<img src="x" onerror="alert(1)">\n\nafter'}
        palette={palette}
        role="assistant"
      />,
    );
    // The tag must appear character for character. The parentheses are escaped because the pattern
    // is a regular expression.
    expect(screen.getByText(/<img src="x" onerror="alert\(1\)">/)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('draws a table with its header row on the fill colour and semi-bold header cells', () => {
    render(
      <MessageMarkdown
        value={'| a | b | c |\n|---|---|---|\n| 1 | 2 | third column |'}
        palette={palette}
        role="assistant"
      />,
    );
    expect(screen.getByTestId('message-table-header')).toHaveStyle({
      backgroundColor: palette.surfaceMuted,
    });
    for (const head of ['a', 'b', 'c']) {
      expect(screen.getByText(head)).toHaveStyle({ fontWeight: '600' });
    }
    // The counterpart to the header check: without it, a table drawn semi-bold throughout would
    // pass.
    expect(screen.getByText('third column')).not.toHaveStyle({ fontWeight: '600' });
  });

  it('hands out one style set per palette and role', () => {
    // toBe asks for the same object, not an equal one, so repeated calls with one palette and role
    // must share their style set.
    expect(markdownStyles(palette, 'user')).toBe(markdownStyles(palette, 'user'));
    expect(markdownStyles(palette, 'user')).not.toBe(markdownStyles(palette, 'assistant'));
    expect(markdownStyles(palette, 'user').text?.color).toBe('#FFFFFF');
    expect(markdownStyles(Palette.dark, 'assistant').link?.color).toBe(Palette.dark.primary);
  });
});

describe('hostile markdown', () => {
  const palette = Palette.light;
  // "word " is five characters, so 2,097,152 repeats give 10,485,760 characters, exactly 10 MiB of
  // ASCII.
  const huge = 'word '.repeat((10 * 1024 * 1024) / 5);

  // The third value is text the plain part has to contain; undefined skips that check. In the
  // indented case line i starts with 2 * i blanks, so the last has 5,998 and the whole tail is
  // about nine million characters.
  it.each([
    ['3,000 nested quotes', '> '.repeat(3000) + 'deep', 'deep'],
    ['3,000 nested list markers', '- '.repeat(3000) + 'deep', 'deep'],
    [
      '3,000 indented list levels',
      Array.from({ length: 3000 }, (_, i) => ' '.repeat(2 * i) + '- x').join('\n'),
      undefined,
    ],
    ['a run of 5,000 underscores', '_'.repeat(5000) + 'x' + '_'.repeat(5000), undefined],
    ['10 MiB of text', huge, undefined],
  ])('%s draws as plain text after a normal start', (_label, tail, shown) => {
    render(
      <MessageMarkdown value={'**Intro** line\n\n' + tail} palette={palette} role="assistant" />,
    );
    // The bold intro proves that only the tail falls back to plain text and that the part before
    // it is still read as markdown.
    expect(screen.getByText('Intro')).toHaveStyle({ fontWeight: 'bold' });
    const plain = screen.getByTestId('message-plain');
    if (shown) expect(plain.props.children).toContain(shown);
  });

  // The other side of the limits: ordinary nesting and a three-star rule must not set off the
  // plain fallback.
  it.each([
    ['a few nested quotes', '> > > a'],
    ['a nested list', '- a\n  - b\n    - c'],
    ['a short rule of stars', '***'],
  ])('%s stays markdown', (_label, value) => {
    render(<MessageMarkdown value={value} palette={palette} role="assistant" />);
    expect(screen.queryByTestId('message-plain')).toBeNull();
  });

  it('a row that cannot be drawn shows its text and takes no other row down', () => {
    // React reports render errors on the console even when a boundary catches them, so the
    // expected failure is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const bad: TranscriptRow = {
      key: 'bad',
      message: row({ key: 'bad', content: { content: 'broken **text**' } }),
    };
    const good: TranscriptRow = {
      key: 'good',
      message: row({ key: 'good', content: { content: 'fine' } }),
    };
    // Has to be set before the render, and must equal the bad row's whole text, since the mock
    // compares complete strings.
    mockBreakOn = 'broken **text**';
    render(
      <>
        <MessageRow row={bad} />
        <MessageRow row={good} />
      </>,
    );
    // The fallback shows the source as written, stars included. The good row is a sibling in the
    // same tree, so the error must be caught within the failing row.
    expect(screen.getByTestId('message-failed').props.children).toBe('broken **text**');
    expect(screen.getByText('fine')).toBeTruthy();
    mockBreakOn = undefined;
    jest.restoreAllMocks();
  });
});

describe('labels', () => {
  // Durations are milliseconds rounded to whole seconds with a minimum of one: 400 would round to
  // 0 but reads 1s, and 2500 reads 3s. A duration of 0 or none gives the plain word, a trimmed
  // subject wins over the duration, and a missing status counts as still thinking.
  it.each([
    [{ status: 'done', duration: 400, content: 'x' }, 'Thought for 1s'],
    [{ status: 'done', duration: 1500, content: 'x' }, 'Thought for 2s'],
    [{ status: 'done', duration: 2500, content: 'x' }, 'Thought for 3s'],
    [{ status: 'done', duration: 0, content: 'x' }, 'Reasoning'],
    [{ status: 'done', content: 'x' }, 'Reasoning'],
    [{ status: 'done', duration: 1500, subject: ' Planning ', content: 'x' }, 'Planning'],
    [{ status: 'thinking' }, 'Thinking…'],
    [{}, 'Thinking…'],
  ])('thinking %j reads %s', (content, label) => {
    expect(thinkingView(content, t).label).toBe(label);
  });

  // Blank text hides a thought only once it is done; one still running stays visible, as its text
  // may yet come.
  it('draws nothing for a finished thought without text', () => {
    expect(thinkingView({ status: 'done', content: '  ' }, t).empty).toBe(true);
    expect(thinkingView({ status: 'thinking', content: '' }, t).empty).toBe(false);
  });

  // Status words match in any letter case. A non-empty error outweighs a successful status, while
  // an empty error string does not, and an entry without a status counts as running.
  it.each([
    [{ status: 'COMPLETED' }, 'message.toolSuccess'],
    [{ status: 'success' }, 'message.toolSuccess'],
    [{ status: 'FAILED' }, 'message.toolError'],
    [{ status: 'Error' }, 'message.toolError'],
    [{ status: 'success', error: 'boom' }, 'message.toolError'],
    [{ status: 'success', error: '' }, 'message.toolSuccess'],
    [{ status: 'canceled' }, 'message.toolCanceled'],
    [{ status: 'confirming' }, 'message.toolConfirming'],
    [{ status: 'pending' }, 'message.toolPending'],
    [{ status: 'running' }, 'message.toolRunning'],
    [{}, 'message.toolRunning'],
  ])('tool status %j is %s', (entry, key) => {
    expect(toolStatus(entry).wordKey).toBe(key);
  });

  // A call_id alone is not enough to show an entry, and an empty name counts as no name, so one of
  // the three entries remains.
  it('keeps only tool entries with a name or description', () => {
    const message = row({
      type: 'tool_group',
      content: [{ call_id: 'a' }, { description: 'only a description' }, { name: '' }],
    });
    expect(visibleToolEntries(message)).toEqual([{ description: 'only a description' }]);
  });

  // An unknown type falls back to a warning, and so does content that is a bare string instead of
  // an object.
  it.each([
    [{ content: 'x', type: 'success' }, 'message.noticeSuccess', 'success'],
    [{ content: 'x', type: 'error' }, 'message.noticeError', 'danger'],
    [{ content: 'x', type: 'something' }, 'message.noticeWarning', 'warning'],
    ['plain text tip', 'message.noticeWarning', 'warning'],
  ])('notice %j', (content, titleKey, color) => {
    expect(noticeView(content)).toMatchObject({ titleKey, color });
  });

  it('draws no notice for blank text', () => {
    expect(noticeView({ content: '   ', type: 'error' })).toBeUndefined();
  });
});

describe('MessageItem', () => {
  // Everything after the marker line is read as one path per line. The pills show only the last
  // part of each path, with both / and \ accepted as separators.
  it('splits the attachment block off a user row into pills', () => {
    render(
      <MessageItem
        message={row({
          position: 'right',
          content: { content: 'hello\n\n[[VEXA_FILES]]\n/a/b/c.png\nD:\\docs\\e.pdf' },
        })}
      />,
    );
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('c.png')).toBeTruthy();
    expect(screen.getByText('e.pdf')).toBeTruthy();
    expect(screen.getAllByTestId('icon-image-outline')).toHaveLength(2);
    expect(screen.queryByText(/VEXA_FILES/)).toBeNull();
  });

  // The helper's default position is left, and the block is split off only for a row on the right.
  // An assistant that quotes the marker therefore keeps its text whole.
  it('keeps the marker in an assistant row as text', () => {
    render(
      <MessageItem message={row({ content: { content: 'see\n\n[[VEXA_FILES]]\n/a/b/c.png' } })} />,
    );
    expect(screen.getByText(/VEXA_FILES/)).toBeTruthy();
    expect(screen.queryByTestId('message-file')).toBeNull();
  });

  // Blank text without attachments draws nothing at all. In the second render screen refers to the
  // newest tree, where blank text before the marker must leave no empty markdown element beside
  // the pill.
  it('draws nothing for blank text and a pill-only bubble for a block alone', () => {
    const { toJSON } = render(<MessageItem message={row({ content: { content: '  \n ' } })} />);
    expect(toJSON()).toBeNull();
    render(
      <MessageItem
        message={row({ position: 'right', content: { content: '\n\n[[VEXA_FILES]]\n/x/y.png' } })}
      />,
    );
    expect(screen.getByText('y.png')).toBeTruthy();
    expect(screen.queryByTestId('message-markdown')).toBeNull();
  });

  // The content here is a bare string and not an object with a content field; a centred row has to
  // accept that form.
  it.each(['center', 'pop'])('draws a %s row as a centred line', (position) => {
    render(<MessageItem message={row({ position, content: 'Conversation restarted' })} />);
    expect(screen.getByTestId('message-center')).toBeTruthy();
  });

  it('copies the trimmed text on a long press and says so', async () => {
    render(<MessageItem message={row({ content: { content: '  **Done** here  ' } })} />);
    // The async act lets the clipboard promise settle before the checks, because the toast is
    // looked for right afterwards. The press is fired on the parent of the markdown element, from
    // where fireEvent climbs to the nearest handler.
    await act(async () => {
      fireEvent(screen.getByTestId('message-markdown').parent!, 'longPress');
    });
    // What is copied is the markdown source with its stars; only the blanks around the whole text
    // are trimmed, not those inside.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('**Done** here');
    expect(toastStore.snapshot().some((item) => item.text === 'Copied')).toBe(true);
  });

  it('marks a pending user row as sending', () => {
    render(
      <MessageItem
        message={row({ position: 'right', pending: true, content: { content: 'hi' } })}
      />,
    );
    expect(screen.getByText('Sending…')).toBeTruthy();
  });

  it('expands a thinking block on tap and shows its text', () => {
    render(
      <MessageItem
        message={row({
          type: 'thinking',
          content: { content: 'deep thought', status: 'done', duration: 1500 },
        })}
      />,
    );
    expect(screen.getByText('Thought for 2s')).toBeTruthy();
    // The block starts collapsed. Checking this before the press shows that the tap, and not the
    // first draw, brings the text up.
    expect(screen.queryByText('deep thought')).toBeNull();
    fireEvent.press(screen.getByTestId('message-thinking'));
    expect(screen.getByText('deep thought')).toBeTruthy();
  });

  // The description does not take the place of the name. The lower-case status "completed" still
  // reads "Done", the same word a successful call gets.
  it('names a tool without a name "Tool"', () => {
    render(
      <MessageItem
        message={row({
          type: 'tool_call',
          content: { description: 'List files', status: 'completed' },
        })}
      />,
    );
    expect(screen.getByText('Tool')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });
});
