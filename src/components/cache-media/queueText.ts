// How a lesson in the download queue says where it stands.
import type { QueueItem } from './downloadQueue';

export function queuePercent(item: Pick<QueueItem, 'loaded' | 'total'>): number {
  // A total of 0 gives 0, which avoids dividing by zero. 50 of 200 gives 25, and 210 of 200 is
  // held at 100 by the cap.
  return item.total > 0 ? Math.min(100, Math.round((item.loaded / item.total) * 100)) : 0;
}

export function queueStatusText(item: Pick<QueueItem, 'status' | 'reason' | 'loaded' | 'total'>): string {
  switch (item.status) {
    case 'running':
      return `缓存中 ${queuePercent(item)}%`;
    case 'failed':
      return '缓存失败';
    case 'waiting':
      // Only the reason 'network' gets its own words; whatever else is in reason reads as waiting
      // for Wi-Fi.
      return item.reason === 'network' ? '等待网络' : '等待Wi-Fi';
    default:
      return '等待缓存';
  }
}
