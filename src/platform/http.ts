// The HTTP client every server call goes through. It only moves bytes: the request layer
// decides what a reply means.

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

export type TransportFailureKind = 'timeout' | 'network';

export class TransportError extends Error {
  // Declared, not defined as a field: the page's first script carries this class too, and a
  // defined field would bring the compiler's field helpers into that small script.
  declare readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string) {
    super(message);
    this.kind = kind;
    this.name = 'TransportError';
  }
}

// Requests sent ahead, by what they ask, until the same request is sent and takes the reply.
// The page's first script is a bundle of its own that sends them too: both keep them in one
// place on the page.
type Ahead = Map<string, { url: string; reply: Promise<HttpReply> }>;
const page = globalThis as { tessavoAhead?: Ahead };
const ahead: Ahead = (page.tessavoAhead ??= new Map());

const aheadKey = (req: HttpRequest): string => JSON.stringify([req.method, req.url, req.headers ?? {}, req.body ?? null]);

/**
 * Sends a request that is known to be coming, before its sender is ready: the first `send` of
 * the same request (method, address, headers, body) gets this one's reply or failure instead
 * of asking again. Gives the reply, unless the same request was already sent ahead.
 */
export function sendAhead(req: HttpRequest): Promise<HttpReply> | undefined {
  const key = aheadKey(req);
  if (ahead.has(key)) return undefined;
  const reply = transfer(req);
  reply.catch(() => undefined);
  ahead.set(key, { url: req.url, reply });
  return reply;
}

/** Forgets the requests sent ahead that nothing has taken; gives their addresses. */
export function dropUnclaimed(): string[] {
  const left = [...ahead.values()].map((a) => a.url);
  ahead.clear();
  return left;
}

/** Sends one request; rejects with a `TransportError` when no complete reply arrives in time. */
export function send(req: HttpRequest): Promise<HttpReply> {
  const key = aheadKey(req);
  const early = ahead.get(key);
  if (!early) return transfer(req);
  ahead.delete(key);
  // A failure of the first script's copy of this module is told as this module's.
  return early.reply.catch((e: unknown) => {
    if (e instanceof TransportError) throw e;
    const { kind, message } = e as Partial<TransportError>;
    throw new TransportError(kind === 'timeout' ? 'timeout' : 'network', String(message ?? e));
  });
}

async function transfer(req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new TransportError('timeout', `no reply within ${req.timeoutMs} ms`);
    throw new TransportError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a JSON document (the media host's information query and the like). */
export async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const reply = await send({ url, method: 'GET', timeoutMs });
  return JSON.parse(reply.text) as unknown;
}
