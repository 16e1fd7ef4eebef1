/** A scripted global fetch: each call is recorded and answered by the given responder. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
  credentials: string | undefined;
}

export interface ScriptedReply {
  status: number;
  body?: string;
}

type Responder = (request: SentRequest) => ScriptedReply | Promise<ScriptedReply>;

export function reply(status: number, body?: unknown): ScriptedReply {
  return {
    status,
    body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** Installs the fake and returns the list of sent requests. */
export function installFetch(responder: Responder): SentRequest[] {
  const sent: SentRequest[] = [];
  const fake = jest.fn(async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      signal: init.signal ?? undefined,
      credentials: init.credentials,
    };
    sent.push(request);
    if (request.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const answer = await responder(request);
    if (request.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    return { status: answer.status, text: async () => answer.body ?? '' } as unknown as Response;
  });
  (globalThis as { fetch: unknown }).fetch = fake;
  return sent;
}

/** A reply that never comes, except as an abort failure once the request's signal fires. */
export function hanging(request: SentRequest): Promise<ScriptedReply> {
  return new Promise((_, reject) => {
    request.signal?.addEventListener('abort', () =>
      reject(new DOMException('Aborted', 'AbortError')),
    );
  });
}
