// The live room talks to the platform directly, not through the request layer: plain GETs
// under the profile origin with the bare token as Authorization (the envelope's code is not
// looked at, only its `data`), and one socket for chat, counts, the start and muting.
import { send } from '@/platform/http';
import { openSocket, type Socket, type SocketHandlers } from '@/platform/socket';
import { fixed, settings } from '@/settings';
import type { LiveChatLine, LiveFrame, LiveViewer, Paged } from '@/types/records';

type Query = Record<string, string | number>;

async function direct<T>(path: string, token: string | undefined, query: Query = {}): Promise<T | null> {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const url = `${settings.profileApiOrigin}/api/train/${path}${q ? `?${q}` : ''}`;
  const reply = await send({ url, method: 'GET', headers: token ? { Authorization: token } : {}, timeoutMs: fixed.networkTimeoutMs });
  const body = JSON.parse(reply.text) as { data?: T | null };
  return body.data ?? null;
}

export const LiveDetail = (liveId: string, token: string) => direct<{ url: string }>(`LiveDetail/${encodeURIComponent(liveId)}`, token);
export const getMessage = (liveId: string, token: string) =>
  direct<Paged<LiveChatLine>>(`getMessage/${encodeURIComponent(liveId)}`, token, { per_page: 10, page: 1 });
export const getLiveUserRandom = (liveId: string) => direct<{ list: LiveViewer[] }>(`getLiveUserRandom/${encodeURIComponent(liveId)}`, undefined);
export const feedback = (liveId: string, content: string, token: string) => direct<unknown>('feedback', token, { live_id: liveId, content });

/** The socket address: the profile origin with the WebSocket scheme, path /ws. */
export function liveSocketUrl(liveId: string, token: string): string {
  const origin = settings.profileApiOrigin.replace(/^http(s?):/, 'ws$1:');
  return `${origin}/ws?live_id=${encodeURIComponent(liveId)}&token=${encodeURIComponent(token)}`;
}

export const openLiveSocket = (liveId: string, token: string, handlers: SocketHandlers): Socket => openSocket(liveSocketUrl(liveId, token), handlers);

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
