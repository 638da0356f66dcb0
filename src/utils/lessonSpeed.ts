// The lesson speed the learner chose, kept on the phone beside the playback preferences and
// used by every lesson player until it is changed.
import { storage } from './functions';

export const SPEED_KEY = 'playSpeed';
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export const DEFAULT_SPEED = 1;

/** "1.5×"; the label of a speed on the player's button and in its list. */
export const speedLabel = (speed: number): string => `${speed}×`;

/** The stored speed, or normal speed when none (or none the player offers) is stored. */
export async function readSpeed(): Promise<number> {
  const v = await storage.get<unknown>(SPEED_KEY).catch(() => undefined);
  return SPEEDS.includes(v as (typeof SPEEDS)[number]) ? (v as number) : DEFAULT_SPEED;
}

export function writeSpeed(speed: number): Promise<void> {
  return storage.set(SPEED_KEY, speed);
}
