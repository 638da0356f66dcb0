// Times as the platform shows them to learners: "2024-05-01 09:30:05" on the platform's
// clock (TIME_ZONE), whatever zone the machine running it is set to.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone itself when Intl knows it; otherwise undefined. */
export function knownTimeZone(zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, f);
  }
  return f;
}

/** An instant (a Date or an ISO text) on the platform's clock, with or without seconds. */
export function platformTime(instant: Date | string, zone: string, withSeconds = true): string {
  const parts: Record<string, string> = {};
  for (const p of formatIn(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  return withSeconds ? `${text}:${parts.second}` : text;
}
