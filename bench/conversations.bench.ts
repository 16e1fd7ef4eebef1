/**
 * Conversations: the cost of folding one stream frame into a long turn, and of grouping a large
 * conversation list by project.
 */
import { buildConversationGroups } from '../features/conversations/grouping';
import {
  EMPTY_LIVE,
  foldStreamFrame,
  reduceStreamFrame,
  type LiveRows,
} from '../features/conversations/messages';
import type { ChatMessage, Conversation, StreamFrame } from '../features/conversations/types';
import type { BenchOutcome } from './run';
import { medianOf, type BenchResult } from './util';

/**
 * Every timed loop runs this many frames, and the measured time is divided by it to get a
 * per-frame cost.
 */
const DELTAS = 20000;

/** A turn that already shows `rows` rows (thinking, tools, earlier text), the last one growing. */
function turnWith(rows: number): LiveRows {
  let live = EMPTY_LIVE;
  // Stops at rows - 1 because the reply folded after the loop is the last row. For 20 rows, i runs
  // from 0 to 18 and yields 7 tool calls and 12 text frames, each under its own msg_id so that
  // they stay separate.
  for (let i = 0; i < rows - 1; i++) {
    const frame: StreamFrame =
      i % 3 === 0
        ? {
            type: 'tool_call',
            msg_id: 'tool' + i,
            created_at: i,
            data: { call_id: 'c' + i, name: 'read', status: 'success' },
          }
        : { type: 'content', msg_id: 'text' + i, created_at: i, data: 'earlier text ' + i };
    live = foldStreamFrame(live, frame);
  }
  // The msg_id must match the one in frameText, so that the timed deltas continue this row instead
  // of opening another.
  return foldStreamFrame(live, { type: 'content', msg_id: 'reply', created_at: rows, data: 'Hi' });
}

const frameText = (i: number) =>
  JSON.stringify({
    conversation_id: 'c1',
    type: 'content',
    msg_id: 'reply',
    created_at: 1,
    data: 'tok' + (i % 10) + ' ',
  });

/**
 * Serialised when the module loads, which keeps the cost of building the text out of every timed
 * loop.
 */
const FRAMES = Array.from({ length: DELTAS }, (_, i) => frameText(i));
/**
 * Parsed ahead of time so that the fold timings hold no JSON work; parseCost measures that part
 * separately from the same texts.
 */
const PARSED: StreamFrame[] = FRAMES.map((f) => JSON.parse(f));

/**
 * Each of the seven samples builds a new turn before its clock starts. The reply grown by one
 * sample therefore does not burden the next, and the building of the rows is not counted.
 */
function foldCost(rows: number): number {
  return medianOf(7, () => {
    let live = turnWith(rows);
    const start = process.hrtime.bigint();
    for (let i = 0; i < DELTAS; i++) live = foldStreamFrame(live, PARSED[i]);
    const end = process.hrtime.bigint();
    if (live.last === undefined) throw new Error('fold lost the reply');
    // Nanoseconds become microseconds, then the cost of one delta: 40,000,000 ns is 40,000 µs, and
    // over 20,000 deltas that is 2 µs.
    return Number(end - start) / 1000 / DELTAS;
  });
}

/**
 * Sends the same frames through the plain-array reducer, as a comparison with the split head and
 * last form that foldCost uses.
 */
function arrayReduceCost(rows: number): number {
  return medianOf(5, () => {
    const live = turnWith(rows);
    // Puts the growing row back behind the settled ones, as the array form expects a single list.
    // The assertion on last relies on turnWith having ended with the reply frame.
    let list: ChatMessage[] = [...live.head, live.last!];
    const start = process.hrtime.bigint();
    for (let i = 0; i < DELTAS; i++) list = reduceStreamFrame(list, PARSED[i]);
    return Number(process.hrtime.bigint() - start) / 1000 / DELTAS;
  });
}

function parseCost(): number {
  return medianOf(7, () => {
    let sink = 0;
    const start = process.hrtime.bigint();
    // The data of each frame is non-empty text such as "tok3 ", so each parse adds exactly 1. The
    // total must equal DELTAS, which also makes the loop use what it parses.
    for (let i = 0; i < DELTAS; i++) sink += (JSON.parse(FRAMES[i]) as StreamFrame).data ? 1 : 0;
    const end = process.hrtime.bigint();
    if (sink !== DELTAS) throw new Error('parse');
    return Number(end - start) / 1000 / DELTAS;
  });
}

const PROJECTS = ['app', 'api', 'site', 'docs', 'infra', 'mobile', 'data', 'ml', 'tools', 'web'];

/**
 * A large list: a seventh without a project; the rest over sixty folders of five users, in
 * which the same project names recur, so that labels need two or three segments.
 * `adversarial` puts every conversation in one of ~2,700 folders that all end in "src".
 */
function conversations(count: number, adversarial = false): Conversation[] {
  const list: Conversation[] = [];
  for (let i = 0; i < count; i++) {
    // For i = 13 the usual list gives /home/user3/oss/docs-1 and the adversarial one
    // /home/u0/work/p13/src. As 13 and 211 share no factor, the adversarial paths can take 13 x
    // 211 = 2,743 forms.
    const folder =
      i % 7 === 0
        ? undefined
        : adversarial
          ? `/home/u${i % 13}/work/p${i % 211}/src`
          : `/home/user${i % 5}/${['work', 'oss', 'play'][i % 3]}/${PROJECTS[i % 10]}${i % 20 < 10 ? '' : '-' + (i % 2)}`;
    // 7919 shares no factor with 100,000, so modified_at stays distinct for the counts used here
    // while jumping about: i = 12 gives 95028 and i = 13 gives 2947. This leaves the sort real
    // work to do.
    list.push({
      conversation_id: 'c' + i,
      name: 'Conversation ' + i,
      pinned: i % 50 === 0,
      pinned_at: i % 50 === 0 ? i : null,
      modified_at: (i * 7919) % 100000,
      extra: {
        workspace: folder,
        is_temporary_workspace: i % 31 === 0,
        companion_session: i % 97 === 0 ? 1 : undefined,
      },
    });
  }
  return list;
}

/**
 * Pinned conversations come first, the latest pinned_at leading; the others, and pins with equal
 * stamps, go by latest modified_at. Missing stamps count as 0 and so sink to the end of their
 * part.
 */
function listOrder(a: Conversation, b: Conversation): number {
  const pa = a.pinned === true;
  const pb = b.pinned === true;
  if (pa !== pb) return pa ? -1 : 1;
  if (pa && (b.pinned_at ?? 0) !== (a.pinned_at ?? 0))
    return (b.pinned_at ?? 0) - (a.pinned_at ?? 0);
  return (b.modified_at ?? 0) - (a.modified_at ?? 0);
}

/**
 * Gives the median time of one whole call in microseconds, not a time per conversation. The
 * callback's return value is dropped, so callers that need a result write it to an outer variable.
 */
function timeOf(fn: () => void, runs = 9): number {
  return medianOf(runs, () => {
    const start = process.hrtime.bigint();
    fn();
    return Number(process.hrtime.bigint() - start) / 1000;
  });
}

export default async function run(): Promise<BenchOutcome> {
  const small = foldCost(20);
  const large = foldCost(2000);
  const parse = parseCost();
  const arraySmall = arrayReduceCost(20);
  const arrayLarge = arrayReduceCost(2000);

  const list = conversations(10000);
  // Grouping is timed on a list that is already in order, so its figure does not include the sort
  // it is compared with.
  const sorted = [...list].sort(listOrder);
  let groups = 0;
  // Array sort works in place, so each run sorts a new copy; without it, runs after the first
  // would time an already ordered list. The copy is part of the measured time.
  const sortUs = timeOf(() => {
    [...list].sort(listOrder);
  });
  const groupUs = timeOf(() => {
    groups = buildConversationGroups(sorted).length;
  });
  // No copy is needed here, since conversations() returns a new array that nothing else holds.
  const hard = conversations(10000, true).sort(listOrder);
  let hardGroups = 0;
  const hardUs = timeOf(() => {
    hardGroups = buildConversationGroups(hard).length;
  });

  const results: BenchResult[] = [
    { name: 'fold text delta, turn of 20 rows', usPerOp: small },
    {
      name: 'fold text delta, turn of 2,000 rows',
      usPerOp: large,
      extra: { ratio: (large / small).toFixed(2) },
    },
    {
      name: 'JSON.parse of the frame',
      usPerOp: parse,
      extra: { foldVsParse: (large / parse).toFixed(2) },
    },
    {
      name: 'reduceStreamFrame on a plain list, 20 / 2,000 rows',
      usPerOp: arrayLarge,
      extra: { at20: arraySmall.toFixed(3) },
    },
    { name: 'sort 10,000 conversations', usPerOp: sortUs },
    {
      name: 'group 10,000 conversations',
      usPerOp: groupUs,
      extra: { groups, ratio: (groupUs / sortUs).toFixed(2) },
    },
    {
      name: 'group 10,000 conversations over ~2,700 folders all named src',
      usPerOp: hardUs,
      extra: { groups: hardGroups, ratio: (hardUs / sortUs).toFixed(2) },
    },
  ];
  // The goals compare figures from the same run rather than fixed times: if the small turn costs
  // 0.10 µs per frame, the large one may cost up to 0.15. The adversarial grouping is reported
  // without a goal.
  return {
    results,
    goals: [
      { goal: 'frame fold at 2,000 rows within 1.5x of 20 rows', met: large <= small * 1.5 },
      {
        goal: 'frame fold at 2,000 rows within 5x of JSON.parse of the frame',
        met: large <= parse * 5,
      },
      {
        goal: 'grouping 10,000 conversations within 3x of sorting them',
        met: groupUs <= sortUs * 3,
      },
    ],
  };
}
