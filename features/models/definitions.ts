/**
 * Editable model definitions and the rules over them while the user edits. Every edit returns new
 * records and never touches its arguments; an edit that changes nothing returns the very same
 * record, which the editors rely on to detect changes by identity.
 */
import { MODEL_TRAIT_ORDER } from './selection';
import type {
  CapabilityEndpointField,
  CapabilityInput,
  EndpointDescriptor,
  ModelCapability,
  ModelProtocolManifest,
  ModelTask,
  ModelTrait,
  ProtocolDescriptor,
  ProviderConnection,
  UpstreamModel,
} from './types';

/**
 * Conversion to a request and the consent check both loop over this list, and
 * endpointDescriptorValue answers with an empty text for a field outside it. A new endpoint field
 * that is missing here would be neither sent nor compared by origin.
 */
export const CAPABILITY_ENDPOINT_FIELDS: readonly CapabilityEndpointField[] = [
  'endpoint',
  'poll_endpoint',
  'content_endpoint',
  'realtime_endpoint',
];

type DraftEndpointKey = 'endpoint' | 'pollEndpoint' | 'contentEndpoint' | 'realtimeEndpoint';

/**
 * Bridges the request spelling and the draft spelling. The Record type makes the compiler demand
 * an entry for every CapabilityEndpointField, which the plain list above does not do.
 */
const DRAFT_ENDPOINT_KEY: Record<CapabilityEndpointField, DraftEndpointKey> = {
  endpoint: 'endpoint',
  poll_endpoint: 'pollEndpoint',
  content_endpoint: 'contentEndpoint',
  realtime_endpoint: 'realtimeEndpoint',
};

/**
 * One capability as the editor holds it. Texts are kept as typed, and an empty text means "not
 * set"; trimming and leaving out happen in capabilityInputFromDraft, so code that reads a draft
 * directly has to trim for itself.
 */
export interface CapabilityDraft {
  task: ModelTask;
  traits: ModelTrait[];
  protocol: string;
  connectionRole: string;
  baseUrlOverride: string;
  endpoint: string;
  pollEndpoint: string;
  contentEndpoint: string;
  realtimeEndpoint: string;
  allowCrossOriginCredentials: boolean;
  /**
   * Kept as raw text because it may be broken JSON while the user types. It is parsed only for
   * validation and for conversion to a request.
   */
  providerParamsJson: string;
  /**
   * Only a positive, finite number reaches the request; 0 or a negative figure is left out there
   * as if none were set.
   */
  contextLimit?: number;
}

export interface ModelDefinition {
  model: string;
  description?: string;
  capabilities: CapabilityDraft[];
  /** Carried through unchanged when an existing model is edited. */
  enabled?: boolean;
  sortOrder?: number;
}

export interface CatalogSuggestion {
  model: string;
  label?: string;
  tasks: ModelTask[];
  traits: ModelTrait[];
}

export type ModelValidationCode =
  | 'model_required'
  | 'duplicate_model'
  | 'capability_required'
  | 'manifest_loading'
  | 'manifest_unavailable'
  | 'protocol_required'
  | 'protocol_not_registered'
  | 'protocol_wrong_task'
  | 'connection_role_required'
  | 'connection_missing'
  | 'auth_scheme_incompatible'
  | 'base_url_required'
  | 'cross_origin_consent_required'
  | 'invalid_provider_params';

/**
 * The task is set on errors that belong to one capability and absent on those about the model id
 * or the empty capability list.
 */
export interface ModelValidationError {
  code: ModelValidationCode;
  task?: ModelTask;
}

export interface ModelValidationResult {
  valid: boolean;
  errors: ModelValidationError[];
}

/** Manifests of the tasks whose manifest has arrived. */
export type ManifestsByTask = Partial<Record<ModelTask, ModelProtocolManifest>>;

/**
 * The URL rules need only these two fields, so any record that has them fits, saved or not.
 */
type ConnectionLike = Pick<ProviderConnection, 'role' | 'base_url'>;

/**
 * Chat takes every trait of the shared order but 'realtime'. A trait added to MODEL_TRAIT_ORDER is
 * therefore allowed for chat without a change here.
 */
const ALL_CHAT_TRAITS: ModelTrait[] = MODEL_TRAIT_ORDER.filter((t) => t !== 'realtime');

/**
 * Limits which traits of a catalog suggestion may enter a draft. The order inside these lists has
 * no effect, because the result follows MODEL_TRAIT_ORDER, and a task without an entry is treated
 * as allowing none.
 */
export const CATALOG_TRAITS_BY_TASK: Readonly<Partial<Record<ModelTask, readonly ModelTrait[]>>> = {
  chat: ALL_CHAT_TRAITS,
  realtime_conversation: ['audio_input', 'audio_output', 'realtime', 'streaming'],
  image_generation: [],
  image_edit: [],
  video_generation: [],
  speech_synthesis: [],
  speech_recognition: [],
  embedding: [],
  rerank: [],
};

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds a fresh record and a fresh traits array on each call, so drafts share nothing. The empty
 * protocol marks the draft as open for reconcileCapabilityRecommendations, which may then replace
 * the 'default' role as well.
 */
export function emptyCapabilityDraft(task: ModelTask): CapabilityDraft {
  return {
    task,
    traits: [],
    protocol: '',
    connectionRole: 'default',
    baseUrlOverride: '',
    endpoint: '',
    pollEndpoint: '',
    contentEndpoint: '',
    realtimeEndpoint: '',
    allowCrossOriginCredentials: false,
    providerParamsJson: '',
  };
}

export function normalizeModelId(model: string): string {
  return model.trim();
}

/**
 * Blank text counts as an empty object. Text that is valid JSON but no object, such as "[1]" or
 * "null", fails in the same way as a syntax error, so callers need only look at ok.
 */
export function parseProviderParams(
  text: string,
): { ok: true; value: Record<string, unknown> } | { ok: false; value?: undefined } {
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? { ok: true, value: parsed } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/**
 * Turns absent optional fields into empty texts or false, so that inputs have a value to show.
 * Traits are copied, which keeps edits away from the stored record, and an empty params object
 * becomes an empty text instead of "{}".
 */
export function capabilityDraftFromResponse(capability: ModelCapability): CapabilityDraft {
  const params = capability.provider_params;
  const draft: CapabilityDraft = {
    task: capability.task,
    traits: capability.traits ? [...capability.traits] : [],
    protocol: capability.protocol,
    connectionRole: capability.connection_role,
    baseUrlOverride: capability.base_url_override ?? '',
    endpoint: capability.endpoint ?? '',
    pollEndpoint: capability.poll_endpoint ?? '',
    contentEndpoint: capability.content_endpoint ?? '',
    realtimeEndpoint: capability.realtime_endpoint ?? '',
    allowCrossOriginCredentials: capability.allow_cross_origin_credentials ?? false,
    providerParamsJson:
      isPlainObject(params) && Object.keys(params).length > 0
        ? JSON.stringify(params, null, 2)
        : '',
  };
  if (capability.context_limit !== undefined) draft.contextLimit = capability.context_limit;
  return draft;
}

/**
 * Gives undefined only when the params text does not parse. An empty protocol or role still passes
 * through, so a definition has to go through validateModelDefinition before its inputs are sent.
 */
export function capabilityInputFromDraft(draft: CapabilityDraft): CapabilityInput | undefined {
  const params = parseProviderParams(draft.providerParamsJson);
  if (!params.ok) return undefined;
  const input: CapabilityInput = {
    task: draft.task,
    protocol: draft.protocol.trim(),
    connection_role: draft.connectionRole.trim(),
  };
  if (draft.traits.length > 0) input.traits = [...draft.traits];
  const override = draft.baseUrlOverride.trim();
  if (override) input.base_url_override = override;
  // A field holding only spaces is trimmed to nothing and left out, just like an untouched one.
  for (const field of CAPABILITY_ENDPOINT_FIELDS) {
    const value = draft[DRAFT_ENDPOINT_KEY[field]].trim();
    if (value) input[field] = value;
  }
  // Consent is sent only when given; a false value is expressed by leaving the key out.
  if (draft.allowCrossOriginCredentials) input.allow_cross_origin_credentials = true;
  if (Object.keys(params.value).length > 0) input.provider_params = params.value;
  // JSON has no Infinity: an unbounded figure would reach the desktop as null.
  if (
    typeof draft.contextLimit === 'number' &&
    draft.contextLimit > 0 &&
    Number.isFinite(draft.contextLimit)
  ) {
    input.context_limit = draft.contextLimit;
  }
  return input;
}

/**
 * All or nothing: one draft that cannot be converted makes the whole result undefined, so a
 * capability is not silently dropped from a save. An empty list gives an empty array, which
 * callers must tell apart from undefined.
 */
export function capabilityInputsFromDefinition(
  definition: Pick<ModelDefinition, 'capabilities'>,
): CapabilityInput[] | undefined {
  const inputs: CapabilityInput[] = [];
  for (const draft of definition.capabilities) {
    const input = capabilityInputFromDraft(draft);
    if (!input) return undefined;
    inputs.push(input);
  }
  return inputs;
}

/** A stored capability back in request form (a stored params object always converts). */
export function capabilityInputFromResponse(capability: ModelCapability): CapabilityInput {
  return capabilityInputFromDraft(capabilityDraftFromResponse(capability)) as CapabilityInput;
}

export function catalogSuggestionFromUpstream(upstream: UpstreamModel): CatalogSuggestion {
  const suggestion: CatalogSuggestion = {
    model: upstream.id,
    tasks: upstream.tasks ? [...upstream.tasks] : [],
    traits: upstream.traits ? [...upstream.traits] : [],
  };
  if (upstream.name !== undefined) suggestion.label = upstream.name;
  return suggestion;
}

export function addCapabilityTask(
  drafts: readonly CapabilityDraft[],
  task: ModelTask,
): CapabilityDraft[] {
  // A task has at most one draft, and adding it again keeps the draft already filled in rather
  // than resetting it.
  if (drafts.some((d) => d.task === task)) return [...drafts];
  return [...drafts, emptyCapabilityDraft(task)];
}

export function removeCapabilityTask(
  drafts: readonly CapabilityDraft[],
  task: ModelTask,
): CapabilityDraft[] {
  return drafts.filter((d) => d.task !== task);
}

export function changePrimaryModelTask(
  definition: ModelDefinition,
  task: ModelTask,
): ModelDefinition {
  // All earlier capabilities give way to one empty draft. The model id is cleared only if there
  // were capabilities before: an id typed before the first task is chosen survives, while one
  // entered under an earlier task does not.
  return {
    ...definition,
    model: definition.capabilities.length > 0 ? '' : definition.model,
    capabilities: [emptyCapabilityDraft(task)],
  };
}

export function applyCatalogSuggestionForTask(
  definition: ModelDefinition,
  suggestion: CatalogSuggestion,
  task: ModelTask,
): ModelDefinition {
  // Starts from an empty draft, so protocol, endpoints and params entered earlier are discarded.
  // If the suggestion does not list the task, the model id is still taken but no traits are.
  const draft = emptyCapabilityDraft(task);
  if (suggestion.tasks.includes(task)) {
    const allowed = CATALOG_TRAITS_BY_TASK[task] ?? [];
    // A trait must be both suggested and allowed for the task. For chat, a suggestion with
    // 'streaming' and 'realtime' keeps only 'streaming'.
    draft.traits = MODEL_TRAIT_ORDER.filter(
      (trait) => suggestion.traits.includes(trait) && allowed.includes(trait),
    );
  }
  return { ...definition, model: suggestion.model, capabilities: [draft] };
}

/**
 * Undefined means either that there is no manifest or that the manifest does not know the
 * protocol. A caller that must tell these apart checks the manifest first, as validateCapability
 * does.
 */
export function protocolDescriptorForDraft(
  draft: Pick<CapabilityDraft, 'protocol'>,
  manifest: ModelProtocolManifest | null | undefined,
): ProtocolDescriptor | undefined {
  return manifest?.protocols?.find((p) => p.protocol_id === draft.protocol);
}

export function changeCapabilityProtocol(
  draft: CapabilityDraft,
  protocolId: string,
  manifest?: ModelProtocolManifest | null,
): CapabilityDraft {
  const protocol = protocolId.trim();
  // Choosing the protocol already set hands back the same draft; without this exit, picking it
  // again would wipe the endpoints, params and consent below.
  if (protocol === draft.protocol.trim()) return draft;
  const recommendation = manifest?.recommendation;
  // The recommendation applies only if it names the protocol just chosen. For any other protocol
  // the role goes to 'default' and the override to empty.
  const counts = !!recommendation && recommendation.protocol_id === protocol;
  const role =
    counts && recommendation.connection_role ? recommendation.connection_role : 'default';
  // The recommended URL is filled in for the default role only. Another role takes its URL from
  // its connection profile, and an override would win over that in effectiveBaseUrl.
  const override =
    counts &&
    role === 'default' &&
    recommendation.base_url_override_required === true &&
    recommendation.default_base_url
      ? recommendation.default_base_url
      : '';
  // Endpoints, params and consent were given for the previous protocol, so they start over and
  // consent must be given again. Task, traits and context limit carry over through the spread.
  return {
    ...draft,
    protocol,
    connectionRole: role,
    baseUrlOverride: override,
    endpoint: '',
    pollEndpoint: '',
    contentEndpoint: '',
    realtimeEndpoint: '',
    allowCrossOriginCredentials: false,
    providerParamsJson: '',
  };
}

function reconcileDraft(draft: CapabilityDraft, manifests: ManifestsByTask): CapabilityDraft {
  const recommendation = manifests[draft.task]?.recommendation;
  // Until the task's manifest arrives, or if it recommends nothing, the draft comes back as the
  // same object and counts as unchanged.
  if (!recommendation) return draft;
  const hadProtocol = draft.protocol.trim() !== '';
  const protocol = draft.protocol !== '' ? draft.protocol : recommendation.protocol_id;
  const recommendedRole = recommendation.connection_role || 'default';
  // A draft without a protocol takes the recommended role even over the 'default' it was created
  // with; one that has a protocol keeps its own role unless that is empty. With a recommended role
  // 'media', a new draft goes from 'default' to 'media', while a draft with a chosen protocol and
  // role 'default' stays as it is.
  const role = hadProtocol ? draft.connectionRole || recommendedRole : recommendedRole;
  let override = draft.baseUrlOverride;
  if (
    override === '' &&
    role === 'default' &&
    recommendation.base_url_override_required === true &&
    recommendation.default_base_url
  ) {
    override = recommendation.default_base_url;
  }
  // A draft that is already filled leaves here as the same object, so running the function again
  // over its own result reports no change. A new object each time would make every pass look like
  // an edit.
  if (
    protocol === draft.protocol &&
    role === draft.connectionRole &&
    override === draft.baseUrlOverride
  ) {
    return draft;
  }
  return { ...draft, protocol, connectionRole: role, baseUrlOverride: override };
}

/**
 * Fills empty protocol, role and override choices from each task's recommendation. The list
 * itself comes back unchanged when no draft changed.
 */
export function reconcileCapabilityRecommendations(
  drafts: CapabilityDraft[],
  manifests: ManifestsByTask,
): CapabilityDraft[] {
  let changed = false;
  const next = drafts.map((draft) => {
    const result = reconcileDraft(draft, manifests);
    if (result !== draft) changed = true;
    return result;
  });
  return changed ? next : drafts;
}

/**
 * A missing or empty list means the protocol sets no restriction, so every scheme passes, even a
 * blank one. Once the list has entries, a blank scheme fails.
 */
export function isProtocolAuthSchemeAllowed(
  scheme: string | null | undefined,
  allowed: readonly string[] | null | undefined,
): boolean {
  const value = (scheme ?? '').trim();
  if (!allowed || allowed.length === 0) return true;
  if (value === '') return false;
  return allowed.some((entry) => {
    if (entry === value) return true;
    // Two list entries are patterns, not literal names. 'header_key:<name>' accepts
    // 'header_key:X-Key', because 'X-Key' remains after the 11-character prefix; a bare
    // 'header_key:' leaves nothing and is refused.
    for (const prefix of ['header_key:', 'query_key:']) {
      const pattern = prefix === 'header_key:' ? 'header_key:<name>' : 'query_key:<param>';
      if (
        entry === pattern &&
        value.startsWith(prefix) &&
        value.slice(prefix.length).trim() !== ''
      ) {
        return true;
      }
    }
    return false;
  });
}

/**
 * Reads a blank role as 'default' for the URL rules. validateCapability trims the role itself
 * instead, because there a blank one has to be reported.
 */
function roleOf(draft: Pick<CapabilityDraft, 'connectionRole'>): string {
  return draft.connectionRole.trim() || 'default';
}

/**
 * An empty result stands both for a role without a profile and for a profile without a URL.
 */
function profileUrl(role: string, connections: readonly ConnectionLike[]): string {
  const profile = connections.find((c) => c.role === role);
  return profile ? (profile.base_url ?? '').trim() : '';
}

/**
 * The override wins, then the URL of the role's profile, then the provider's URL for the default
 * role. A role other than 'default' does not fall back to the provider: with role 'media' and no
 * such profile the result is empty.
 */
export function effectiveBaseUrl(
  draft: Pick<CapabilityDraft, 'baseUrlOverride' | 'connectionRole'>,
  providerBaseUrl: string | null | undefined,
  connections: readonly ConnectionLike[] = [],
): string {
  const override = draft.baseUrlOverride.trim();
  if (override) return override;
  const role = roleOf(draft);
  if (role !== 'default') return profileUrl(role, connections);
  return (providerBaseUrl ?? '').trim();
}

/**
 * Returns the draft's own text untrimmed, unlike effectiveEndpointValue. A draft holding a single
 * space gives that space here but the protocol's default there.
 */
export function endpointDescriptorValue(
  draft: CapabilityDraft,
  descriptor: Pick<EndpointDescriptor, 'field' | 'default_value'>,
): string {
  const key = DRAFT_ENDPOINT_KEY[descriptor.field as CapabilityEndpointField];
  // The cast above does not check anything at run time, so the key may be undefined for an unknown
  // field; this test has to come before the draft is indexed with it.
  if (!CAPABILITY_ENDPOINT_FIELDS.includes(descriptor.field as CapabilityEndpointField)) return '';
  const own = draft[key];
  if (own !== '') return own;
  return descriptor.default_value ?? '';
}

/**
 * Reduces a URL to scheme and host, so path and query play no part in comparisons. Relative paths
 * do not parse without a base and give undefined.
 */
export function urlOrigin(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // Socket schemes are mapped to their web counterparts, so a wss endpoint and an https base on
  // the same host and port count as one origin. Other schemes have no origin here.
  const scheme =
    url.protocol === 'ws:'
      ? 'http:'
      : url.protocol === 'wss:'
        ? 'https:'
        : url.protocol === 'http:' || url.protocol === 'https:'
          ? url.protocol
          : undefined;
  if (!scheme || !url.host) return undefined;
  // The parser already drops the scheme's default port; ws and http share 80, wss and https 443.
  return `${scheme}//${url.host}`.toLowerCase();
}

/**
 * The endpoint value a capability will call for one field: the draft's own text, else the
 * protocol's default for the capability's task.
 */
function effectiveEndpointValue(
  draft: CapabilityDraft,
  field: CapabilityEndpointField,
  descriptor: ProtocolDescriptor | null | undefined,
): string {
  const own = draft[DRAFT_ENDPOINT_KEY[field]].trim();
  if (own) return own;
  // An entry without a task serves every task. The first match wins, so the order of the
  // manifest's list decides when a general and a task-specific entry both fit.
  const endpoint = descriptor?.endpoints?.find(
    (e) => e.field === field && (e.task === draft.task || !e.task),
  );
  return (endpoint?.default_value ?? '').trim();
}

/**
 * Whether the capability would send credentials to another origin than the one they belong to.
 * Endpoints are judged on the values that will actually be called, so a protocol default that
 * points elsewhere needs consent just as a typed one does.
 */
export function requiresCrossOriginConsent(
  draft: CapabilityDraft,
  providerBaseUrl: string | null | undefined,
  connections: readonly ConnectionLike[] = [],
  descriptor?: ProtocolDescriptor | null,
): boolean {
  const role = roleOf(draft);
  // The credentials belong to the URL of the provider or profile, not to the override. Taking
  // effectiveBaseUrl as the reference would compare an override with itself and hide that it
  // points elsewhere.
  const credentialUrl =
    role === 'default' ? (providerBaseUrl ?? '').trim() : profileUrl(role, connections);
  const credentialOrigin = urlOrigin(credentialUrl);
  if (!credentialOrigin) return false;
  const values = [
    effectiveBaseUrl(draft, providerBaseUrl, connections),
    ...CAPABILITY_ENDPOINT_FIELDS.map((field) => effectiveEndpointValue(draft, field, descriptor)),
  ];
  return values.some((value) => {
    const origin = urlOrigin(value.trim());
    // A value without an origin, such as the path '/v1/chat', does not ask for consent; only a
    // full URL with a different origin does.
    return origin !== undefined && origin !== credentialOrigin;
  });
}

/**
 * A blank id is not a duplicate, which leaves it to the 'model_required' error. The comparison is
 * case-sensitive, and when an existing model is edited its own id must not be in the list, or it
 * would match itself.
 */
export function isDuplicateModelId(id: string, ids: readonly string[]): boolean {
  const trimmed = id.trim();
  return trimmed !== '' && ids.some((other) => other.trim() === trimmed);
}

/**
 * Besides sorting, this drops unknown names and repeats, since the result is picked from the fixed
 * order.
 */
export function sortTraits(traits: readonly string[]): ModelTrait[] {
  return MODEL_TRAIT_ORDER.filter((trait) => traits.includes(trait));
}

function validateCapability(
  draft: CapabilityDraft,
  manifests: ManifestsByTask,
  providerBaseUrl: string,
  loadingTasks: readonly ModelTask[],
  connectionRoles: readonly string[],
  providerAuthScheme: string,
  authSchemesByRole: Readonly<Record<string, string>>,
  connections: readonly ConnectionLike[],
): ModelValidationCode[] {
  // Loading is tested before the manifest lookup, or a task still being fetched would be reported
  // as unavailable. Both codes are returned alone, because the checks below need the manifest.
  if (loadingTasks.includes(draft.task)) return ['manifest_loading'];
  const manifest = manifests[draft.task];
  if (!manifest) return ['manifest_unavailable'];
  const codes: ModelValidationCode[] = [];

  // May be undefined for an empty or unknown protocol. The later checks still run then: the scheme
  // check is skipped, and the transport counts as one that needs a base URL.
  const descriptor = protocolDescriptorForDraft(draft, manifest);
  if (draft.protocol.trim() === '') codes.push('protocol_required');
  else if (!descriptor) codes.push('protocol_not_registered');
  else if (!(descriptor.supported_tasks ?? []).includes(draft.task))
    codes.push('protocol_wrong_task');

  const role = draft.connectionRole.trim();
  const knownRole = connectionRoles.includes(role);
  if (role === '') codes.push('connection_role_required');
  else if (role !== 'default' && !knownRole) codes.push('connection_missing');

  // The own-property test keeps a role named like an inherited member, such as 'constructor', from
  // finding something on the prototype. A role without a known scheme gets an empty text.
  const scheme =
    role === 'default'
      ? providerAuthScheme
      : Object.prototype.hasOwnProperty.call(authSchemesByRole, role)
        ? (authSchemesByRole[role] ?? '')
        : '';
  // An empty scheme means it is not known, so the check is skipped here;
  // isProtocolAuthSchemeAllowed on its own would refuse it against a list with entries.
  if (
    descriptor &&
    scheme !== '' &&
    !isProtocolAuthSchemeAllowed(scheme, descriptor.allowed_auth_schemes ?? [])
  ) {
    codes.push('auth_scheme_incompatible');
  }

  // A role whose profile does not exist already gets 'connection_missing'. Asking for a base URL
  // only when the role can be resolved avoids a second error for the same cause.
  const reachable =
    role === 'default' || (role !== '' && knownRole && connections.some((c) => c.role === role));
  if (descriptor?.transport !== 'sdk' && reachable) {
    if (effectiveBaseUrl(draft, providerBaseUrl, connections) === '')
      codes.push('base_url_required');
  }

  if (
    !draft.allowCrossOriginCredentials &&
    requiresCrossOriginConsent(draft, providerBaseUrl, connections, descriptor)
  ) {
    codes.push('cross_origin_consent_required');
  }

  if (!parseProviderParams(draft.providerParamsJson).ok) codes.push('invalid_provider_params');
  return codes;
}

/** Gates every save of a model definition; errors come in a fixed order. */
export function validateModelDefinition(
  definition: ModelDefinition,
  manifests: ManifestsByTask,
  providerBaseUrl: string,
  existingIds: readonly string[] = [],
  loadingTasks: readonly ModelTask[] = [],
  connectionRoles: readonly string[] = [],
  providerAuthScheme = '',
  authSchemesByRole: Readonly<Record<string, string>> = {},
  connections: readonly ConnectionLike[] = [],
): ModelValidationResult {
  const errors: ModelValidationError[] = [];
  const model = definition.model.trim();
  if (model === '') errors.push({ code: 'model_required' });
  else if (isDuplicateModelId(model, existingIds)) errors.push({ code: 'duplicate_model' });
  if (definition.capabilities.length === 0) errors.push({ code: 'capability_required' });
  for (const draft of definition.capabilities) {
    const codes = validateCapability(
      draft,
      manifests,
      providerBaseUrl,
      loadingTasks,
      connectionRoles,
      providerAuthScheme,
      authSchemesByRole,
      connections,
    );
    // A definition may have several capabilities with the same code, so the task is what lets a
    // reader of the list place each error.
    for (const code of codes) errors.push({ code, task: draft.task });
  }
  return { valid: errors.length === 0, errors };
}
