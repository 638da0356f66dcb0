// The lesson this phone played last, so the home tab and the study tab can lead back into
// it. Kept on the phone only: it goes with the rest of the storage at sign-out.
import { storage } from './functions';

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

function isLastLesson(v: unknown): v is LastLesson {
  const r = v as Partial<LastLesson> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isInteger(r.cid) &&
    (r.cid ?? 0) > 0 &&
    Number.isInteger(r.vid) &&
    (r.vid ?? 0) > 0 &&
    Number.isFinite(r.at) &&
    typeof r.title === 'string' &&
    typeof r.lessonTitle === 'string'
  );
}

/** The kept record, or undefined when there is none or it cannot be read as one. */
export async function readLastLesson(): Promise<LastLesson | undefined> {
  const v = await storage.get<unknown>(LAST_LESSON_KEY).catch(() => undefined);
  return isLastLesson(v) ? v : undefined;
}

export function keepLastLesson(record: LastLesson): Promise<void> {
  return storage.set(LAST_LESSON_KEY, { ...record });
}

/** Forgets the record when it belongs to this course. */
export async function forgetLastLesson(cid: number): Promise<void> {
  const last = await readLastLesson();
  if (last?.cid === cid) await storage.remove(LAST_LESSON_KEY);
}
