/**
 * The checks and request bodies of the provider and connection-profile forms. Each check list
 * stops at its first failure and names the text key to show.
 */
import {
  buildBedrockConfig,
  buildConnectionCredentials,
  buildProviderCredentials,
  credentialsKindForScheme,
  isValidConnectionRole,
  type BedrockAuthMethod,
  type ConnectionCredentialsDraft,
  type CredentialsErrorCode,
} from './credentials';
import {
  capabilityInputsFromDefinition,
  normalizeModelId,
  type ModelDefinition,
} from './definitions';
import { isHttpUrl } from './presets';
import type {
  BedrockConfig,
  ConnectionInput,
  ModelProtocolManifest,
  ModelTask,
  NewProviderInput,
  PendingConnection,
  Provider,
  ProviderConnection,
  ProviderPatch,
} from './types';

export type FormResult<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = <T>(error: string): FormResult<T> => ({ ok: false, error });

function credentialsErrorKey(code: CredentialsErrorCode): string {
  switch (code) {
    case 'api_keys_required':
      return 'provider.credentialsRequired';
    case 'bedrock_access_keys_incomplete':
      return 'provider.bedrockAccessKeysIncomplete';
    case 'bedrock_access_keys_required':
      return 'provider.bedrockCredentialsRequired';
    // Any code not named above ends here without a compile error, so a new credentials code needs
    // its own case to get a fitting text.
    default:
      return 'provider.bedrockAuthMethodRequired';
  }
}

/**
 * Only the incomplete volc credentials have a text of their own; every other code is shown as
 * invalid JSON.
 */
function connectionCredentialsErrorKey(code: CredentialsErrorCode): string {
  return code === 'volc_incomplete'
    ? 'connections.volcIncomplete'
    : 'connections.invalidCredentialsJson';
}

/**
 * Holds the texts as typed. The builders below trim name, URL and scheme, and the key and secret
 * fields go to buildProviderCredentials unchanged.
 */
export interface ProviderForm {
  name: string;
  baseUrl: string;
  authScheme: string;
  apiKeysText: string;
  bedrockAuthMethod: BedrockAuthMethod | '';
  region: string;
  profile: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

export function editFormOf(provider: Provider): ProviderForm {
  // The key and secret fields start blank and are not filled from the record. On save,
  // providerEditPatch tells buildProviderCredentials through has_credentials whether something is
  // already stored behind those blank fields.
  return {
    name: provider.name ?? '',
    baseUrl: provider.base_url ?? '',
    authScheme: provider.auth_scheme ?? '',
    apiKeysText: '',
    bedrockAuthMethod: provider.bedrock_config ? provider.bedrock_config.auth_method : 'accessKey',
    region: provider.bedrock_config?.region ?? 'us-east-1',
    profile: provider.bedrock_config?.profile ?? '',
    accessKeyId: '',
    secretAccessKey: '',
    sessionToken: '',
  };
}

/** The fields of a provider record that the edit form shows; equal texts mean equal forms. */
export function editFormSignature(provider: Provider | null | undefined): string {
  // The empty text cannot equal a real signature, which is the text of a JSON array and starts
  // with a bracket.
  if (!provider) return '';
  // An array fixes the order of the values. JSON writes undefined as null inside an array, so a
  // field that is missing and one that is null give the same signature.
  return JSON.stringify([
    provider.provider_id,
    provider.platform,
    provider.name,
    provider.base_url,
    provider.auth_scheme,
    provider.has_credentials,
    provider.bedrock_config ?? null,
  ]);
}

/** The patch of the provider edit sheet. */
export function providerEditPatch(
  provider: Provider,
  form: ProviderForm,
): FormResult<ProviderPatch> {
  const bedrock = provider.platform === 'bedrock';
  const name = form.name.trim();
  const baseUrl = form.baseUrl.trim();
  const scheme = form.authScheme.trim();
  if (!name) return fail('provider.nameRequired');
  // Bedrock providers are reached through region and auth method, so their URL text is not checked
  // and the patch carries an empty one.
  if (!bedrock && !isHttpUrl(baseUrl)) return fail('provider.baseUrlInvalid');
  if (!scheme) return fail('provider.authSchemeRequired');
  if (bedrock && !form.region.trim()) return fail('add.bedrockRegionRequired');
  // The profile name is required only for the 'profile' method; with another method a blank one
  // passes.
  if (bedrock && form.bedrockAuthMethod === 'profile' && !form.profile.trim()) {
    return fail('add.bedrockProfileRequired');
  }
  const built = buildProviderCredentials({
    isBedrock: bedrock,
    mode: 'update',
    hasStoredCredentials: provider.has_credentials === true,
    apiKeysText: form.apiKeysText,
    bedrockAuthMethod: form.bedrockAuthMethod,
    accessKeyId: form.accessKeyId,
    secretAccessKey: form.secretAccessKey,
    sessionToken: form.sessionToken,
  });
  if (!built.ok) return fail(credentialsErrorKey(built.error));
  const patch: ProviderPatch = { name, base_url: bedrock ? '' : baseUrl, auth_scheme: scheme };
  // The key is set only when credentials were built, so a patch without it says nothing about
  // credentials instead of sending empty ones.
  if (built.credentials) patch.credentials = built.credentials;
  if (bedrock) {
    patch.bedrock_config = buildBedrockConfig(
      form.bedrockAuthMethod as BedrockAuthMethod,
      form.region,
      form.profile,
    );
  }
  return { ok: true, value: patch };
}

/** The credentials a new provider starts with: its typed keys, or its AWS access keys. */
export function newProviderCredentials(
  form: Pick<
    ProviderForm,
    'apiKeysText' | 'bedrockAuthMethod' | 'accessKeyId' | 'secretAccessKey' | 'sessionToken'
  >,
  isBedrock: boolean,
) {
  // Nothing is stored for a provider that does not exist yet, so mode and flag are fixed here and
  // do not depend on the form.
  return buildProviderCredentials({
    isBedrock,
    mode: 'create',
    hasStoredCredentials: false,
    apiKeysText: form.apiKeysText,
    bedrockAuthMethod: form.bedrockAuthMethod,
    accessKeyId: form.accessKeyId,
    secretAccessKey: form.secretAccessKey,
    sessionToken: form.sessionToken,
  });
}

export interface NewProviderForm extends ProviderForm {
  platform: string;
  bedrock: boolean;
  definition: ModelDefinition;
  /**
   * Supplied by whoever fills the form. newProviderBody does not run validateModelDefinition
   * itself, so this flag must match the definition passed beside it.
   */
  definitionValid: boolean;
  pending: readonly PendingConnection[];
}

/** The create request of the add-provider sheet. */
export function newProviderBody(form: NewProviderForm): FormResult<NewProviderInput> {
  const name = form.name.trim();
  const baseUrl = form.baseUrl.trim();
  const scheme = form.authScheme.trim();
  if (!name) return fail('provider.nameRequired');
  if (!form.bedrock && !isHttpUrl(baseUrl)) return fail('provider.baseUrlInvalid');
  if (!scheme) return fail('add.authSchemeRequired');
  if (form.bedrock && !form.region.trim()) return fail('add.bedrockRegionRequired');
  if (form.bedrock && form.bedrockAuthMethod === 'profile' && !form.profile.trim()) {
    return fail('add.bedrockProfileRequired');
  }
  const built = newProviderCredentials(form, form.bedrock);
  // A refusal and a success without credentials end in the same message, because a new provider
  // cannot be created without any. The specific error code is not shown here, unlike in
  // providerEditPatch.
  if (!built.ok || !built.credentials) {
    return fail(form.bedrock ? 'add.bedrockCredentialsRequired' : 'add.keyRequired');
  }
  // A definition marked invalid and one whose params do not parse both become undefined. The test
  // below also refuses an empty list, so the first model has at least one capability.
  const capabilities = form.definitionValid
    ? capabilityInputsFromDefinition(form.definition)
    : undefined;
  if (!capabilities || capabilities.length === 0) return fail('add.capabilityInvalid');
  // A description of only spaces becomes an empty text, and the spread below then leaves the key
  // out.
  const description = form.definition.description?.trim();
  const body: NewProviderInput = {
    platform: form.platform,
    name,
    base_url: form.bedrock ? '' : baseUrl,
    auth_scheme: scheme,
    credentials: built.credentials,
    initial_model: {
      model: normalizeModelId(form.definition.model),
      enabled: true,
      ...(description ? { description } : {}),
      capabilities,
    },
  };
  if (form.bedrock) {
    // An unset method is sent as 'accessKey', the same fallback that bedrockConfigOf uses.
    body.bedrock_config = buildBedrockConfig(
      (form.bedrockAuthMethod || 'accessKey') as BedrockAuthMethod,
      form.region,
      form.profile,
    );
  }
  // Each profile is copied, so the body does not share these records with the form's list. With
  // none pending the key is left out altogether.
  if (form.pending.length > 0) body.connections = form.pending.map((p) => ({ ...p }));
  return { ok: true, value: body };
}

/**
 * Builds the config without any of the form checks, so a blank region or profile is passed on as
 * typed.
 */
export function bedrockConfigOf(form: ProviderForm): BedrockConfig {
  return buildBedrockConfig(
    (form.bedrockAuthMethod || 'accessKey') as BedrockAuthMethod,
    form.region,
    form.profile,
  );
}

export interface ConnectionForm {
  role: string;
  label: string;
  baseUrl: string;
  authScheme: string;
  credentials: ConnectionCredentialsDraft;
}

/**
 * The PUT body of the connection-profile sheet. An edited profile keeps its stored credentials
 * when none are typed, but only while the new scheme takes the same kind of credentials.
 */
export function connectionBody(
  form: ConnectionForm,
  editing: ProviderConnection | undefined,
): FormResult<ConnectionInput> {
  const role = form.role.trim();
  const baseUrl = form.baseUrl.trim();
  const scheme = form.authScheme.trim();
  // The role is checked only for a new profile. An edited one keeps the role it was saved under,
  // whatever the form holds, as the body below shows.
  if (!editing && !isValidConnectionRole(role)) return fail('connections.roleInvalid');
  if (!baseUrl) return fail('connections.baseUrlRequired');
  if (!scheme) return fail('connections.authSchemeRequired');
  const built = buildConnectionCredentials(scheme, form.credentials);
  if (!built.ok) return fail(connectionCredentialsErrorKey(built.error));
  // Compares kinds, not scheme names, so a change between two schemes of one kind still counts as
  // keeping. A profile saved without a scheme is looked up as an empty text.
  const keepsStored =
    !!editing &&
    editing.has_credentials === true &&
    credentialsKindForScheme(editing.auth_scheme ?? '') === credentialsKindForScheme(scheme);
  // No credentials after a successful build means none were typed. That is accepted only when
  // stored ones stay in use, so a new profile must bring its own.
  if (!built.credentials && !keepsStored) return fail('connections.credentialsRequired');
  const label = form.label.trim();
  const body: ConnectionInput = {
    role: editing ? editing.role : role,
    base_url: baseUrl,
    auth_scheme: scheme,
  };
  if (label) body.label = label;
  if (built.credentials) body.credentials = built.credentials;
  // The form has no field for this value, so it is carried over from the saved profile; without
  // this line an edit would send the profile without it.
  if (editing && editing.extra !== undefined) body.extra = editing.extra;
  return { ok: true, value: body };
}

export interface PendingEditor {
  task: ModelTask;
  role: string;
  roleReadOnly: boolean;
  baseUrl: string;
  authScheme: string;
  label: string;
  /**
   * When false, pendingConnectionOf accepts an editor without typed credentials.
   */
  requiresCredentials: boolean;
}

function defaultConnectionFor(
  definition: ModelDefinition,
  manifest: ModelProtocolManifest | undefined,
  task: ModelTask,
  role: string,
) {
  // Goes from the task to its capability, from there to the protocol in the manifest, and then to
  // the default connection for the role. A missing link on the way gives undefined, and both
  // callers then fall back to the provider's values.
  const capability = definition.capabilities.find((c) => c.task === task);
  const protocol = manifest?.protocols?.find((p) => p.protocol_id === capability?.protocol);
  // An entry without a role belongs to 'default', so a lookup for 'default' finds it too.
  return protocol?.default_connections?.find((d) => (d.connection_role || 'default') === role);
}

/** The inline profile editor of the add-provider sheet, opened for a missing role. */
export function openPendingEditor(
  definition: ModelDefinition,
  manifest: ModelProtocolManifest | undefined,
  task: ModelTask,
  role: string,
  providerBaseUrl: string,
  providerAuthScheme: string,
): PendingEditor {
  const found = defaultConnectionFor(definition, manifest, task, role);
  // The role is locked when the manifest itself defines a connection for it. The texts use ||, so
  // an empty one in the manifest also falls through to the next source, while requiresCredentials
  // uses ?? so that an explicit false is kept and only a missing value becomes true.
  return {
    task,
    role,
    roleReadOnly: !!found,
    baseUrl: found?.base_url || providerBaseUrl,
    authScheme:
      found?.auth_scheme ||
      manifest?.recommendation?.default_auth_scheme ||
      providerAuthScheme ||
      'bearer',
    label: found?.connection_label || '',
    requiresCredentials: found?.requires_credentials ?? true,
  };
}

/** The prefill of the connection sheet opened from a saved provider's model editor. */
export function connectionRequestPrefill(
  definition: ModelDefinition,
  manifest: ModelProtocolManifest | undefined,
  task: ModelTask,
  role: string,
  providerBaseUrl: string,
  providerAuthScheme: string,
): { role: string; baseUrl: string; authScheme: string } {
  // The lookup compares roles exactly, so the role is trimmed and a blank one named before the
  // search.
  const wanted = role.trim() || 'default';
  const found = defaultConnectionFor(definition, manifest, task, wanted);
  // The scheme falls back straight to the provider's own; unlike in openPendingEditor, neither the
  // manifest's recommendation nor 'bearer' is tried, so it can be empty.
  return {
    role: wanted,
    baseUrl: found?.base_url || providerBaseUrl,
    authScheme: found?.auth_scheme || providerAuthScheme,
  };
}

export function pendingConnectionOf(
  editor: PendingEditor,
  draft: ConnectionCredentialsDraft,
): FormResult<PendingConnection> {
  const role = editor.role.trim();
  const baseUrl = editor.baseUrl.trim();
  const scheme = editor.authScheme.trim();
  // The role is checked even if the editor showed it as read-only, since it may come from a
  // manifest.
  if (!isValidConnectionRole(role)) return fail('connections.roleInvalid');
  if (!baseUrl) return fail('connections.baseUrlRequired');
  if (!scheme) return fail('connections.authSchemeRequired');
  const built = buildConnectionCredentials(scheme, draft);
  if (!built.ok) return fail(connectionCredentialsErrorKey(built.error));
  // Without this requirement the profile is still kept, and its credentials become an empty object
  // below.
  if (editor.requiresCredentials && !built.credentials)
    return fail('connections.credentialsRequired');
  const label = editor.label.trim();
  return {
    ok: true,
    value: {
      role,
      ...(label ? { label } : {}),
      base_url: baseUrl,
      auth_scheme: scheme,
      credentials: built.credentials ?? {},
    },
  };
}

/** Keeps one profile per role: the new one replaces any of its role and goes last. */
export function keepPending(
  list: readonly PendingConnection[],
  next: PendingConnection,
): PendingConnection[] {
  // With profiles 'a' and 'b' in the list, a new 'a' gives 'b', 'a'. Roles are compared exactly,
  // which works for entries from pendingConnectionOf because it trims them. The given list is left
  // untouched.
  return [...list.filter((p) => p.role !== next.role), next];
}
