/**
 * The desktop link's hot paths against a bare JSON.parse of the same text: the live socket's
 * frame handling with 50 subscribers, and the API client's reply handling.
 */
import { api, unwrapEnvelope } from '../core/api';
import type { ConnectionBinding } from '../core/connectionStore';
import { QuoVenSocket, type SocketLike } from '../core/socket';
import type { BenchOutcome } from './run';
import { medianOf, timePerOp, type BenchResult } from './util';

/** Times two operations in alternating runs, so drift of the machine hits both alike. */
function paired(a: () => void, b: () => void, iterations: number): [number, number] {
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < 7; run++) {
    first.push(timePerOp(a, iterations));
    second.push(timePerOp(b, iterations));
  }
  // Index 3 is the middle of the seven sorted runs, so a change to the run count must change it
  // too. The comparator is needed because the default sort compares numbers as text.
  const median = (values: number[]) => values.sort((x, y) => x - y)[3];
  return [median(first), median(second)];
}

const GOAL_RATIO = 3;
const SUBSCRIBERS = 50;

/**
 * Serialised once, so that the dispatch side and the bare parse side work on the very same text.
 */
const STREAM_FRAME = JSON.stringify({
  name: 'message.stream',
  data: {
    conversation_id: 'c_01HZX4Q8J3M5',
    msg_id: 'm_01HZX4Q9A7K2',
    type: 'content',
    data: 'The build finished; two tests were skipped because the fixture folder is missing. ',
    created_at: 1766707200000,
  },
});

const LIST_BODY = JSON.stringify({
  success: true,
  data: {
    items: Array.from({ length: 20 }, (_, i) => ({
      conversation_id: `c_${i}`,
      name: `Conversation ${i}`,
      type: 'vexa',
      model: { provider_id: 'p1', model: 'large' },
      pinned: i % 5 === 0,
      modified_at: 1766707200000 - i * 60000,
      runtime: { is_processing: false, can_send_message: true },
      extra: { workspace: `/home/ada/projects/p${i}`, is_temporary_workspace: false },
    })),
    has_more: true,
    total: 120,
  },
});

/**
 * Stands in for a network socket: the handlers stay null until they are assigned from outside, and
 * sending or closing does nothing, so the benchmark alone decides when a frame arrives.
 */
class BenchSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  send(): void {}
  close(): void {}
}

/**
 * Shared by the socket and the api() benchmark. The address is never contacted, as one uses
 * BenchSocket and the other a replaced fetch.
 */
const BINDING: ConnectionBinding = {
  baseUrl: 'http://127.0.0.1:25808',
  token: 'bench',
  user: null,
  csrfToken: '0'.repeat(64),
};

function benchDispatch(): { result: BenchResult; ratio: number } {
  // Filled by createSocket below, which is how the benchmark reaches the handlers of the socket it
  // did not create directly.
  let current: BenchSocket | null = null;
  const socket = new QuoVenSocket({
    binding: () => BINDING,
    subscribeBinding: () => () => {},
    subscribeForeground: () => () => {},
    createSocket: () => (current = new BenchSocket()),
  });
  let sink = 0;
  for (let i = 0; i < SUBSCRIBERS; i++) {
    // A delivered frame should raise the count once per subscriber, so one dispatch includes 50
    // callback calls besides the parsing.
    socket.on('message.stream', (data) => {
      if (data) sink++;
    });
  }
  // The order matters: start() has to call createSocket before it returns, or current is still
  // null on the next line. The connection is then reported open before any frame is delivered.
  socket.start();
  current!.onopen?.({});
  // The handler is taken once, so the timed loop calls it directly with no property lookup per
  // frame.
  const deliver = current!.onmessage!;
  const event = { data: STREAM_FRAME };
  const iterations = 200000;
  const [dispatchUs, parseUs] = paired(
    () => deliver(event),
    () => {
      if (JSON.parse(STREAM_FRAME)) sink++;
    },
    iterations,
  );
  socket.stop();
  // The count only grows, so this never prints; it merely reads sink, so that the timed work has a
  // visible use.
  if (sink < 0) console.log(sink);
  const ratio = dispatchUs / parseUs;
  return {
    ratio,
    result: {
      name: `socket frame to ${SUBSCRIBERS} subscribers`,
      usPerOp: dispatchUs,
      extra: {
        jsonParseUs: parseUs.toFixed(3),
        ratio: ratio.toFixed(2),
        bytes: STREAM_FRAME.length,
      },
    },
  };
}

/**
 * Both sides parse the body, so the ratio is 1 plus the share of the unwrapping: 20 µs of parsing
 * and 1 µs of unwrapping give 1.05.
 */
function benchEnvelope(): { result: BenchResult; ratio: number } {
  const iterations = 20000;
  let sink = 0;
  const [envelopeUs, parseUs] = paired(
    () => {
      const page = unwrapEnvelope<{ items: unknown[] }>(JSON.parse(LIST_BODY));
      sink += page.items.length;
    },
    () => {
      sink += (JSON.parse(LIST_BODY) as { data: { items: unknown[] } }).data.items.length;
    },
    iterations,
  );
  if (sink < 0) console.log(sink);
  const ratio = envelopeUs / parseUs;
  return {
    ratio,
    result: {
      name: 'envelope step of a 20-item list reply',
      usPerOp: envelopeUs,
      extra: { jsonParseUs: parseUs.toFixed(3), ratio: ratio.toFixed(2), bytes: LIST_BODY.length },
    },
  };
}

async function benchApi(): Promise<{ result: BenchResult; ratio: number }> {
  // Kept so that the finally block can put it back, even when a call throws halfway.
  const original = globalThis.fetch;
  // Has only a status and a text method. One object serves all calls because text() returns the
  // same string each time, whereas a real response body can be read only once.
  const response = { status: 200, text: async () => LIST_BODY } as unknown as Response;
  globalThis.fetch = (async () => response) as typeof fetch;
  const options = { baseUrl: BINDING.baseUrl, token: BINDING.token, csrfToken: BINDING.csrfToken };
  try {
    const iterations = 20000;
    // Awaits each call before the next, so a single request is in flight at a time and the cost of
    // the promises counts towards the result.
    const run = async () => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < iterations; i++) await api('/api/conversations?page=1', options);
      return Number(process.hrtime.bigint() - start) / 1000 / iterations;
    };
    await run(); // warm-up
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await run());
    runs.sort((a, b) => a - b);
    // The middle of five sorted runs; the warm-up run is not among them.
    const apiUs = runs[2];
    const parseUs = medianOf(5, () => timePerOp(() => JSON.parse(LIST_BODY), iterations));
    const ratio = apiUs / parseUs;
    return {
      ratio,
      result: {
        name: 'api() over a stubbed fetch, 20-item list reply',
        usPerOp: apiUs,
        extra: { jsonParseUs: parseUs.toFixed(3), ratio: ratio.toFixed(2) },
      },
    };
  } finally {
    globalThis.fetch = original;
  }
}

/**
 * The benchmarks run one after another, so they do not compete for the thread, and the global
 * fetch is replaced only during the last one.
 */
export default async function run(): Promise<BenchOutcome> {
  const dispatch = benchDispatch();
  const envelope = benchEnvelope();
  const full = await benchApi();
  return {
    results: [dispatch.result, envelope.result, full.result],
    goals: [
      {
        goal: `socket frame dispatch to ${SUBSCRIBERS} subscribers within ${GOAL_RATIO}x of JSON.parse`,
        met: dispatch.ratio <= GOAL_RATIO,
      },
      {
        goal: `API envelope handling within ${GOAL_RATIO}x of JSON.parse`,
        met: envelope.ratio <= GOAL_RATIO,
      },
      {
        goal: `api() request path over a stubbed fetch within ${GOAL_RATIO}x of JSON.parse`,
        met: full.ratio <= GOAL_RATIO,
      },
    ],
  };
}
