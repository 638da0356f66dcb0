// The platform's usage statistics. On a phone the native SDK receives the events; the web
// edition keeps them in memory only, as there is no statistics service to send them to.
import { settings } from '@/settings';

export interface TrackedEvent {
  appId: string;
  name: string;
  data: Record<string, unknown>;
}

export const trackedEvents: TrackedEvent[] = [];

export function trackEvent(name: string, data: Record<string, unknown>): void {
  trackedEvents.push({ appId: settings.statisticsAppId, name, data });
  if (trackedEvents.length > 100) trackedEvents.shift();
}
