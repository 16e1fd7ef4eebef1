/*
 * Renders the message composer with hand-made attachment trays and checks what can be pressed,
 * what the input holds and which notices show. Most cases go through renderComposer, which fills
 * in permissive defaults and hands back the props so that their mock callbacks can be inspected.
 * The attachment state is plain data with mock methods, so no upload runs and nothing changes
 * after a callback fires. composerFlags is tested on its own as a plain function of its input.
 * English is loaded before the first test because elements are found by their translated labels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import i18n, { i18nReady } from '@/i18n';

import type { AttachmentItem } from '../attachments';
import { pickAttachmentFiles } from '../pickers';
import type { AttachmentsState } from '../useAttachments';
import type { Conversation } from '../types';
import { Composer, composerFlags, type ComposerProps } from '../components/Composer';

// Jest lifts this call above the imports, so the factory fetches Text itself instead of using an
// imported one. The __esModule mark makes a default import read the default key rather than the
// whole object.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});
jest.mock('../components/ModelSwitchSheet', () => ({ ModelSheet: () => null }));
// Only pickAttachmentFiles is replaced; the other exports stay real for code that needs them.
jest.mock('../pickers', () => ({
  ...jest.requireActual('../pickers'),
  pickAttachmentFiles: jest.fn(),
}));

// The language is switched only after i18n is ready, so the switch does not race the initial
// set-up.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

/**
 * Each partial item is laid over defaults, so tray([{}]) gives one ready file with the id att-0.
 * The summary fields are worked out from the merged items and therefore agree with them, but extra
 * is spread last and can override any of them.
 */
function tray(items: Partial<AttachmentItem>[] = [], extra: Partial<AttachmentsState> = {}) {
  const full = items.map((item, i) => ({
    id: 'att-' + i,
    name: 'file' + i + '.png',
    size: 10,
    status: 'ready' as const,
    path: '/p/' + i,
    ...item,
  }));
  // A failed item keeps its default path yet stays out of readyPaths, because both the status and
  // the path are checked. The tray holds four places here: three items leave 1, and five would
  // leave 0 rather than a negative number.
  return {
    items: full,
    readyPaths: full.filter((i) => i.status === 'ready' && i.path).map((i) => i.path as string),
    uploading: full.some((i) => i.status === 'uploading'),
    rejected: undefined,
    remaining: Math.max(0, 4 - full.length),
    add: jest.fn(),
    remove: jest.fn(),
    retry: jest.fn(),
    clear: jest.fn(),
    clearSent: jest.fn(),
    dismissRejection: jest.fn(),
    ...extra,
  } as AttachmentsState;
}

const vexa: Conversation = {
  conversation_id: 'c1',
  type: 'vexa',
  model: { provider_id: 'p', model: 'gpt-4o' },
};

/**
 * The defaults describe an idle composer that may send and whose send succeeds. The merged props
 * are returned, so a test can check a callback it did not pass in itself.
 */
function renderComposer(props: Partial<ComposerProps> = {}) {
  const all: ComposerProps = {
    streaming: false,
    canSend: true,
    onSend: jest.fn(() => Promise.resolve(true)),
    onStop: jest.fn(),
    ...props,
  };
  render(<Composer {...all} />);
  return all;
}

/**
 * A function rather than a stored element, so each use looks at the current tree. It throws when
 * no control is labelled Send.
 */
const sendButton = () => screen.getByLabelText('Send');

describe('composerFlags', () => {
  const base = { text: '', streaming: false, canSend: true, sending: false };
  // The last value is the expected actionDisabled. A ready attachment can be sent without text,
  // while a failed one neither counts as content nor blocks text. A running upload blocks even
  // typed text. During streaming the action is to stop, so canSend no longer matters.
  it.each([
    ['blank text, nothing ready', { ...base }, true],
    ['blank text, one ready attachment', { ...base, attachments: tray([{}]) }, false],
    [
      'blank text, one failed attachment',
      { ...base, attachments: tray([{ status: 'error' }]) },
      true,
    ],
    [
      'text and one failed attachment',
      { ...base, text: 'hi', attachments: tray([{ status: 'error' }]) },
      false,
    ],
    [
      'text while uploading',
      { ...base, text: 'hi', attachments: tray([{ status: 'uploading' }]) },
      true,
    ],
    ['text, cannot send', { ...base, text: 'hi', canSend: false }, true],
    ['text, send in flight', { ...base, text: 'hi', sending: true }, true],
    ['streaming and cannot send', { ...base, streaming: true, canSend: false }, false],
  ] as const)('%s: disabled %s', (_name, input, disabled) => {
    // The rows are deeply readonly because of "as const", so the input is cast back to the
    // parameter type.
    expect(composerFlags(input as Parameters<typeof composerFlags>[0]).actionDisabled).toBe(
      disabled,
    );
  });

  // Four items use up the tray and three leave one place. Without any tray, attaching is not
  // reported as disabled.
  it('disables attaching only when the tray is full', () => {
    expect(composerFlags({ ...base, attachments: tray([{}, {}, {}, {}]) }).attachDisabled).toBe(
      true,
    );
    expect(composerFlags({ ...base, attachments: tray([{}, {}, {}]) }).attachDisabled).toBe(false);
    expect(composerFlags({ ...base }).attachDisabled).toBe(false);
  });
});

describe('Composer', () => {
  it('sends the text as typed and empties the field at once', async () => {
    // The promise is held open so the composer can be examined in the middle of a send. The
    // placeholder function only satisfies the type until the mock is called and stores the real
    // resolver.
    let resolve: (sent: boolean) => void = () => {};
    const onSend = jest.fn(() => new Promise<boolean>((r) => (resolve = r)));
    renderComposer({ onSend });
    fireEvent.changeText(screen.getByTestId('composer-input'), '  hello  ');
    fireEvent.press(sendButton());
    // The surrounding spaces must arrive untouched, and the field must clear before the promise
    // settles.
    expect(onSend).toHaveBeenCalledWith('  hello  ');
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    // A second tap while the first send is in flight does nothing.
    fireEvent.changeText(screen.getByTestId('composer-input'), 'more');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    // Settling inside an async act lets the state updates that follow the reply finish before the
    // test ends.
    await act(async () => resolve(true));
  });

  it('puts a failed send back, unless something new was typed meanwhile', async () => {
    let resolve: (sent: boolean) => void = () => {};
    const onSend = jest.fn(() => new Promise<boolean>((r) => (resolve = r)));
    renderComposer({ onSend });
    // Queried anew each time, because the value has to be read after every step.
    const input = () => screen.getByTestId('composer-input');
    fireEvent.changeText(input(), 'first');
    fireEvent.press(sendButton());
    // A result of false means the message was not sent, so the text returns to the empty field.
    await act(async () => resolve(false));
    expect(input().props.value).toBe('first');

    // The restored text can be sent again at once. This press calls onSend a second time and so
    // replaces resolve, which means the later resolve(false) settles the second send and not the
    // first.
    fireEvent.press(sendButton());
    fireEvent.changeText(input(), 'typed meanwhile');
    await act(async () => resolve(false));
    // Text typed during the send wins; putting "first" back would overwrite it.
    expect(input().props.value).toBe('typed meanwhile');
  });

  it('shows the stop button while streaming, even when sending is not allowed', () => {
    const props = renderComposer({ streaming: true, canSend: false, disabledHint: 'Busy' });
    fireEvent.press(screen.getByLabelText('Stop'));
    expect(props.onStop).toHaveBeenCalled();
    expect(screen.queryByText('Busy')).toBeNull();
  });

  // The hint needs canSend to be false. Streaming hides it even then, unless hintWhileStreaming
  // asks for it.
  it.each([
    [{ canSend: false, streaming: false }, true],
    [{ canSend: false, streaming: true }, false],
    [{ canSend: false, streaming: true, hintWhileStreaming: true }, true],
    [{ canSend: true, streaming: false }, false],
  ])('shows the disabled hint for %j: %s', (state, shown) => {
    renderComposer({ ...state, disabledHint: 'Answer the approval above' });
    // queryByText gives null where getByText would throw, so one line can check both outcomes.
    expect(screen.queryByText('Answer the approval above') !== null).toBe(shown);
  });

  it('tells about the first failed upload with its detail and offers a retry', () => {
    const attachments = tray([
      { name: 'a.png', status: 'error', detail: 'Disk full' },
      { name: 'b.png', status: 'error' },
    ]);
    renderComposer({ attachments });
    // The colon before the detail is the full-width character, and an ordinary colon would not
    // match.
    expect(screen.getByText('“a.png” failed to upload：Disk full')).toBeTruthy();
    expect(screen.queryByText(/b\.png” failed/)).toBeNull();
    // The controls come in item order, so the first one belongs to a.png and must pass att-0 to
    // retry.
    fireEvent.press(screen.getAllByLabelText('Upload again')[0]);
    expect(attachments.retry).toHaveBeenCalledWith('att-0');
    fireEvent.press(screen.getByLabelText('Remove b.png'));
    expect(attachments.remove).toHaveBeenCalledWith('att-1');
  });

  it('shows upload progress and the uploading notice', () => {
    // 0.426 is 42.6 percent, which is shown rounded to a whole number.
    renderComposer({ attachments: tray([{ status: 'uploading', progress: 0.426 }]) });
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByText('Uploading — hold on before sending…')).toBeTruthy();
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
  });

  it('shows a rejection until it is dismissed', () => {
    const attachments = tray([], { rejected: { name: 'x.heic', reason: 'unsupportedImage' } });
    renderComposer({ attachments });
    fireEvent.press(screen.getByLabelText('Got it'));
    expect(attachments.dismissRejection).toHaveBeenCalled();
    // The notice is still there after the press, because the mock leaves rejected in the props.
    // Whoever owns the attachment state has to clear it; the composer does not hide it by itself.
    expect(screen.getByText(/can't read “x\.heic” \(HEIC and friends\)/)).toBeTruthy();
  });

  it('asks the picker for at most the free places and adds what comes back', async () => {
    const attachments = tray([{}, {}, {}]);
    const picked = [
      {
        name: 'd.png',
        size: 5,
        blob: { uri: 'file:///d.png', name: 'd.png', type: 'image/png', size: 5 },
      },
    ];
    jest.mocked(pickAttachmentFiles).mockResolvedValueOnce(picked);
    renderComposer({ attachments });
    // The picker answers through a promise, so the async act is needed for add to have run before
    // the checks.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add an attachment'));
    });
    // Three of the four places are taken, which leaves a limit of 1.
    expect(pickAttachmentFiles).toHaveBeenCalledWith(1);
    expect(attachments.add).toHaveBeenCalledWith(picked);
  });

  // An empty model name counts as no model, and the spoken label then invites a choice instead of
  // a change.
  it.each([
    [vexa, 'gpt-4o', 'Current model gpt-4o — tap to change'],
    [{ ...vexa, model: { provider_id: 'p', model: '' } }, 'No model', 'Choose a model'],
  ])('labels the model chip', (conversation, text, label) => {
    renderComposer({ conversation });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // The model is still set here, so the type alone removes the chip.
  it('has no model chip for another agent type', () => {
    renderComposer({ conversation: { ...vexa, type: 'acp' } });
    expect(screen.queryByTestId('composer-model')).toBeNull();
  });

  it('never holds more than 20000 characters', () => {
    renderComposer();
    // fireEvent passes the whole string to the handler and applies no native length limit, so the
    // composer itself has to cut 20050 characters down to 20000.
    fireEvent.changeText(screen.getByTestId('composer-input'), 'x'.repeat(20050));
    expect(screen.getByTestId('composer-input').props.value).toHaveLength(20000);
  });
});
