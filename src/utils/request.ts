// The one path from the app to the training API: adds the token, resolves the address,
// sends, and turns the reply envelope into the payload or a failure the screens can show.
import { send as httpSend, TransportError, type HttpReply, type HttpRequest } from '@/platform/http';
import { settings, fixed } from '@/settings';
import { AccountStore } from './AccountStore';
import { shapeRequest, type HeaderType, type Params } from './requestShape';
import { toast } from './functions';

export type { HeaderType, Params };

/** Shown when a reply arrives that is not an envelope the app understands. */
export const BAD_REPLY_TEXT = '服务器响应异常，请稍后重试';

/**
 * Why a call ended without a usable reply. Its message is a short Chinese text, so a screen
 * that shows failures with the toast shows something a user can read.
 */
export class RequestError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'bad-reply',
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A failed call gives the server's message text, "未登录", or a RequestError. */
export type RequestFailure = string | RequestError;

/** The text of any failure value, for a toast. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return '网络错误';
}

export interface RequestLayerConfig {
  trainApiBase: string;
  anonymousAuthorization: string;
  timeoutMs: number;
  send: (req: HttpRequest) => Promise<HttpReply>;
  readToken: () => Promise<string>;
  networkErrorToast: () => void;
}

export function createRequestLayer(config: RequestLayerConfig) {
  async function request<T>(
    method: HttpRequest['method'],
    name: string,
    params: Params | undefined,
    headertype: HeaderType,
    idRule: boolean,
  ): Promise<T> {
    const authorization = await config.readToken().catch(() => config.anonymousAuthorization);
    const { target, request: req } = shapeRequest(
      { method, name, params, headertype, idRule },
      { base: config.trainApiBase, authorization, timeoutMs: config.timeoutMs },
    );

    let reply: HttpReply;
    try {
      reply = await config.send(req);
    } catch (e) {
      config.networkErrorToast();
      const kind = e instanceof TransportError ? e.kind : 'network';
      throw new RequestError(kind, '网络错误', `${method} ${target}: ${e instanceof Error ? e.message : String(e)}`);
    }

    let envelope: unknown;
    try {
      envelope = reply.text.length ? JSON.parse(reply.text) : undefined;
    } catch {
      envelope = undefined;
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      // Nothing readable arrived (HTML, plain text, an empty body, JSON null): the user sees the
      // same "网络错误" as for no reply, and the screen gets a text it can show.
      config.networkErrorToast();
      throw new RequestError('bad-reply', BAD_REPLY_TEXT, `${method} ${target}: HTTP ${reply.status}, unreadable body`);
    }
    const env = envelope as { code?: unknown; data?: unknown; message?: unknown };
    if (env.code === 200) return env.data as T;
    if (env.code === 201) throw typeof env.message === 'string' && env.message ? env.message : BAD_REPLY_TEXT;
    if (env.code === 202) throw '未登录';
    throw typeof env.message === 'string' && env.message ? env.message : BAD_REPLY_TEXT;
  }

  const layer = {
    get: <T = unknown>(name: string, params?: Params) => request<T>('GET', name, params, 'json', true),
    post: <T = unknown>(name: string, params?: Params, headertype: HeaderType = 'json') =>
      request<T>('POST', name, params, headertype, false),
    put: <T = unknown>(name: string, params?: Params, headertype: HeaderType = 'json') => request<T>('PUT', name, params, headertype, true),
    del: <T = unknown>(name: string, params?: Params, headertype: HeaderType = 'json') =>
      request<T>('DELETE', name, params, headertype, true),
    /** Completes when the stored token is still valid. */
    async checkToken(): Promise<void> {
      const ok = await layer.get<unknown>('checkToken');
      if (ok !== true) throw undefined;
    },
  };
  return layer;
}

export type RequestLayer = ReturnType<typeof createRequestLayer>;

export const RequestLayer: RequestLayer = createRequestLayer({
  get trainApiBase() {
    return settings.trainApiBase;
  },
  anonymousAuthorization: settings.anonymousAuthorization,
  timeoutMs: fixed.networkTimeoutMs,
  send: httpSend,
  readToken: () => AccountStore.token.get(),
  networkErrorToast: () => toast('网络错误', 'error'),
});

export const { get, post, put, del, checkToken } = RequestLayer;
