/**
 * Wire records the desktop exchanges about model providers, their models, connection profiles,
 * protocol manifests and client settings. Field names are the wire names; records are read as the
 * desktop sends them.
 */

export type ModelTask =
  | 'chat'
  | 'realtime_conversation'
  | 'image_generation'
  | 'image_edit'
  | 'video_generation'
  | 'speech_synthesis'
  | 'speech_recognition'
  | 'embedding'
  | 'rerank';

export type ModelTrait =
  | 'vision_input'
  | 'video_input'
  | 'audio_input'
  | 'audio_output'
  | 'realtime'
  | 'streaming'
  | 'function_calling'
  | 'reasoning'
  | 'web_search';

/**
 * With 'management', orderProviders applies sort_order; with 'selector' it ignores the numbers and
 * keeps list order. Both put managed providers last.
 */
export type ProviderOrder = 'management' | 'selector';

/** A model reference; complete when both strings are non-empty. */
export interface ModelRef {
  provider_id: string;
  model: string;
}

export interface ModelHealth {
  status?: 'healthy' | 'unhealthy' | 'unknown';
  latency?: number;
  error?: string;
}

/**
 * The four values are also the names of ModelCapability's optional endpoint fields, so one can be
 * used directly as a key into it.
 */
export type CapabilityEndpointField =
  'endpoint' | 'poll_endpoint' | 'content_endpoint' | 'realtime_endpoint';

/**
 * What a model offers for one task. Lookups take the first entry with a matching task, so a model
 * should hold one entry per task.
 */
export interface ModelCapability {
  task: ModelTask;
  traits?: ModelTrait[];
  protocol: string;
  connection_role: string;
  base_url_override?: string;
  endpoint?: string;
  poll_endpoint?: string;
  content_endpoint?: string;
  realtime_endpoint?: string;
  allow_cross_origin_credentials?: boolean;
  provider_params?: Record<string, unknown>;
  context_limit?: number;
  health?: ModelHealth;
}

/**
 * The model id identifies a record only within its provider; across providers both ids are needed,
 * as in ModelRef.
 */
export interface ProviderModel {
  provider_id: string;
  model: string;
  /**
   * Absent means disabled here, the opposite of the provider's flag.
   */
  enabled?: boolean;
  description?: string;
  sort_order?: number;
  capabilities: ModelCapability[];
}

/**
 * The type does not tie profile to auth_method: 'profile' without a profile name still compiles,
 * so code that builds this has to check it.
 */
export interface BedrockConfig {
  auth_method: 'accessKey' | 'profile' | 'defaultChain';
  region: string;
  profile?: string;
}

export interface Provider {
  provider_id: string;
  /**
   * May be absent; readers substitute an empty string before testing for a managed platform.
   */
  platform?: string;
  name: string;
  base_url: string;
  auth_scheme: string;
  /**
   * Tells only whether credentials are stored. The record has no field for the credentials
   * themselves.
   */
  has_credentials: boolean;
  /**
   * Absent means enabled; only an exact false switches the provider off.
   */
  enabled?: boolean;
  sort_order?: number;
  /**
   * The detail screen shows these until its separately loaded model list arrives.
   */
  models: ProviderModel[];
  bedrock_config?: BedrockConfig;
}

export interface ProviderConnection {
  connection_id: string;
  role: string;
  label?: string;
  base_url: string;
  auth_scheme: string;
  has_credentials: boolean;
  /**
   * Typed unknown, so its shape must be checked before any use.
   */
  extra?: unknown;
}

export interface ProtocolRecommendation {
  protocol_id: string;
  connection_role?: string;
  base_url_override_required: boolean;
  default_base_url?: string;
  default_auth_scheme?: string;
}

export interface DefaultConnection {
  connection_role?: string;
  base_url?: string;
  auth_scheme?: string;
  connection_label?: string;
  requires_credentials?: boolean;
}

export interface EndpointDescriptor {
  task: ModelTask;
  /**
   * A plain string, not CapabilityEndpointField, so it needs a check before it can serve as a key
   * into a capability.
   */
  field: string;
  purpose?: string;
  /**
   * Can be null as well as absent; code that reads it has to handle both.
   */
  method?: string | null;
  default_value?: string;
  allowed_placeholders?: string[];
  required_placeholders?: string[];
  editable?: boolean;
}

export interface ProtocolDescriptor {
  protocol_id: string;
  supported_tasks: ModelTask[];
  allowed_auth_schemes: string[];
  transport?: string;
  default_connections?: DefaultConnection[];
  endpoints?: EndpointDescriptor[];
}

export interface ModelProtocolManifest {
  platform: string;
  platform_default_base_url?: string;
  default_auth_scheme?: string;
  recommendation?: ProtocolRecommendation;
  protocols: ProtocolDescriptor[];
}

export interface UpstreamModel {
  id: string;
  name?: string;
  tasks?: ModelTask[];
  traits?: ModelTrait[];
}

export interface UpstreamCatalog {
  models: UpstreamModel[];
  fixed_base_url?: string;
}

export interface HealthCheckResult {
  /**
   * An open string, unlike the closed set in ModelHealth. Callers compare it with 'healthy' and
   * treat the rest as failure.
   */
  status: string;
  elapsed_ms: number;
  message?: string;
}

/** The desktop's client settings, keyed by setting name; values come back as written. */
export type ClientSettings = Record<string, unknown>;

export interface TextToSpeechDefault {
  provider_id: string;
  model: string;
  /**
   * Null is a valid value, but the key itself is required.
   */
  voice: string | null;
}

/**
 * Only the flag is required, so enabled can be true without a provider or model. Test both ids
 * before using them as a reference.
 */
export interface SpeechToTextDefault {
  enabled: boolean;
  provider_id?: string;
  model?: string;
  language?: string;
  auto_send?: boolean;
}

export interface ClientDefaults {
  chat?: ModelRef;
  imageGeneration?: ModelRef;
  tts?: TextToSpeechDefault;
  asr?: SpeechToTextDefault;
}

/** Write-only credentials; the desktop never returns them. */
export type ProviderCredentials =
  | { api_keys: string[] }
  | { app_key: string; access_key: string; resource_id: string }
  | { access_key_id: string; secret_access_key: string; session_token?: string }
  | Record<string, unknown>;

/** Request form of one capability (see definitions.ts). */
export interface CapabilityInput {
  /**
   * Has no health field, so a stored ModelCapability cannot simply be passed through as a request
   * if its health is to stay out.
   */
  task: ModelTask;
  protocol: string;
  connection_role: string;
  traits?: ModelTrait[];
  base_url_override?: string;
  endpoint?: string;
  poll_endpoint?: string;
  content_endpoint?: string;
  realtime_endpoint?: string;
  /**
   * The literal type allows true or leaving the field out; false does not compile. A stored false
   * must therefore be dropped when a request is built from a ModelCapability.
   */
  allow_cross_origin_credentials?: true;
  provider_params?: Record<string, unknown>;
  context_limit?: number;
}

/** A connection profile collected before its provider exists. */
export interface PendingConnection {
  role: string;
  base_url: string;
  auth_scheme: string;
  label?: string;
  credentials?: ProviderCredentials;
  extra?: unknown;
}

/**
 * Differs from ProviderModel in having no provider_id, requiring the enabled flag and using the
 * request form of capabilities.
 */
export interface ModelSaveRecord {
  model: string;
  enabled: boolean;
  description?: string;
  sort_order?: number;
  capabilities: CapabilityInput[];
}

export interface NewProviderInput {
  platform: string;
  name: string;
  base_url: string;
  auth_scheme: string;
  credentials: ProviderCredentials;
  /**
   * Required, so a provider cannot be created without a first model. Further connection profiles
   * are optional and travel in the same request.
   */
  initial_model: {
    model: string;
    enabled: boolean;
    description?: string;
    capabilities: CapabilityInput[];
  };
  enabled?: boolean;
  bedrock_config?: BedrockConfig;
  sort_order?: number;
  connections?: PendingConnection[];
}

/**
 * Every field is optional, so an empty patch also compiles. Platform, models and connections have
 * no field here and cannot be changed through it.
 */
export interface ProviderPatch {
  name?: string;
  base_url?: string;
  auth_scheme?: string;
  credentials?: ProviderCredentials;
  enabled?: boolean;
  bedrock_config?: BedrockConfig;
  sort_order?: number;
}

/**
 * Names no provider_id, so the request carries the address, auth scheme and credentials itself.
 */
export interface AnonymousCatalogRequest {
  platform: string;
  base_url: string;
  auth_scheme: string;
  credentials: ProviderCredentials;
  bedrock_config?: BedrockConfig;
  try_fix?: boolean;
}

/**
 * Has the same fields as PendingConnection, and TypeScript accepts either in place of the other. A
 * field added to one has to be considered for both.
 */
export interface ConnectionInput {
  role: string;
  base_url: string;
  auth_scheme: string;
  label?: string;
  credentials?: ProviderCredentials;
  extra?: unknown;
}
