// The push service. On a phone the native push plugin delivers notifications; in the web
// edition the stand-in platform delivers them on an event stream addressed to this client
// id. A notification appears as a banner at the top that the user can tap, as a phone's
// notification list would show it; a message goes to the running app's receive handlers.
import { reactive } from 'vue';
import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from './runtime';
import type { PushPayload } from '@/types/records';

export interface PushMessage {
  title: string;
  content: string;
  payload: PushPayload;
}

export interface PushClientInfo {
  clientid: string;
}

type ClickHandler = (payload: PushPayload) => void;
type ReceiveHandler = (message: PushMessage) => void;

const clickHandlers: ClickHandler[] = [];
const receiveHandlers: ReceiveHandler[] = [];

/** Notifications the web edition shows as banners, newest last. */
export const sandboxNotifications = reactive<Array<PushMessage & { key: number }>>([]);
let nextKey = 1;

const CID_KEY = 'tessavo-sandbox:push-cid';

function sandboxClientId(): string {
  let cid = window.localStorage.getItem(CID_KEY);
  if (!cid) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(CID_KEY, cid);
  }
  return cid;
}

let nativeClientId: Promise<string> | undefined;
let streamOpen = false;

function openSandboxStream(cid: string): void {
  if (streamOpen || typeof EventSource === 'undefined') return;
  streamOpen = true;
  const source = new EventSource(`/sandbox/push/stream?cid=${encodeURIComponent(cid)}`);
  source.addEventListener('push', (ev) => {
    let delivered: PushMessage & { kind?: 'notification' | 'message' };
    try {
      delivered = JSON.parse((ev as MessageEvent<string>).data) as typeof delivered;
    } catch {
      return;
    }
    const message: PushMessage = { title: delivered.title, content: delivered.content, payload: delivered.payload ?? {} };
    if (delivered.kind === 'message') receiveHandlers.forEach((h) => h(message));
    else sandboxNotifications.push({ ...message, key: nextKey++ });
  });
}

export const push = {
  async getClientInfo(): Promise<PushClientInfo> {
    if (!isNative) {
      const cid = sandboxClientId();
      openSandboxStream(cid);
      return { clientid: cid };
    }
    nativeClientId ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(e.error));
      void PushNotifications.requestPermissions().then(() => PushNotifications.register());
    });
    return { clientid: await nativeClientId };
  },

  onClick(handler: ClickHandler): void {
    clickHandlers.push(handler);
    if (isNative && clickHandlers.length === 1) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        clickHandlers.forEach((h) => h((action.notification.data ?? {}) as PushPayload)),
      );
    }
  },

  onReceive(handler: ReceiveHandler): void {
    receiveHandlers.push(handler);
    if (isNative && receiveHandlers.length === 1) {
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        receiveHandlers.forEach((h) =>
          h({ title: n.title ?? '', content: n.body ?? '', payload: (n.data ?? {}) as PushPayload }),
        ),
      );
    }
  },

  /** Removes all of this app's notifications from the notification list. */
  clearAll(): void {
    if (isNative) void PushNotifications.removeAllDeliveredNotifications();
    else sandboxNotifications.splice(0, sandboxNotifications.length);
  },

  /** The web edition's banner was tapped. */
  tapSandboxNotification(key: number): void {
    const n = sandboxNotifications.find((x) => x.key === key);
    if (!n) return;
    clickHandlers.forEach((h) => h(n.payload));
  },
};
