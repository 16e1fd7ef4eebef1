/**
 * Connection-role names, auth schemes and the builders that turn a credentials form into the
 * write-only credentials object of a request. Nothing here keeps or reports a credential.
 */
import type { BedrockConfig, ProviderCredentials } from './types';

/**
 * One to 32 characters, starting with a lower-case letter: "tts-1" passes, "1tts" and "TTS" do
 * not.
 */
export const CONNECTION_ROLE_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;

/**
 * Suggestions, not the full set: credentialsKindForScheme accepts any name after "header_key:" or
 * "query_key:".
 */
export const AUTH_SCHEME_PRESETS: readonly string[] = [
  'bearer',
  'token',
  'header_key:x-api-key',
  'header_key:x-goog-api-key',
  'header_key:xi-api-key',
  'query_key:key',
  'volc_voice',
];

/**
 * Decides which fields of the draft buildConnectionCredentials reads.
 */
export type CredentialsKind = 'api_keys' | 'volc_voice' | 'custom';

export type BedrockAuthMethod = BedrockConfig['auth_method'];

export const BEDROCK_AUTH_METHODS: readonly BedrockAuthMethod[] = [
  'accessKey',
  'profile',
  'defaultChain',
];

/**
 * Holds the fields of every kind side by side. Those that do not belong to the current scheme are
 * ignored, even when filled.
 */
export interface ConnectionCredentialsDraft {
  apiKeysText: string;
  appKey: string;
  accessKey: string;
  resourceId: string;
  rawJson: string;
}

/**
 * Shared and frozen, so spread it into a new object to change a field.
 */
export const EMPTY_CONNECTION_CREDENTIALS: Readonly<ConnectionCredentialsDraft> = Object.freeze({
  apiKeysText: '',
  appKey: '',
  accessKey: '',
  resourceId: '',
  rawJson: '',
});

export interface ProviderCredentialsInput {
  isBedrock: boolean;
  mode: 'create' | 'update';
  hasStoredCredentials: boolean;
  apiKeysText?: string;
  bedrockAuthMethod?: BedrockAuthMethod | '';
  accessKeyId?: string;
  secretAccessKey?: string;
  sessionToken?: string;
}

export type CredentialsErrorCode =
  | 'api_keys_required'
  | 'bedrock_auth_method_required'
  | 'bedrock_access_keys_incomplete'
  | 'bedrock_access_keys_required'
  | 'invalid_json'
  | 'json_not_object'
  | 'volc_incomplete';

/**
 * Success without credentials means there is nothing to send, which differs from success with an
 * empty object.
 */
export type CredentialsBuildResult =
  { ok: true; credentials?: ProviderCredentials } | { ok: false; error: CredentialsErrorCode };

/**
 * Tests the trimmed role but returns only the verdict, so " tts " passes and the caller has to
 * trim what it stores. The name "default" fits the pattern and is still refused.
 */
export function isValidConnectionRole(role: string): boolean {
  const trimmed = role.trim();
  return CONNECTION_ROLE_PATTERN.test(trimmed) && trimmed !== 'default';
}

/**
 * Matching is case-sensitive, and whatever is not recognised, an empty scheme included, falls to
 * custom: "Bearer" is custom while "bearer" takes API keys.
 */
export function credentialsKindForScheme(scheme: string): CredentialsKind {
  const trimmed = scheme.trim();
  if (
    trimmed === 'bearer' ||
    trimmed === 'token' ||
    trimmed.startsWith('header_key:') ||
    trimmed.startsWith('query_key:')
  ) {
    return 'api_keys';
  }
  if (trimmed === 'volc_voice') return 'volc_voice';
  return 'custom';
}

/**
 * Splits on commas and line breaks and drops blanks: "a, b\n\nc" gives a, b and c. Order and
 * duplicates are kept.
 */
export function splitApiKeys(text: string): string[] {
  return text
    .split(/[,\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * A blank draft succeeds without credentials for every kind; unlike buildProviderCredentials,
 * nothing is required here.
 */
export function buildConnectionCredentials(
  scheme: string,
  draft: ConnectionCredentialsDraft,
): CredentialsBuildResult {
  const kind = credentialsKindForScheme(scheme);
  if (kind === 'api_keys') {
    const keys = splitApiKeys(draft.apiKeysText);
    return keys.length > 0 ? { ok: true, credentials: { api_keys: keys } } : { ok: true };
  }
  if (kind === 'custom') {
    const text = draft.rawJson.trim();
    if (!text) return { ok: true };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message is dropped, since it can quote the text that was typed.
      return { ok: false, error: 'invalid_json' };
    }
    // null and arrays also have the type "object", so each needs its own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, error: 'json_not_object' };
    }
    return { ok: true, credentials: parsed as Record<string, unknown> };
  }
  const appKey = draft.appKey.trim();
  const accessKey = draft.accessKey.trim();
  const resourceId = draft.resourceId.trim();
  // All three values or none: one or two filled gives volc_incomplete.
  const filled = [appKey, accessKey, resourceId].filter((v) => v !== '').length;
  if (filled === 0) return { ok: true };
  if (filled < 3) return { ok: false, error: 'volc_incomplete' };
  return {
    ok: true,
    credentials: { app_key: appKey, access_key: accessKey, resource_id: resourceId },
  };
}

export function buildProviderCredentials(input: ProviderCredentialsInput): CredentialsBuildResult {
  // Blank secrets are acceptable only when updating a provider that already has some; on create
  // the stored flag has no effect.
  const keepStored = input.mode === 'update' && input.hasStoredCredentials;
  if (!input.isBedrock) {
    const keys = splitApiKeys(input.apiKeysText ?? '');
    if (keys.length > 0) return { ok: true, credentials: { api_keys: keys } };
    return keepStored ? { ok: true } : { ok: false, error: 'api_keys_required' };
  }
  const method = input.bedrockAuthMethod;
  if (!method) return { ok: false, error: 'bedrock_auth_method_required' };
  // These methods need no typed secret, so the result is an empty object and any access keys left
  // in the input are ignored.
  if (method === 'profile' || method === 'defaultChain') return { ok: true, credentials: {} };
  const id = (input.accessKeyId ?? '').trim();
  const secret = (input.secretAccessKey ?? '').trim();
  const token = (input.sessionToken ?? '').trim();
  // One filled field means new keys are being entered, so a session token alone is reported as
  // incomplete rather than passed over. The token is optional, and its property is left out when
  // blank.
  if (id || secret || token) {
    if (!id || !secret) return { ok: false, error: 'bedrock_access_keys_incomplete' };
    return {
      ok: true,
      credentials: token
        ? { access_key_id: id, secret_access_key: secret, session_token: token }
        : { access_key_id: id, secret_access_key: secret },
    };
  }
  return keepStored ? { ok: true } : { ok: false, error: 'bedrock_access_keys_required' };
}

/**
 * Trims but does not validate: a blank region stays an empty string. The profile is written only
 * for the profile method, so a leftover name never accompanies another one.
 */
export function buildBedrockConfig(
  authMethod: BedrockAuthMethod,
  region: string,
  profile?: string,
): BedrockConfig {
  const config: BedrockConfig = { auth_method: authMethod, region: region.trim() };
  if (authMethod === 'profile') config.profile = (profile ?? '').trim();
  return config;
}

/**
 * Case-sensitive and untrimmed: "ark" and "ark-x" match, "arkx" does not, while "volcengine" may
 * stand anywhere in the name.
 */
export function isVolcArkPlatform(platform: string): boolean {
  return platform === 'ark' || platform.startsWith('ark-') || platform.includes('volcengine');
}
