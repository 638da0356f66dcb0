// What the lesson players keep on the phone beside the playback preferences: the speed the
// learner chose, used by every player until it is changed, and the lesson played last, so
// the home tab and the study tab can lead back into it (lastLessonShown.ts). Both go with the
// rest of the storage at sign-out.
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

export const LAST_LESSON_KEY = 'lastLesson';

export interface LastLesson {
  /** Course id and whether it is a sold course, as the course detail is opened with them. */
  cid: number;
  pay: 0 | 1;
  title: string;
  thumb: string;
  vid: number;
  lessonTitle: string;
  /** Whole seconds into the lesson, in the lesson's own time whatever the speed. */
  at: number;
  /** When it was kept, in milliseconds since 1970. */
  when: number;
}

export function keepLastLesson(record: LastLesson): Promise<void> {
  return storage.set(LAST_LESSON_KEY, { ...record });
}

/** Forgets the record when it belongs to this course. */
export async function forgetLastLesson(cid: number): Promise<void> {
  const last = await storage.get<Partial<LastLesson> | null>(LAST_LESSON_KEY).catch(() => null);
  if (last?.cid === cid) await storage.remove(LAST_LESSON_KEY);
}
