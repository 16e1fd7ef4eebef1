/**
 * Ordering and selecting over a large provider list: the management order, every provider's model
 * order and the usable-model walk, against a plain numeric sort of the same records.
 */
import {
  firstUsableModel,
  orderProviders,
  sortProviderModels,
  usableModelRefs,
} from '../features/models/selection';
import type { ModelTask, ModelTrait, Provider } from '../features/models/types';
import type { BenchOutcome } from './run';
import { medianOf, timePerOp, type BenchResult } from './util';

const PROVIDERS = 200;
const MODELS = 50;
const TASKS: ModelTask[] = ['chat', 'image_generation', 'embedding', 'speech_synthesis'];
const TRAITS: ModelTrait[] = ['streaming', 'vision_input', 'function_calling', 'reasoning'];

/** Deterministic pseudo-random numbers, so every run orders the same data. */
function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the state keeps after every step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift reduces it to 32 bits. Seed 42
    // gives 1083814273, returned as about 0.252; results lie from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function buildProviders(): Provider[] {
  // One generator feeds all the records in order, so adding or removing a draw changes every value
  // after it.
  const rand = rng(42);
  return Array.from({ length: PROVIDERS }, (_, p) => {
    const id = `provider-${p}`;
    // The remainders mix in special cases: 5 providers on the other platform, 12 disabled and 9
    // without a sort_order. Each provider's 50 models draw from only 40 sort_order values, so ties
    // are certain.
    return {
      provider_id: id,
      platform: p % 40 === 0 ? 'vexalot-free-model' : 'openai',
      name: `Provider ${p}`,
      base_url: 'https://api.example.com/v1',
      auth_scheme: 'bearer',
      has_credentials: true,
      enabled: p % 17 !== 0,
      ...(p % 23 === 0 ? {} : { sort_order: Math.floor(rand() * 100) }),
      models: Array.from({ length: MODELS }, (_, m) => ({
        provider_id: id,
        model: `model-${Math.floor(rand() * 1e6)}-${m}`,
        enabled: rand() > 0.2,
        sort_order: Math.floor(rand() * 40),
        capabilities: [
          {
            task: TASKS[m % TASKS.length],
            protocol: 'openai_chat',
            connection_role: 'default',
            traits: TRAITS.filter(() => rand() > 0.5),
          },
        ],
      })),
    };
  });
}

export default async function run(): Promise<BenchOutcome> {
  const providers = buildProviders();
  // All 10,000 models in one flat list, prepared outside the timing for the plain sort.
  const records = providers.flatMap((p) => p.models);
  let sink = 0;

  // One operation is the full set of steps: order the providers, sort the models of each, collect
  // the usable streaming chat models and find the first usable embedding model.
  const ours = () => {
    const ordered = orderProviders(providers, 'management');
    for (const p of ordered) sink += sortProviderModels(p.models).length;
    sink += usableModelRefs(providers, 'chat', ['streaming']).length;
    sink += firstUsableModel(providers, 'embedding') ? 1 : 0;
  };
  // Sorts copies, since sorting in place would reorder the shared providers and leave later runs
  // with sorted input. A missing sort_order counts as 0.
  const plain = () => {
    sink += [...providers].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0)).length;
    sink += [...records].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0)).length;
  };

  const iterations = 60;
  const oursUs = medianOf(5, () => timePerOp(ours, iterations, 10));
  const plainUs = medianOf(5, () => timePerOp(plain, iterations, 10));
  const ratio = oursUs / plainUs;
  // The remainder of sink is reported only so that the summed results are read.
  const results: BenchResult[] = [
    {
      name: `order + select, ${PROVIDERS} providers x ${MODELS} models`,
      usPerOp: oursUs,
      extra: { ratio: ratio.toFixed(2), sink: sink % 7 },
    },
    { name: 'plain sort of the same records', usPerOp: plainUs },
  ];
  // The limit is relative to the plain sort on the same machine: at 2 ms for that, ordering and
  // selecting may take up to 6 ms.
  return {
    results,
    goals: [{ goal: 'ordering and selecting within 3x of a plain sort', met: ratio <= 3 }],
  };
}
