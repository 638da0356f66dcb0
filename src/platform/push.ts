// The push service. On a phone the native push plugin delivers notifications; in the web
// edition the stand-in platform delivers them on an event stream addressed to this client
// id. A notification appears as a banner at the top that the user can tap, as a phone's
// notification list would show it; a message goes to the running app's receive handlers.
import { reactive } from 'vue';
import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from './runtime';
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

/** Notifications the web edition shows as banners, newest last. */
export const sandboxNotifications = reactive<Array<PushMessage & { key: number }>>([]);
let nextKey = 1;

const CID_KEY = 'tessavo-sandbox:push-cid';
const PROOF_KEY = 'tessavo-sandbox:push-proof';
const REGISTRATION_WAIT_MS = 10_000;

let nativeClientId: Promise<string> | undefined;
let sandboxRegistration: Promise<PushClientInfo> | undefined;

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

export const push = {
  async getClientInfo(): Promise<PushClientInfo> {
    if (!isNative) return sandboxStream();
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
