// App-wide events. A send reaches every listener registered at that moment, in order.
import type { OrderRecord } from '@/types/records';

export interface AppEvents {
  payorder: OrderRecord;
  closeadvert: void;
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const listeners: { [K in keyof AppEvents]?: Array<Listener<K>> } = {};

export function onEvent<K extends keyof AppEvents>(name: K, fn: Listener<K>): void {
  // The list is created by the first registration; the same function added twice is called twice
  // in a send.
  (listeners[name] ??= [] as never).push(fn as never);
}

export function offEvent<K extends keyof AppEvents>(name: K, fn?: Listener<K>): void {
  if (!fn) {
    // With no function given, the event loses its listeners whoever added them.
    delete listeners[name];
    return;
  }
  const list = listeners[name] as Array<Listener<K>> | undefined;
  // Builds a new array instead of cutting the old one, and drops each copy of the function, not
  // just the first.
  if (list) listeners[name] = list.filter((l) => l !== fn) as never;
}

export function emitEvent<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  const list = (listeners[name] ?? []).slice() as Array<Listener<K>>;
  list.forEach((l) => l(payload[0] as AppEvents[K]));
}
