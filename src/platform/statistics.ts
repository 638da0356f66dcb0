// The platform's usage statistics. On a phone the events go to the shell's statistics plugin
// (`TessavoStatistics`, with the app identifier of this deployment) when the shell carries one;
// the project does not provide that plugin yet. In the web edition, and in a shell without the
// plugin, nothing leaves the device: `report` has already written the event to the log.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '@/settings';
import { isNative } from './runtime';
import { log } from './log';

interface StatisticsPlugin {
  event(e: { appId: string; name: string; data: Record<string, unknown> }): Promise<void>;
}

const Statistics = registerPlugin<StatisticsPlugin>('TessavoStatistics');

export function trackEvent(name: string, data: Record<string, unknown>): void {
  if (!isNative || !Capacitor.isPluginAvailable('TessavoStatistics')) return;
  Statistics.event({ appId: settings.statisticsAppId, name, data }).catch((e: unknown) => log('statistics event not delivered', name, e));
}
