// How the lesson played last is read and shown: the kept record, its position as a player
// shows it, and the course detail's address on that lesson at that position.
import { storage } from './functions';
import { LAST_LESSON_KEY, type LastLesson } from './lessonMemory';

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

/** A position as a player shows it: "12:40", "1:02:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** The text that says how far the lesson got: "已学到 12:40". */
export const progressText = (last: Pick<LastLesson, 'at'>): string => `已学到 ${clockText(last.at)}`;

/** Where the course detail opens on the kept lesson at its position. */
export function lastLessonRoute(last: LastLesson): { route: string; query: { id: number; pay: 0 | 1; lesson: number; at: number } } {
  return { route: '/pages/views/courseDetail/courseDetail', query: { id: last.cid, pay: last.pay, lesson: last.vid, at: last.at } };
}
