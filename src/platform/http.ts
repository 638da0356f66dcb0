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
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Sends one request; rejects with a `TransportError` when no complete reply arrives in time. */
export async function send(req: HttpRequest): Promise<HttpReply> {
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
