/** Rules of one capability card: which fields it shows and when it needs attention. */
import {
  CAPABILITY_ENDPOINT_FIELDS,
  effectiveBaseUrl,
  isProtocolAuthSchemeAllowed,
  protocolDescriptorForDraft,
  requiresCrossOriginConsent,
  urlOrigin,
  type CapabilityDraft,
} from './definitions';
import type {
  CapabilityEndpointField,
  EndpointDescriptor,
  ModelProtocolManifest,
  ModelTask,
  ProtocolDescriptor,
  ProviderConnection,
} from './types';

/**
 * The rules need only these three fields, so callers can pass full stored profiles or reduced
 * copies.
 */
type ConnectionLike = Pick<ProviderConnection, 'role' | 'base_url' | 'auth_scheme'>;

/**
 * Translates the request's field names to the draft's property names. The Record type makes the
 * compiler demand an entry when a new endpoint field is added.
 */
export const DRAFT_KEY_OF_FIELD: Record<
  CapabilityEndpointField,
  'endpoint' | 'pollEndpoint' | 'contentEndpoint' | 'realtimeEndpoint'
> = {
  endpoint: 'endpoint',
  poll_endpoint: 'pollEndpoint',
  content_endpoint: 'contentEndpoint',
  realtime_endpoint: 'realtimeEndpoint',
};

function isEndpointField(field: string): field is CapabilityEndpointField {
  return (CAPABILITY_ENDPOINT_FIELDS as readonly string[]).includes(field);
}

/** The endpoint fields a card shows, each with the descriptor that governs it. */
export function endpointFields(
  draft: CapabilityDraft,
  descriptor: ProtocolDescriptor | undefined,
): EndpointDescriptor[] {
  // Entries for another task or with a field the draft cannot hold are left out; without a
  // descriptor the list is empty.
  const listed = (descriptor?.endpoints ?? []).filter(
    (e) => e.task === draft.task && isEndpointField(e.field),
  );
  const fields: CapabilityEndpointField[] = [];
  // Keeps the descriptor's order and shows a repeated field once.
  for (const e of listed)
    if (!fields.includes(e.field as CapabilityEndpointField))
      fields.push(e.field as CapabilityEndpointField);
  // A field that holds text stays visible even if the current protocol does not list it, so the
  // user can see and clear the value.
  for (const field of CAPABILITY_ENDPOINT_FIELDS) {
    if (!fields.includes(field) && draft[DRAFT_KEY_OF_FIELD[field]].trim() !== '')
      fields.push(field);
  }
  // A card that would otherwise be empty gets one field, except for an SDK transport. An unknown
  // descriptor also gets it, since undefined is not "sdk".
  if (fields.length === 0 && descriptor?.transport !== 'sdk') {
    fields.push(draft.task === 'realtime_conversation' ? 'realtime_endpoint' : 'endpoint');
  }
  return fields.map(
    (field) =>
      listed.find((e) => e.field === field) ?? {
        task: draft.task,
        field,
        purpose: field === 'realtime_endpoint' ? 'session' : 'submit',
        method: null,
        default_value: '',
        allowed_placeholders: [],
        required_placeholders: [],
        editable: true,
      },
  );
}

export type EndpointLabelKey =
  'editor.pollEndpoint' | 'editor.contentEndpoint' | 'editor.realtimeEndpoint' | 'editor.endpoint';

/**
 * For a realtime conversation the plain "endpoint" field carries the realtime label too, so either
 * field reads the same to the user.
 */
export function endpointLabelKey(field: string, task: ModelTask): EndpointLabelKey {
  if (field === 'poll_endpoint') return 'editor.pollEndpoint';
  if (field === 'content_endpoint') return 'editor.contentEndpoint';
  if (field === 'realtime_endpoint') return 'editor.realtimeEndpoint';
  if (field === 'endpoint' && task === 'realtime_conversation') return 'editor.realtimeEndpoint';
  return 'editor.endpoint';
}

/** A context limit is a positive whole number; any other text leaves it unset. */
export function parseContextLimit(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Number accepts more than digits: "1e3" gives 1000. "12.5", "0", "-4" and "abc" all end as
  // undefined, as does a value beyond the safe integer range.
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** "default" and then each profile role once, in list order. */
export function roleChoices(connections: readonly Pick<ProviderConnection, 'role'>[]): string[] {
  const roles = ['default'];
  // Empty roles are skipped and "default" is not repeated: profiles tts, default, tts give
  // default, tts.
  for (const c of connections) if (c.role && !roles.includes(c.role)) roles.push(c.role);
  return roles;
}

/**
 * A blank role means the provider's own connection, so the functions below never have to handle an
 * empty role from a draft.
 */
export function derivedRole(draft: Pick<CapabilityDraft, 'connectionRole'>): string {
  return draft.connectionRole.trim() || 'default';
}

export function roleExists(
  role: string,
  connections: readonly Pick<ProviderConnection, 'role'>[],
): boolean {
  // "default" needs no profile, because it stands for the provider itself.
  return role === 'default' || connections.some((c) => c.role === role);
}

export function roleAuthScheme(
  role: string,
  providerAuthScheme: string,
  connections: readonly ConnectionLike[],
): string {
  // The default role takes the provider's scheme even if a profile is named "default". A role
  // without a profile gives an empty string, which cardState does not count as a mismatch.
  if (role === 'default') return providerAuthScheme;
  return connections.find((c) => c.role === role)?.auth_scheme ?? '';
}

/**
 * Everything here is derived from the draft, the manifest and the profiles on each call, so none
 * of it should be stored or edited separately.
 */
export interface CardState {
  descriptor: ProtocolDescriptor | undefined;
  baseUrl: string;
  role: string;
  roleExists: boolean;
  authScheme: string;
  authFits: boolean;
  /**
   * Kept apart from needsAttention: a required consent alone does not raise that flag.
   */
  consentRequired: boolean;
  needsAttention: boolean;
}

export function cardState(
  draft: CapabilityDraft,
  manifest: ModelProtocolManifest | undefined,
  loading: boolean,
  loadFailed: boolean,
  providerBaseUrl: string,
  providerAuthScheme: string,
  connections: readonly ConnectionLike[],
  errorCount: number,
): CardState {
  const descriptor = protocolDescriptorForDraft(draft, manifest);
  const role = derivedRole(draft);
  const exists = roleExists(role, connections);
  const authScheme = roleAuthScheme(role, providerAuthScheme, connections);
  // An unknown protocol or an unknown scheme cannot be judged, so both pass. A missing profile is
  // caught by the role check instead.
  const authFits =
    !descriptor ||
    authScheme === '' ||
    isProtocolAuthSchemeAllowed(authScheme, descriptor.allowed_auth_schemes);
  // A missing manifest counts only after loading has ended, which keeps a card from flashing a
  // warning while its request runs. Errors, an unfit scheme and a missing role count at once.
  const needsAttention =
    errorCount > 0 || (!loading && (loadFailed || !manifest)) || !authFits || !exists;
  return {
    descriptor,
    baseUrl: effectiveBaseUrl(draft, providerBaseUrl, connections),
    role,
    roleExists: exists,
    authScheme,
    authFits,
    consentRequired: requiresCrossOriginConsent(draft, providerBaseUrl, connections, descriptor),
    needsAttention,
  };
}

/** The origins a capability would send its credentials to, as one comparable text. */
export function consentTargets(
  draft: CapabilityDraft,
  providerBaseUrl: string,
  connections: readonly ConnectionLike[],
  descriptor: ProtocolDescriptor | undefined,
): string {
  // Collects the base address and, per endpoint field, the draft's own text or else the
  // descriptor's default. A descriptor entry without a task applies to any task here.
  const values = [
    effectiveBaseUrl(draft, providerBaseUrl, connections),
    ...CAPABILITY_ENDPOINT_FIELDS.map((field) => {
      const own = draft[DRAFT_KEY_OF_FIELD[field]].trim();
      if (own) return own;
      const e = descriptor?.endpoints?.find(
        (x) => x.field === field && (x.task === draft.task || !x.task),
      );
      return (e?.default_value ?? '').trim();
    }),
  ];
  const role = derivedRole(draft);
  // The side the credentials belong to: the provider's address for the default role, otherwise the
  // profile's address, or empty if no such profile exists.
  const credential =
    role === 'default'
      ? providerBaseUrl
      : (connections.find((c) => c.role === role)?.base_url ?? '');
  const origins = values.map((v) => urlOrigin(v) ?? '').filter((o) => o !== '');
  // Values without an origin are dropped, then duplicates are removed and the rest sorted, so
  // field order cannot change the text. With credentials for origin X and targets X, Y and X the
  // result is "X>X,Y".
  return `${urlOrigin(credential) ?? ''}>${[...new Set(origins)].sort().join(',')}`;
}

/**
 * A given consent lapses once it is no longer required or once the origins it was given for
 * change; the change that sets the consent itself keeps it.
 */
export function settleConsent(
  before: CapabilityDraft,
  after: CapabilityDraft,
  manifest: ModelProtocolManifest | undefined,
  providerBaseUrl: string,
  connections: readonly ConnectionLike[],
): CapabilityDraft {
  if (!after.allowCrossOriginCredentials) return after;
  const descriptorAfter = protocolDescriptorForDraft(after, manifest);
  // Checked before the comparison, so a consent that is no longer needed goes even if no origin
  // moved.
  if (!requiresCrossOriginConsent(after, providerBaseUrl, connections, descriptorAfter)) {
    return { ...after, allowCrossOriginCredentials: false };
  }
  // The consent was switched on by this very change, so there is no earlier set of origins to
  // compare with.
  if (!before.allowCrossOriginCredentials) return after;
  const descriptorBefore = protocolDescriptorForDraft(before, manifest);
  // Both sides use the same manifest, provider address and profiles, so only a change in the draft
  // can make them differ. Editing a path within the same origin keeps the consent.
  const moved =
    consentTargets(before, providerBaseUrl, connections, descriptorBefore) !==
    consentTargets(after, providerBaseUrl, connections, descriptorAfter);
  return moved ? { ...after, allowCrossOriginCredentials: false } : after;
}

/** Drops a consent that is not required (before the capability is turned into a request). */
export function withoutUnneededConsent(
  drafts: readonly CapabilityDraft[],
  manifests: Partial<Record<ModelTask, ModelProtocolManifest>>,
  providerBaseUrl: string,
  connections: readonly ConnectionLike[],
): CapabilityDraft[] {
  // Unchanged drafts are returned as the same objects, and a changed one is a copy, so the
  // editor's state is not mutated. A task without a manifest is judged with an undefined
  // descriptor.
  return drafts.map((draft) => {
    if (!draft.allowCrossOriginCredentials) return draft;
    const descriptor = protocolDescriptorForDraft(draft, manifests[draft.task]);
    return requiresCrossOriginConsent(draft, providerBaseUrl, connections, descriptor)
      ? draft
      : { ...draft, allowCrossOriginCredentials: false };
  });
}
