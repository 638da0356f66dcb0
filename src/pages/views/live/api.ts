// The live room talks to the platform directly, not through the request layer: plain GETs
// under the profile origin with the bare token as Authorization (the envelope's code is not
// looked at, only its `data`), and one socket for chat, counts, the start and muting.
import { send } from '@/platform/http';
import { openSocket, type Socket, type SocketHandlers } from '@/platform/socket';
import { fixed, settings } from '@/settings';
import type { LiveChatLine, LiveFrame, LiveViewer, Paged } from '@/types/records';

type Query = Record<string, string | number>;

/** A reply as the room reads it; `code` and `message` only matter to the feedback form. */
export interface DirectReply<T> {
  code: number | undefined;
  message: string;
  data: T | null;
}

/** Fails when no reply arrives or the reply is not JSON. */
async function direct<T>(path: string, token: string | undefined, query: Query = {}): Promise<DirectReply<T>> {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const url = `${settings.profileApiOrigin}/api/train/${path}${q ? `?${q}` : ''}`;
  const reply = await send({ url, method: 'GET', headers: token ? { Authorization: token } : {}, timeoutMs: fixed.networkTimeoutMs });
  const body = JSON.parse(reply.text) as { code?: unknown; data?: T | null; message?: unknown } | null;
  return {
    code: typeof body?.code === 'number' ? body.code : undefined,
    message: typeof body?.message === 'string' ? body.message : '',
    data: body?.data ?? null,
  };
}

const payload = <T>(reply: Promise<DirectReply<T>>) => reply.then((r) => r.data);

export const LiveDetail = (liveId: string, token: string) =>
  payload(direct<{ url: string }>(`LiveDetail/${encodeURIComponent(liveId)}`, token));
export const getMessage = (liveId: string, token: string) =>
  payload(direct<Paged<LiveChatLine>>(`getMessage/${encodeURIComponent(liveId)}`, token, { per_page: 10, page: 1 }));
export const getLiveUserRandom = (liveId: string) =>
  payload(direct<{ list: LiveViewer[] }>(`getLiveUserRandom/${encodeURIComponent(liveId)}`, undefined));
/** The whole reply: a refusal is told apart from a stored feedback. */
export const feedback = (liveId: string, content: string, token: string) =>
  direct<unknown>('feedback', token, { live_id: liveId, content });

/** The socket address: the profile origin with the WebSocket scheme, path /ws. */
export function liveSocketUrl(liveId: string, token: string): string {
  const origin = settings.profileApiOrigin.replace(/^http(s?):/, 'ws$1:');
  return `${origin}/ws?live_id=${encodeURIComponent(liveId)}&token=${encodeURIComponent(token)}`;
}

export const openLiveSocket = (liveId: string, token: string, handlers: SocketHandlers): Socket =>
  openSocket(liveSocketUrl(liveId, token), handlers);

/** The 55-second viewer-count frame; `live_id` goes as a JSON string. */
export const numberFrame = (liveId: string) => JSON.stringify({ live_id: String(liveId), type: 'number' });

export const messageFrame = (liveId: string, message: string) => JSON.stringify({ type: 'message', live_id: String(liveId), message });

/** A received frame, or undefined for one that is not JSON or has no `type`. */
export function parseFrame(text: string): LiveFrame | undefined {
  try {
    const f = JSON.parse(text) as unknown;
    if (typeof f === 'object' && f !== null && typeof (f as LiveFrame).type === 'string') return f as LiveFrame;
  } catch {
    // not a frame
  }
  return undefined;
}
