/** Rules of the default-model card and editors: labels, picker rows and the saved records. */
import {
  isModelEnabled,
  isProviderEnabled,
  modelSupportsTask,
  orderSelectorProviders,
  providerDisplayName,
  type Translate,
} from './selection';
import type {
  ModelRef,
  ModelTask,
  ModelTrait,
  Provider,
  SpeechToTextDefault,
  TextToSpeechDefault,
} from './types';

export const MODEL_AS_VOICE_PROTOCOL = 'deepgram.speak_rest';

export function sameRef(a: ModelRef | null | undefined, b: ModelRef | null | undefined): boolean {
  return !!a && !!b && a.provider_id === b.provider_id && a.model === b.model;
}

/** "Provider · model" for a complete reference, else undefined. */
export function refLabel(
  ref: Partial<ModelRef> | null | undefined,
  providers: readonly Provider[],
  translate: Translate,
): string | undefined {
  if (!ref || !ref.provider_id || !ref.model) return undefined;
  const provider = providers.find((p) => p.provider_id === ref.provider_id);
  const name = providerDisplayName(provider, translate, translate('defaults.unknownProvider'));
  return `${name} · ${ref.model}`;
}

/** The picker's candidates from the given providers (enabled providers, enabled models). */
export function pickerCandidates(
  providers: readonly Provider[],
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): ModelRef[] {
  const refs: ModelRef[] = [];
  for (const provider of orderSelectorProviders(providers)) {
    if (!isProviderEnabled(provider)) continue;
    for (const model of provider.models ?? []) {
      if (isModelEnabled(model) && modelSupportsTask(model, task, traits)) {
        refs.push({ provider_id: provider.provider_id, model: model.model });
      }
    }
  }
  return refs;
}

export type PickerRow =
  | { kind: 'group'; key: string; title: string }
  | { kind: 'model'; key: string; ref: ModelRef; current: boolean };

/** Candidates grouped by provider in first-seen order, flattened for a virtualised list. */
export function pickerRows(
  candidates: readonly ModelRef[],
  providers: readonly Provider[],
  current: ModelRef | null | undefined,
  translate: Translate,
): PickerRow[] {
  const groups = new Map<string, ModelRef[]>();
  for (const ref of candidates) {
    const group = groups.get(ref.provider_id);
    if (group) group.push(ref);
    else groups.set(ref.provider_id, [ref]);
  }
  const rows: PickerRow[] = [];
  for (const [providerId, refs] of groups) {
    const provider = providers.find((p) => p.provider_id === providerId);
    const title = provider ? providerDisplayName(provider, translate, providerId) : providerId;
    rows.push({ kind: 'group', key: `g\u0000${providerId}`, title });
    for (const ref of refs) {
      rows.push({
        kind: 'model',
        key: `m\u0000${providerId}\u0000${ref.model}`,
        ref,
        current: sameRef(ref, current),
      });
    }
  }
  return rows;
}

/*
 * Over thousands of models the candidates and the rows take a while to make, and the picker
 * would make them again on every opening. They are made once per list, as the request cache holds
 * it (a reply with new data makes them anew), so a picker opened again over the same list finds
 * them made. Callers never change the lists they get.
 */
const madeCandidates = new WeakMap<readonly Provider[], Map<string, ModelRef[]>>();
const madeRows = new WeakMap<
  readonly ModelRef[],
  { providers: readonly Provider[]; rows: Map<string, PickerRow[]> }
>();

/** `pickerCandidates`, made once per providers list, task and traits. */
export function madePickerCandidates(
  providers: readonly Provider[],
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): ModelRef[] {
  let made = madeCandidates.get(providers);
  if (made === undefined) madeCandidates.set(providers, (made = new Map()));
  const key = `${task}\u0000${traits.join(',')}`;
  let candidates = made.get(key);
  if (candidates === undefined)
    made.set(key, (candidates = pickerCandidates(providers, task, traits)));
  return candidates;
}

/** `pickerRows`, made once per candidates and providers lists, current choice and language. */
export function madePickerRows(
  candidates: readonly ModelRef[],
  providers: readonly Provider[],
  current: ModelRef | null | undefined,
  translate: Translate,
  language: string,
): PickerRow[] {
  let made = madeRows.get(candidates);
  if (made === undefined || made.providers !== providers) {
    made = { providers, rows: new Map() };
    madeRows.set(candidates, made);
  }
  const key = `${language}\u0000${current ? `${current.provider_id}\u0000${current.model}` : ''}`;
  let rows = made.rows.get(key);
  if (rows === undefined) {
    made.rows.set(key, (rows = pickerRows(candidates, providers, current, translate)));
  }
  return rows;
}

/** The current choice is set but no longer among the offered candidates. */
export function isStaleChoice(
  current: ModelRef | null | undefined,
  candidates: readonly ModelRef[] | undefined,
): boolean {
  if (!current || !candidates) return false;
  return !candidates.some((ref) => sameRef(ref, current));
}

export interface SpeechToTextForm {
  record: SpeechToTextDefault;
  chosen: ModelRef | null;
  cleared: boolean;
}

export function speechToTextForm(config: SpeechToTextDefault | null | undefined): SpeechToTextForm {
  const record: SpeechToTextDefault = config ? { ...config } : { enabled: false, language: '' };
  const chosen =
    config && config.provider_id && config.model
      ? { provider_id: config.provider_id, model: config.model }
      : null;
  return { record, chosen, cleared: false };
}

/** What Save of the speech-recognition editor hands on; null clears the setting. */
export function speechToTextSaveValue(
  form: SpeechToTextForm,
  stored: SpeechToTextDefault | null | undefined,
): SpeechToTextDefault | null {
  if (form.cleared) return null;
  const value: SpeechToTextDefault = form.chosen
    ? {
        enabled: form.record.enabled,
        provider_id: form.chosen.provider_id,
        model: form.chosen.model,
      }
    : { enabled: false };
  if (typeof form.record.language === 'string') value.language = form.record.language;
  if (stored && typeof stored.auto_send === 'boolean') value.auto_send = stored.auto_send;
  return value;
}

function firstSynthesisProtocol(providers: readonly Provider[], ref: ModelRef | null): string {
  if (!ref) return '';
  const provider = providers.find((p) => p.provider_id === ref.provider_id);
  const model = provider?.models?.find((m) => m.model === ref.model);
  return model?.capabilities?.find((c) => c.task === 'speech_synthesis')?.protocol ?? '';
}

/** For this protocol the model id itself names the voice. */
export function modelIsVoice(providers: readonly Provider[], ref: ModelRef | null): boolean {
  return firstSynthesisProtocol(providers, ref) === MODEL_AS_VOICE_PROTOCOL;
}

/** Whether choosing `next` after `previous` empties the voice text. */
export function voiceResetsOnChoice(
  providers: readonly Provider[],
  previous: ModelRef | null,
  next: ModelRef,
): boolean {
  if (!previous || previous.provider_id !== next.provider_id) return true;
  return modelIsVoice(providers, next);
}

export function textToSpeechSaveValue(
  providers: readonly Provider[],
  chosen: ModelRef | null,
  voice: string,
  cleared: boolean,
): TextToSpeechDefault | null {
  if (cleared || !chosen) return null;
  const trimmed = voice.trim();
  return {
    provider_id: chosen.provider_id,
    model: chosen.model,
    voice: modelIsVoice(providers, chosen) ? null : trimmed || null,
  };
}
