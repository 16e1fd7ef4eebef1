/*
 * Checks how chat rows are built from live stream frames and from stored messages. The first cases
 * fold short frame lists through `reduceStreamFrame` and inspect the rows that come out; later
 * groups cover tool merging, conversion of stored rows, sort order, and `assembleTranscript`,
 * which joins both sources with the help of a cache. The closing property test feeds random frames
 * to the list reducer and to `foldStreamFrame` side by side, so both forms must hold equal rows
 * after the same sequence. Several cases compare with `toBe`, because keeping the same object when
 * nothing changed is part of the contract.
 */
import * as fc from 'fast-check';

import {
  assembleTranscript,
  compareMessages,
  createStoredRowCache,
  foldStreamFrame,
  fromStoredMessage,
  EMPTY_LIVE,
  liveToArray,
  mergeToolGroup,
  reduceStreamFrame,
  textOf,
  tipsBody,
  toolEntries,
} from '../messages';
import type { ChatMessage, StoredMessage, StreamFrame } from '../types';

/**
 * Each frame is applied to the rows left by the one before, so order in the array is arrival
 * order. The constant function passed last keeps results independent of the real clock.
 */
const fold = (frames: StreamFrame[], start: ChatMessage[] = []) =>
  frames.reduce((rows, frame) => reduceStreamFrame(rows, frame, () => 999), start);

/**
 * `extra` is spread last, so a case can add `created_at`, `replace` or `hidden`, or override a
 * default. The frame type is `content`, yet the resulting row has type `text`.
 */
const text = (
  msg_id: string | undefined,
  data: unknown,
  extra: Partial<StreamFrame> = {},
): StreamFrame => ({
  conversation_id: 'c1',
  type: 'content',
  msg_id,
  data,
  ...extra,
});

describe('reduceStreamFrame', () => {
  test('text pieces of one message grow one row; an interleaved tool call starts a new one', () => {
    const grown = fold([
      text('k1', 'Hel', { created_at: 10 }),
      text('k1', 'lo', { created_at: 20 }),
    ]);
    // The second piece arrives with time 20, but the row keeps 10 from the piece that opened it,
    // so a growing answer does not move in the order.
    expect(grown).toEqual([
      expect.objectContaining({
        key: 'k1|text',
        content: { content: 'Hello' },
        createdAt: 10,
        streaming: true,
      }),
    ]);

    const split = fold([
      text('k1', 'Hel', { created_at: 10 }),
      { type: 'tool_call', msg_id: 'k1', data: { call_id: 'a' }, created_at: 15 },
      text('k1', 'lo', { created_at: 20 }),
    ]);
    // Two rows end up with the key `k1|text`, so a key names a message and type and is not unique
    // within the live list. The late piece holds only `lo`: text does not reach back past the tool
    // call to the earlier row.
    expect(split.map((r) => [r.key, r.type])).toEqual([
      ['k1|text', 'text'],
      ['k1|tool_call', 'tool_call'],
      ['k1|text', 'text'],
    ]);
    expect(split[2].content).toEqual({ content: 'lo' });
  });

  test.each<[string, Partial<StreamFrame>, string]>([
    ['on the frame', { replace: true }, 'new'],
    ['in data', {}, 'new'],
  ])('replace %s swaps the text', (_label, frameExtra, piece) => {
    // The first case sends a bare string with the flag on the frame, the second an object that
    // carries the flag itself. Either way `old` must give way to `new` rather than become
    // `oldnew`.
    const data = frameExtra.replace ? piece : { content: piece, replace: true };
    const rows = fold([text('k', 'old'), text('k', data, frameExtra)]);
    expect(rows[0].content).toEqual({ content: 'new' });
  });

  test('an empty replacing frame empties the row; an empty first text adds nothing', () => {
    // An empty string means two things: with `replace` it clears the text but keeps the row,
    // without it there is nothing to append and no row is opened.
    expect(fold([text('k', 'old'), text('k', '', { replace: true })])[0].content).toEqual({
      content: '',
    });
    expect(fold([text('k', '')])).toEqual([]);
  });

  test('a frame that changes nothing returns the same list', () => {
    const rows = fold([text('k', 'a')]);
    // Identity is checked, not equality, so a new but equal array would fail. The ignored inputs
    // are an empty piece, a permission frame, an unknown type and a hidden frame.
    expect(reduceStreamFrame(rows, text('k', ''))).toBe(rows);
    expect(reduceStreamFrame(rows, { type: 'permission', data: {} })).toBe(rows);
    expect(reduceStreamFrame(rows, { type: 'mystery' })).toBe(rows);
    expect(reduceStreamFrame(rows, text('k', 'b', { hidden: true }))).toBe(rows);
    // The first finish closes the open row and so yields a new list; the second finds nothing
    // streaming and must hand back the list it got.
    const finished = reduceStreamFrame(rows, { type: 'finish' });
    expect(reduceStreamFrame(finished, { type: 'finish' })).toBe(finished);
    expect(reduceStreamFrame([], { type: 'finish' })).toEqual([]);
  });

  test('thinking accumulates, keeps subject and duration unless replaced, and ends on done', () => {
    // Content is appended (`a` + `b` = `ab`), while the later subject S2 overwrites S1. Duration 5
    // comes from the first frame and survives two frames that omit it. The last frame has a status
    // and no content, so it ends the streaming without touching the text.
    const rows = fold([
      { type: 'thinking', msg_id: 't', data: { content: 'a', subject: 'S1', duration: 5 } },
      { type: 'thinking', msg_id: 't', data: { content: 'b', subject: 'S2' } },
      { type: 'thinking', msg_id: 't', data: { status: 'done' } },
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toEqual({ content: 'ab', subject: 'S2', duration: 5, status: 'done' });
    expect(rows[0].streaming).toBe(false);
    // Unlike an empty first text, an empty first thinking frame does open a row.
    expect(fold([{ type: 'thinking', msg_id: 't', data: {} }])).toHaveLength(1);
  });

  test('tips never merge; error frames become error tips', () => {
    const rows = fold([
      { type: 'tips', msg_id: 'p', data: 'one', created_at: 1 },
      { type: 'tips', msg_id: 'p', data: { content: 'two', type: 'success' }, created_at: 2 },
      { type: 'error', msg_id: 'e', data: { message: 'boom' } },
      { type: 'error', msg_id: 'e2', data: { error: 'bang' } },
    ]);
    // A plain string becomes a warning by default, an object may name its own type, and an error
    // frame is read from either `message` or `error`.
    expect(rows.map((r) => r.content)).toEqual([
      { content: 'one', type: 'warning' },
      { content: 'two', type: 'success' },
      { content: 'boom', type: 'error' },
      { content: 'bang', type: 'error' },
    ]);
    // The second tip was sent with time 2 but is expected to carry 1, the time of the first tip
    // with the same `msg_id`. The two also share a key while staying separate rows.
    expect(rows[1].createdAt).toBe(1);
    expect(rows[1].key).toBe(rows[0].key);
    expect(rows.every((r) => r.position === 'center' && r.streaming === false)).toBe(true);
  });

  test.each(['failed', 'error', 'Error'])(
    'a tool call keeps its %s status and its error',
    (failure) => {
      const rows = fold([
        { type: 'tool_call', msg_id: 'c', data: { call_id: 'x', status: failure, error: 'E1' } },
        { type: 'tool_call', msg_id: 'c', data: { call_id: 'x', status: 'success', output: 1 } },
      ]);
      // A failure is sticky, whatever its letter case here: the later `success` does not overwrite
      // it, yet the other fields of that frame, such as `output`, are still merged in.
      expect(rows[0].content).toEqual({ call_id: 'x', status: failure, error: 'E1', output: 1 });
      // This frame has no `call_id` and still lands in the same row through its `msg_id`. The
      // error text itself is not sticky, so E2 replaces E1.
      const replaced = reduceStreamFrame(rows, {
        type: 'tool_call',
        msg_id: 'c',
        data: { error: 'E2' },
      });
      expect((replaced[0].content as { error: string }).error).toBe('E2');
    },
  );

  test('frames without msg_id never extend', () => {
    const rows = fold([
      text(undefined, 'a', { created_at: 5 }),
      text(undefined, 'b', { created_at: 5 }),
    ]);
    // With no id to match on, two pieces of equal time stay apart. The time 5 alone would give
    // both the same key, so the last part of the key tells them apart.
    expect(rows.map((r) => r.key)).toEqual(['stream-5-0', 'stream-5-1']);
  });

  test('finish closes every streaming row, of any message, and leaves the others', () => {
    const before = fold([
      text('a', 'x'),
      { type: 'tool_call', msg_id: 'b', data: { call_id: 'q' } },
      { type: 'thinking', msg_id: 'c', data: { content: 'hm' } },
    ]);
    // The id `zzz` matches no row, which shows that finish ignores `msg_id`. The tool call was not
    // streaming, so it gets no `finish` status and remains the very same object.
    const after = reduceStreamFrame(before, { type: 'finish', msg_id: 'zzz' });
    expect(after.map((r) => [r.streaming, r.status])).toEqual([
      [false, 'finish'],
      [false, undefined],
      [false, 'finish'],
    ]);
    expect(after[1]).toBe(before[1]);
  });

  test('the input list is never changed', () => {
    const rows = fold([text('k', 'a')]);
    // A deep copy is taken first, so a change inside a row's content would show up as well as a
    // change to the list.
    const copy = JSON.parse(JSON.stringify(rows));
    reduceStreamFrame(rows, text('k', 'b'));
    reduceStreamFrame(rows, { type: 'finish' });
    expect(rows).toEqual(copy);
  });
});

describe('mergeToolGroup', () => {
  test('merges by call id, by name without one, and within one frame', () => {
    // Call 1 turns to success and keeps the name `read`, which the update omits. The `grep`
    // without an id is matched by name and fails. Call 9 is also named `grep` but has an id, so it
    // becomes a third entry, and the next item of the same update merges into it.
    const merged = mergeToolGroup(
      [
        { call_id: '1', name: 'read', status: 'running' },
        { name: 'grep', status: 'running' },
      ],
      [
        { call_id: '1', status: 'success' },
        { name: 'grep', status: 'failed' },
        { call_id: '9', name: 'grep' },
        { call_id: '9', status: 'success' },
      ],
    );
    expect(merged).toEqual([
      { call_id: '1', name: 'read', status: 'success' },
      { name: 'grep', status: 'failed' },
      { call_id: '9', name: 'grep', status: 'success' },
    ]);
    expect(mergeToolGroup('nope', 'nope')).toEqual([]);
  });
});

describe('stored messages and order', () => {
  const stored = (fields: Partial<StoredMessage>): StoredMessage => ({
    message_id: 'm1',
    type: 'text',
    content: 'hi',
    created_at: 1,
    ...fields,
  });

  test.each([
    ['hidden', { hidden: true }],
    ['of an unknown type', { type: 'image' }],
  ])('a stored message %s gives no row', (_label, fields) => {
    expect(fromStoredMessage(stored(fields))).toBeUndefined();
  });

  test('positions default by type; null fields are left out', () => {
    // A null carried over would fail this comparison, whereas `toEqual` treats an undefined field
    // as absent. Content is passed through as the raw string, not wrapped in an object as live
    // rows do.
    expect(fromStoredMessage(stored({ type: 'tips', msg_id: null, status: null }))).toEqual({
      key: 'm1',
      messageId: 'm1',
      type: 'tips',
      content: 'hi',
      position: 'center',
      createdAt: 1,
    });
    expect(fromStoredMessage(stored({}))?.position).toBe('left');
  });

  test('equal times order by stored id, else by key', () => {
    const rows = [
      { key: 'z', messageId: 'b', createdAt: 5 },
      { key: 'y', createdAt: 5 },
      { key: 'a', messageId: 'a', createdAt: 5 },
      { key: 'q', createdAt: 1 },
    ] as ChatMessage[];
    // Time decides first, so `q` leads. At time 5 the ids `a` and `b` order two rows, and the row
    // without an id takes part with its key `y`, which sorts after `b`; that is why `z` comes
    // before `y`. The list is copied because `sort` works in place.
    expect([...rows].sort(compareMessages).map((r) => r.key)).toEqual(['q', 'a', 'z', 'y']);
  });

  test('body readers cope with any content', () => {
    expect(textOf({ message: 12 })).toBe('12');
    expect(textOf([1])).toBe('');
    expect(tipsBody('plain')).toEqual({ content: 'plain', type: 'warning' });
    expect(toolEntries({ type: 'tool_group', content: 'x' })).toEqual([]);
    // A single call is wrapped in a list, so readers can treat both tool types alike; a group
    // whose content is not an array yields no entries.
    expect(toolEntries({ type: 'tool_call', content: { name: 'a' } })).toEqual([{ name: 'a' }]);
  });
});

describe('assembleTranscript', () => {
  // m2 appears twice to show that the first copy wins, and m3 is hidden, so its live counterpart
  // `h1|text` must stay visible.
  const page: StoredMessage[] = [
    {
      message_id: 'm1',
      msg_id: 'u1',
      type: 'text',
      content: 'q',
      position: 'right',
      created_at: 1,
    },
    { message_id: 'm2', msg_id: 'a1', type: 'text', content: 'ans', created_at: 2 },
    { message_id: 'm2', msg_id: 'a1', type: 'text', content: 'dup', created_at: 2 },
    { message_id: 'm3', msg_id: 'h1', type: 'text', content: 'x', created_at: 3, hidden: true },
  ];
  // `a1|text` is the live form of stored m2. `a1|thinking` belongs to the same message but has
  // another type, so the stored text must not hide it.
  const live: ChatMessage[] = [
    {
      key: 'a1|text',
      msgId: 'a1',
      type: 'text',
      content: { content: 'an' },
      position: 'left',
      createdAt: 2,
    },
    {
      key: 'h1|text',
      msgId: 'h1',
      type: 'text',
      content: { content: 'x' },
      position: 'left',
      createdAt: 3,
    },
    {
      key: 'a1|thinking',
      msgId: 'a1',
      type: 'thinking',
      content: {},
      position: 'left',
      createdAt: 0,
    },
  ];

  test('stored rows hide their live form; hidden stored rows hide nothing', () => {
    const rows = assembleTranscript(createStoredRowCache(), page, live);
    // Sorted by time 0, 1, 2, 3. `a1|text` is gone because m2 stands in for it, with the stored
    // text `ans` instead of the partial `an`.
    expect(rows.map((r) => r.key)).toEqual(['a1|thinking', 'm1', 'm2', 'h1|text']);
    expect(rows[2].content).toBe('ans');
  });

  test('unchanged stored rows keep their identity; a changed one is converted again', () => {
    const cache = createStoredRowCache();
    const first = assembleTranscript(cache, page, []);
    // Copying gives new objects with equal fields, as a refetch would. Reuse must therefore depend
    // on the fields, not on the identity of the stored message.
    const refetched = page.map((m) => ({ ...m }));
    refetched[1] = { ...refetched[1], content: 'edited' };
    const second = assembleTranscript(cache, refetched, []);
    expect(second[0]).toBe(first[0]);
    expect(second[1].content).toBe('edited');
  });

  test('an overfull cache is emptied without changing the transcript', () => {
    const cache = createStoredRowCache();
    const many = Array.from({ length: 2001 }, (_, i) => ({
      message_id: 'x' + i,
      type: 'text',
      content: String(i),
      created_at: i,
    }));
    const first = assembleTranscript(cache, many, []);
    // All 2001 rows are cached after a single pass, and the second pass ends at the same size, so
    // entries do not pile up. The transcripts are compared by value because emptying the cache may
    // cost the rows their identity.
    expect(cache.entries.size).toBe(2001);
    const second = assembleTranscript(cache, many, []);
    expect(second).toEqual(first);
    expect(cache.entries.size).toBe(2001);
  });
});

/**
 * Known frame types are mixed with malformed fields, and wholly arbitrary values are thrown in.
 * Empty `requiredKeys` lets any field be missing. The pools of ids are kept tiny so that frames
 * often hit the same row and exercise merging.
 */
const frameArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.record(
    {
      type: fc.constantFrom(
        'content',
        'text',
        'user_content',
        'thinking',
        'tips',
        'error',
        'tool_call',
        'tool_group',
        'finish',
        'permission',
        'weird',
      ),
      msg_id: fc.oneof(fc.constantFrom('a', 'b', ''), fc.integer(), fc.constant(null)),
      created_at: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant(null), fc.string()),
      data: fc.oneof(
        fc.string({ maxLength: 3 }),
        fc.constant(null),
        fc.integer(),
        fc.array(fc.anything(), { maxLength: 3 }),
        fc.record(
          {
            content: fc.anything(),
            status: fc.constantFrom('done', 'failed', 'x'),
            call_id: fc.constantFrom('1', '2'),
            replace: fc.boolean(),
          },
          { requiredKeys: [] },
        ),
        fc.array(
          fc.record(
            {
              call_id: fc.constantFrom('1', '2', ''),
              name: fc.constantFrom('n', 'm'),
              status: fc.string({ maxLength: 2 }),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
      ),
      replace: fc.boolean(),
      hidden: fc.boolean(),
      status: fc.oneof(fc.string({ maxLength: 2 }), fc.integer()),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);

const ROW_TYPES = ['text', 'thinking', 'tips', 'tool_call', 'tool_group'];

function assertValid(rows: ChatMessage[]) {
  for (const row of rows) {
    expect(typeof row.key).toBe('string');
    expect(ROW_TYPES).toContain(row.type);
    // Rows are sorted by this number, and NaN would make the order undefined, so odd times such as
    // strings or null must not get through.
    expect(Number.isFinite(row.createdAt)).toBe(true);
    expect(['left', 'right', 'center']).toContain(row.position);
    if (row.type === 'tool_group') expect(Array.isArray(row.content)).toBe(true);
    else expect(typeof row.content === 'object' && row.content !== null).toBe(true);
  }
}

test('any frames leave valid rows, never throw, and end with nothing streaming after finish', () => {
  fc.assert(
    fc.property(fc.array(frameArb, { maxLength: 40 }), (frames) => {
      let rows: ChatMessage[] = [];
      // The same `EMPTY_LIVE` object starts each run, so a fold that changed it in place would
      // leak rows into the next run.
      let live = EMPTY_LIVE;
      for (const frame of frames) {
        rows = reduceStreamFrame(rows, frame as StreamFrame, () => 7);
        live = foldStreamFrame(live, frame as StreamFrame, () => 7);
      }
      assertValid(rows);
      // The two forms are stepped with the same frames and clock value, so a difference here means
      // that the rules of one have drifted from the other.
      expect(liveToArray(live)).toEqual(rows);
      const finished = reduceStreamFrame(rows, { type: 'finish' });
      expect(finished.some((r) => r.streaming)).toBe(false);
    }),
    { numRuns: 400 },
  );
});
