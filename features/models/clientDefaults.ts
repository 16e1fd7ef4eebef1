/** The four client-setting keys of the models feature and the parser of their values. */
import type {
  ClientDefaults,
  ClientSettings,
  ModelRef,
  SpeechToTextDefault,
  TextToSpeechDefault,
} from './types';

export const DEFAULT_CHAT_MODEL_KEY = 'vexa.defaultModel';
export const DEFAULT_IMAGE_MODEL_KEY = 'models.default.imageGeneration';
export const TTS_KEY = 'tools.textToSpeech';
export const ASR_KEY = 'tools.speechToText';

/**
 * Arrays pass as well; the readers reject them later because the expected fields are missing.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Both ids must be non-empty strings, and the result is a new object, so extra fields of the
 * setting do not travel along.
 */
function readRef(value: unknown): ModelRef | undefined {
  if (!isObject(value)) return undefined;
  const { provider_id: providerId, model } = value;
  if (typeof providerId !== 'string' || typeof model !== 'string') return undefined;
  if (providerId === '' || model === '') return undefined;
  return { provider_id: providerId, model };
}

function readTts(value: unknown): TextToSpeechDefault | undefined {
  const ref = readRef(value);
  if (!ref || !isObject(value)) return undefined;
  const voice = value.voice;
  // No voice is a valid choice and is normalised to null, whereas a voice of another type discards
  // the whole default.
  if (voice === undefined || voice === null) return { ...ref, voice: null };
  if (typeof voice !== 'string') return undefined;
  return { ...ref, voice };
}

function nonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function readAsr(value: unknown): SpeechToTextDefault | undefined {
  if (!isObject(value) || typeof value.enabled !== 'boolean') return undefined;
  const hasProvider = nonBlankString(value.provider_id);
  const hasModel = nonBlankString(value.model);
  // Provider and model belong together: both or neither. A setting with a provider but a blank
  // model is rejected, while enabled alone is accepted.
  if (hasProvider !== hasModel) return undefined;
  const { language, auto_send: autoSend } = value;
  if (language !== undefined && language !== null && typeof language !== 'string') return undefined;
  if (autoSend !== undefined && autoSend !== null && typeof autoSend !== 'boolean')
    return undefined;
  // Optional fields are added only when they hold a usable value, so null and missing look the
  // same to the caller. The ids are stored untrimmed.
  const result: SpeechToTextDefault = { enabled: value.enabled };
  if (hasProvider && hasModel) {
    result.provider_id = value.provider_id as string;
    result.model = value.model as string;
  }
  if (typeof language === 'string') result.language = language;
  if (typeof autoSend === 'boolean') result.auto_send = autoSend;
  return result;
}

/** Typed defaults from the settings object; a missing or malformed setting is simply absent. */
export function pickClientDefaults(settings: ClientSettings | null | undefined): ClientDefaults {
  const defaults: ClientDefaults = {};
  // Before the settings have loaded this returns an empty object. After that each setting is read
  // on its own, so one malformed value does not hide the others.
  if (!isObject(settings)) return defaults;
  const chat = readRef(settings[DEFAULT_CHAT_MODEL_KEY]);
  if (chat) defaults.chat = chat;
  const image = readRef(settings[DEFAULT_IMAGE_MODEL_KEY]);
  if (image) defaults.imageGeneration = image;
  const tts = readTts(settings[TTS_KEY]);
  if (tts) defaults.tts = tts;
  const asr = readAsr(settings[ASR_KEY]);
  if (asr) defaults.asr = asr;
  return defaults;
}
