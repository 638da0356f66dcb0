// How a call to the training API becomes an HTTP request: its address, query, body and
// headers. Kept apart from the request layer so the page's first script can build the same
// request before the rest of the app has arrived.
import type { HttpRequest } from '@/platform/http';

export type HeaderType = 'json' | 'urlencoded' | 'formdata';
export type Params = Record<string, unknown>;

const CONTENT_TYPES: Record<HeaderType, string> = {
  json: 'application/json',
  urlencoded: 'application/x-www-form-urlencoded',
  formdata: 'multipart/formdata',
};

function encodeQuery(params: Params): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`);
  return pairs.join('&');
}

function encodeBody(params: Params, headertype: HeaderType): string {
  return headertype === 'urlencoded' ? encodeQuery(params) : JSON.stringify(params);
}

function isPresentId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

export interface Call {
  method: HttpRequest['method'];
  /** An endpoint name under the API's base, or a full address. */
  name: string;
  params?: Params;
  headertype: HeaderType;
  /** A present `id` becomes the last part of the address instead of a query field. */
  idRule: boolean;
}

/** The request a call makes; `target` names it in failures (the endpoint and any id). */
export function shapeRequest(
  call: Call,
  { base, authorization, timeoutMs }: { base: string; authorization: string; timeoutMs: number },
): { target: string; request: HttpRequest } {
  let target = call.name;
  let rest: Params = { ...(call.params ?? {}) };
  if (call.idRule && isPresentId(rest.id)) {
    target = `${target}/${String(rest.id)}`;
    const { id: _moved, ...others } = rest;
    rest = others;
  }
  let url = target.includes('http') ? target : base + target;
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[call.headertype],
    Authorization: authorization,
  };
  let body: string | undefined;
  if (call.method === 'GET') {
    const q = encodeQuery(rest);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    body = encodeBody(rest, call.headertype);
  }
  return { target, request: { url, method: call.method, headers, body, timeoutMs } };
}
