/*
 * Checks how models are matched to tasks, how providers are ordered and which references can be
 * used, with records built by shared fixtures. The groups build on one another: capability
 * matching comes first, then single references, then provider orders, and then the walk that
 * combines them to list usable models. Most cases are tables or fixed lists, while the management
 * order is also checked against randomly generated ones. Display names close the file.
 */
import * as fc from 'fast-check';

import {
  MODEL_TASK_ORDER,
  MODEL_TRAIT_ORDER,
  firstUsableModel,
  isUsableModelRef,
  modelSupportsTask,
  orderProviders,
  orderSelectorProviders,
  providerDisplayName,
  usableModelRefs,
} from '../selection';
import type { ModelRef, Provider } from '../types';
import { model, provider } from './fixtures';

/**
 * Reduces a list to its IDs, so a failed order check prints short names instead of whole records.
 */
const ids = (list: Provider[]) => list.map((p) => p.provider_id);

describe('vocabulary', () => {
  test('nine tasks and nine traits in display order', () => {
    // Array equality includes order, so moving an entry fails the test as surely as removing one.
    expect(MODEL_TASK_ORDER).toEqual([
      'chat',
      'realtime_conversation',
      'image_generation',
      'image_edit',
      'video_generation',
      'speech_synthesis',
      'speech_recognition',
      'embedding',
      'rerank',
    ]);
    expect(MODEL_TRAIT_ORDER).toEqual([
      'vision_input',
      'video_input',
      'audio_input',
      'audio_output',
      'realtime',
      'streaming',
      'function_calling',
      'reasoning',
      'web_search',
    ]);
  });
});

describe('modelSupportsTask', () => {
  // Two chat capabilities with different traits, the richer one second, to show which of them is
  // consulted.
  const twoChats = model('m', [
    { task: 'chat', traits: ['streaming'] },
    { task: 'chat', traits: ['streaming', 'vision_input'] },
    { task: 'embedding' },
  ]);

  // The first row is the telling one: the second chat capability has `vision_input`, yet the
  // answer is false because only the first one of the task is read. Traits are not pooled across
  // capabilities.
  test.each([
    ['streaming only does not serve vision', 'chat', ['vision_input'], false],
    ['first chat capability decides', 'chat', ['streaming'], true],
    ['no required traits: presence is enough', 'embedding', [], true],
    ['missing trait list counts as empty', 'embedding', ['streaming'], false],
    ['no capability of the task', 'rerank', [], false],
  ] as const)('%s', (_name, task, traits, expected) => {
    // The table is read-only through `as const`, so the traits are copied into an ordinary array
    // for the call.
    expect(modelSupportsTask(twoChats, task, [...traits])).toBe(expected);
  });

  test('enabled flags play no part', () => {
    // Matching looks at capabilities alone; a caller that cares about disabled models has to check
    // the flag itself.
    expect(modelSupportsTask(model('m', [{ task: 'chat' }], { enabled: false }), 'chat')).toBe(
      true,
    );
  });
});

describe('isUsableModelRef', () => {
  // A missing flag means opposite things at the two levels: provider `p3` without one still
  // serves, while the model `unflagged` without one does not.
  const providers = [
    provider('p1', [
      model('chat', [{ task: 'chat', traits: ['streaming'] }]),
      model('off', [{ task: 'chat' }], { enabled: false }),
      model('unflagged', [{ task: 'chat' }], { enabled: undefined }),
      model('embed', [{ task: 'embedding' }]),
    ]),
    provider('p2', [model('chat', [{ task: 'chat' }])], { enabled: false }),
    provider('p3', [model('chat', [{ task: 'chat' }])], { enabled: undefined }),
  ];

  // A reference passes only when both parts are filled in, the provider is found and not disabled,
  // and the model is found, explicitly enabled and able to do the task. Null, undefined and blank
  // parts give false instead of throwing.
  test.each<[string, ModelRef | null | undefined, boolean]>([
    ['usable reference', { provider_id: 'p1', model: 'chat' }, true],
    ['provider without enabled flag serves models', { provider_id: 'p3', model: 'chat' }, true],
    ['no reference', undefined, false],
    ['null reference', null, false],
    ['empty model', { provider_id: 'p1', model: '' }, false],
    ['empty provider', { provider_id: '', model: 'chat' }, false],
    ['unknown provider', { provider_id: 'nope', model: 'chat' }, false],
    ['disabled provider', { provider_id: 'p2', model: 'chat' }, false],
    ['unknown model', { provider_id: 'p1', model: 'nope' }, false],
    ['disabled model', { provider_id: 'p1', model: 'off' }, false],
    ['model without enabled flag', { provider_id: 'p1', model: 'unflagged' }, false],
    ['model lacking the task', { provider_id: 'p1', model: 'embed' }, false],
  ])('%s', (_name, ref, expected) => {
    expect(isUsableModelRef(providers, ref, 'chat')).toBe(expected);
  });

  test('required traits are checked', () => {
    const ref = { provider_id: 'p1', model: 'chat' };
    expect(isUsableModelRef(providers, ref, 'chat', ['streaming'])).toBe(true);
    expect(isUsableModelRef(providers, ref, 'chat', ['vision_input'])).toBe(false);
  });
});

describe('provider orders', () => {
  // It has the lowest `sort_order` of the group, so a plain numeric sort would put it first.
  const managed = provider('free', [], { platform: 'vexalot-free-model', sort_order: 0 });
  // An older managed platform ID with spaces around it; it must still be recognised as managed.
  const older = provider('old-free', [], { platform: ' quoven-free-model ', sort_order: 1 });
  const a = provider('a', [], { sort_order: 30 });
  const b = provider('b', [], { sort_order: 20 });
  const c = provider('c', [], { sort_order: 10 });

  test('selector order puts managed last and ignores sort_order', () => {
    // Sorting by number would give `c, b, a`; list order is kept instead, and the two managed
    // providers also keep theirs at the end.
    expect(ids(orderSelectorProviders([managed, a, older, b, c]))).toEqual([
      'a',
      'b',
      'c',
      'free',
      'old-free',
    ]);
    expect(ids(orderProviders([managed, a, b, c], 'selector'))).toEqual(['a', 'b', 'c', 'free']);
  });

  test('management order sorts by sort_order with managed last', () => {
    // Called without a mode, the function uses the management order, as the next line confirms.
    expect(ids(orderProviders([managed, a, b, c]))).toEqual(['c', 'b', 'a', 'free']);
    expect(ids(orderProviders([managed, a, b, c], 'management'))).toEqual(['c', 'b', 'a', 'free']);
  });

  test('equal sort_order keeps list order', () => {
    // Both input orders are tried, so a tie broken by ID would fail one of them.
    const x = provider('x', [], { sort_order: 5 });
    const y = provider('y', [], { sort_order: 5 });
    expect(ids(orderProviders([y, x]))).toEqual(['y', 'x']);
    expect(ids(orderProviders([x, y]))).toEqual(['x', 'y']);
  });

  test('records without sort_order go after numbered ones, in list order', () => {
    const n1 = provider('n1', [], { sort_order: undefined });
    const n2 = provider('n2', [], { sort_order: undefined });
    // The numbered ones sort to `c` (10) and `a` (30), then the two without a number follow as
    // they stood in the list.
    expect(ids(orderProviders([n1, a, n2, c]))).toEqual(['c', 'a', 'n1', 'n2']);
  });

  test('management order follows one total key: managed, numbered, sort_order, list position', () => {
    // Numbers from 0 to 3 over as many as twelve records make ties frequent, which is where list
    // position has to decide.
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            sort: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
            managed: fc.boolean(),
          }),
          { maxLength: 12 },
        ),
        (specs) => {
          const list = specs.map((s, i) =>
            provider(`p${i}`, [], {
              sort_order: s.sort,
              platform: s.managed ? 'vexalot-free-model' : 'openai',
            }),
          );
          const ordered = orderProviders(list);
          // Sorted by the key (managed, numbered, sort_order, list position).
          for (let i = 1; i < ordered.length; i++) {
            // The key compares managed first, then whether a number is missing, then the number,
            // then the original place. The last part differs for different records of the list, so
            // no two of them can tie.
            const key = (p: Provider) => [
              p.platform === 'vexalot-free-model' ? 1 : 0,
              p.sort_order === undefined ? 1 : 0,
              p.sort_order ?? 0,
              list.indexOf(p),
            ];
            const [prev, cur] = [key(ordered[i - 1]), key(ordered[i])];
            // Finds the first part in which two neighbours differ; that part alone settles their
            // order.
            const cmp = prev.findIndex((v, k) => v !== cur[k]);
            // -1 would mean equal keys, which happens if the same record appears twice.
            expect(cmp).toBeGreaterThanOrEqual(0);
            expect(prev[cmp]).toBeLessThan(cur[cmp]);
          }
          // Neighbours in strictly rising order rule out repeats, so an equal count shows that no
          // record was dropped.
          expect(ordered).toHaveLength(list.length);
        },
      ),
    );
  });

  test('orders return new lists and leave the input alone', () => {
    const input = [managed, a, b];
    // A shallow copy taken beforehand, since an in-place sort would change `input` itself and
    // leave nothing to compare with.
    const copy = [...input];
    expect(orderProviders(input)).not.toBe(input);
    expect(orderSelectorProviders(input)).not.toBe(input);
    expect(input).toEqual(copy);
  });
});

describe('usable model walk', () => {
  // The managed provider stands first, a disabled one follows, and in `p1` model `b` precedes `a`
  // although its `sort_order` is higher.
  const providers = [
    provider('free', [model('free-chat', [{ task: 'chat' }])], { platform: 'vexalot-free-model' }),
    provider('off', [model('x', [{ task: 'chat' }])], { enabled: false }),
    provider('p1', [
      model('b', [{ task: 'chat' }], { sort_order: 2 }),
      model('a', [{ task: 'chat' }], { sort_order: 1 }),
      model('disabled', [{ task: 'chat' }], { enabled: false }),
      model('img', [{ task: 'image_generation' }]),
    ]),
  ];

  test('walks non-managed providers first and models in list order', () => {
    // `b` stays ahead of `a`, so the `sort_order` of models plays no part, and the managed
    // provider moves to the end.
    expect(usableModelRefs(providers, 'chat')).toEqual([
      { provider_id: 'p1', model: 'b' },
      { provider_id: 'p1', model: 'a' },
      { provider_id: 'free', model: 'free-chat' },
    ]);
    expect(firstUsableModel(providers, 'chat')).toEqual({ provider_id: 'p1', model: 'b' });
    // The walk goes past the chat models of `p1` to reach the first one with the right task.
    expect(firstUsableModel(providers, 'image_generation')).toEqual({
      provider_id: 'p1',
      model: 'img',
    });
  });

  test.each([
    ['an empty list', []],
    ['only disabled models', [provider('p', [model('m', [{ task: 'chat' }], { enabled: false })])]],
  ])('yields nothing for %s', (_name, list) => {
    // Finding nothing gives undefined here and an empty list from the companion function.
    expect(firstUsableModel(list as Provider[], 'chat')).toBeUndefined();
    expect(usableModelRefs(list as Provider[], 'chat')).toEqual([]);
  });

  test('first usable equals the head of the usable list', () => {
    // Covers tasks that no model serves too: there both sides are undefined.
    for (const task of MODEL_TASK_ORDER) {
      expect(firstUsableModel(providers, task)).toEqual(usableModelRefs(providers, task)[0]);
    }
  });
});

describe('providerDisplayName', () => {
  // Wraps the key in angle brackets, so a translated label cannot be mistaken for a name taken
  // from the record.
  const t = (key: string) => `<${key}>`;
  // The managed check comes first and beats even a filled-in name. Otherwise the trimmed name is
  // used, then the platform, then the fallback; a missing platform is treated like a blank one.
  test.each([
    ['trimmed name', { name: '  My AI  ', platform: 'openai' }, 'My AI'],
    ['blank name falls back to the platform', { name: '  ', platform: 'openai' }, 'openai'],
    ['both blank give the fallback', { name: ' ', platform: ' ' }, 'FB'],
    [
      'managed whatever its name',
      { name: 'Custom', platform: ' vexalot-free-model' },
      '<list.managedName>',
    ],
    ['older managed id', { name: '', platform: 'quoven-free-model' }, '<list.managedName>'],
    ['missing platform', { name: '' }, 'FB'],
  ])('%s', (_name, p, expected) => {
    expect(providerDisplayName(p as Provider, t, 'FB')).toBe(expected);
  });

  test('no provider gives the fallback, empty by default', () => {
    expect(providerDisplayName(undefined, t, 'Unknown')).toBe('Unknown');
    expect(providerDisplayName(null, t)).toBe('');
  });
});
