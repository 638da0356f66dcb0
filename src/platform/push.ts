// The push service. On a phone the native push plugin delivers notifications; in the web
// edition the stand-in platform delivers them on an event stream addressed to this client
// id. A notification appears as a banner at the top that the user can tap, as a phone's
// notification list would show it; a message goes to the running app's receive handlers.
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { isNative, nativePlatform } from './runtime';
import { sandboxNotifications } from './sandboxInbox';
import { settings, webSandbox } from '@/settings';
import type { PushPayload, PushRegistration } from '@/types/records';

export interface PushMessage {
  title: string;
  content: string;
  payload: PushPayload;
}

export interface PushClientInfo {
  clientid: string;
  /**
   * The web edition's proof that the sandbox gave this installation its client id. On a phone
   * there is none: the client id is the push service's registration token, which only this
   * device receives, and the platform checks it with the push service.
   */
  proof?: string;
}

type ClickHandler = (payload: PushPayload) => void;
type ReceiveHandler = (message: PushMessage) => void;

const clickHandlers: ClickHandler[] = [];
const receiveHandlers: ReceiveHandler[] = [];

let nextKey = 1;

function removeNotification(key: number): void {
  const i = sandboxNotifications.findIndex((x) => x.key === key);
  if (i >= 0) sandboxNotifications.splice(i, 1);
}

const CID_KEY = 'tessavo-sandbox:push-cid';
const PROOF_KEY = 'tessavo-sandbox:push-proof';
const REGISTRATION_WAIT_MS = 10_000;

let nativeClientId: Promise<string> | undefined;
let sandboxRegistration: Promise<PushClientInfo> | undefined;

/** How long the phone's push service may take to hand out this installation's token. */
const NATIVE_REGISTRATION_MS = 20000;

function registerNative(): Promise<string> {
  // Without its push project file an Android build must not ask: the system's push library would end the app.
  if (nativePlatform === 'android' && !settings.androidPush) return Promise.reject(new Error('push is off in this build'));
  return new Promise<string>((resolve, reject) => {
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      handles.forEach((h) => void h.then((x) => x.remove()));
      finish();
    };
    const timer = setTimeout(() => settle(() => reject(new Error('push registration timed out'))), NATIVE_REGISTRATION_MS);
    handles.push(
      PushNotifications.addListener('registration', (t) => settle(() => resolve(t.value))),
      PushNotifications.addListener('registrationError', (e) => settle(() => reject(new Error(e.error)))),
    );
    PushNotifications.requestPermissions()
      .then(() => PushNotifications.register())
      .catch((e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))));
  });
}

/**
 * The app's payload of a notification the phone delivered. A push service hands data on as
 * it likes: as the payload record's own fields with every value a text (Android), as typed
 * values (iOS), or as one field holding the record as JSON. Each becomes `{ type, url }` with
 * a numeric type as a number.
 */
export function nativePayload(data: unknown): PushPayload {
  let record: unknown = data;
  if (record && typeof record === 'object' && 'payload' in record) {
    const inner = (record as { payload: unknown }).payload;
    if (typeof inner === 'string') {
      try {
        record = JSON.parse(inner) as unknown;
      } catch {
        record = {};
      }
    } else record = inner;
  }
  if (!record || typeof record !== 'object') return {};
  const { type, url } = record as PushPayload;
  const payload: PushPayload = {};
  if (type !== undefined) payload.type = typeof type === 'string' && /^-?\d+$/.test(type.trim()) ? Number(type) : type;
  if (url !== undefined) payload.url = url;
  return payload;
}

function storedRegistration(): PushRegistration | undefined {
  const cid = window.localStorage.getItem(CID_KEY);
  const proof = window.localStorage.getItem(PROOF_KEY);
  return cid && proof ? { cid, proof } : undefined;
}

function onSandboxPush(ev: Event): void {
  let delivered: PushMessage & { kind?: 'notification' | 'message' };
  try {
    delivered = JSON.parse((ev as MessageEvent<string>).data) as typeof delivered;
  } catch {
    return;
  }
  const message: PushMessage = { title: delivered.title, content: delivered.content, payload: delivered.payload ?? {} };
  if (delivered.kind === 'message') receiveHandlers.forEach((h) => h(message));
  else sandboxNotifications.push({ ...message, key: nextKey++ });
}

/**
 * Listens on the sandbox's stream. Its first event names this installation's client id and
 * proof: a kept id is resumed, otherwise the sandbox gives a new one and the stream is reopened
 * under it, so that the browser's own reconnects keep the id.
 */
function sandboxStream(): Promise<PushClientInfo> {
  if (sandboxRegistration) return sandboxRegistration;
  if (typeof EventSource === 'undefined') return Promise.reject(new Error('no event streams here'));
  const attempt = new Promise<PushClientInfo>((resolve, reject) => {
    let source: EventSource | undefined;
    const timer = setTimeout(() => {
      // A later call tries again from the start.
      source?.close();
      reject(new Error('the push sandbox gave no client id'));
    }, REGISTRATION_WAIT_MS);
    const open = (kept: PushRegistration | undefined) => {
      const query = kept ? `?cid=${encodeURIComponent(kept.cid)}&proof=${encodeURIComponent(kept.proof)}` : '';
      source = new EventSource(`/sandbox/push/stream${query}`);
      source.addEventListener('registration', (ev) => {
        let given: PushRegistration;
        try {
          given = JSON.parse((ev as MessageEvent<string>).data) as PushRegistration;
        } catch {
          return;
        }
        clearTimeout(timer);
        resolve({ clientid: given.cid, proof: given.proof });
        if (kept?.cid === given.cid) {
          // Kept once a stream listens under it.
          window.localStorage.setItem(PROOF_KEY, given.proof);
          window.localStorage.setItem(CID_KEY, given.cid);
          return;
        }
        source?.close();
        open(given);
      });
      source.addEventListener('push', onSandboxPush);
    };
    open(storedRegistration());
  });
  sandboxRegistration = attempt;
  attempt.catch(() => {
    if (sandboxRegistration === attempt) sandboxRegistration = undefined;
  });
  return attempt;
}

export type PushService = typeof push;

export const push = {
  async getClientInfo(): Promise<PushClientInfo> {
    if (!isNative) {
      if (!webSandbox) throw new Error('no push service');
      return sandboxStream();
    }
    if (!nativeClientId) {
      const asked = registerNative();
      nativeClientId = asked;
      // A failed registration is asked again next time rather than remembered.
      asked.catch(() => {
        if (nativeClientId === asked) nativeClientId = undefined;
      });
    }
    return { clientid: await nativeClientId };
  },

  onClick(handler: ClickHandler): void {
    clickHandlers.push(handler);
    if (isNative && clickHandlers.length === 1) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        clickHandlers.forEach((h) => h(nativePayload(action.notification.data))),
      );
    }
  },

  onReceive(handler: ReceiveHandler): void {
    receiveHandlers.push(handler);
    if (isNative && receiveHandlers.length === 1) {
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        receiveHandlers.forEach((h) => h({ title: n.title ?? '', content: n.body ?? '', payload: nativePayload(n.data) })),
      );
    }
  },

  /** Removes all of this app's notifications from the notification list. */
  clearAll(): void {
    if (isNative) void PushNotifications.removeAllDeliveredNotifications();
    else sandboxNotifications.splice(0, sandboxNotifications.length);
  },

  /** The web edition's banner was tapped: like a phone's notification, it opens and goes. */
  tapSandboxNotification(key: number): void {
    const n = sandboxNotifications.find((x) => x.key === key);
    if (!n) return;
    removeNotification(key);
    clickHandlers.forEach((h) => h(n.payload));
  },

  /** The web edition's banner went away unopened (its time ran out, or it was swiped up). */
  dismissSandboxNotification(key: number): void {
    removeNotification(key);
  },
};
