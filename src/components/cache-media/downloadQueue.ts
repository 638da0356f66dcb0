// The download queue's rules: lessons are kept on the phone one at a time, in the order they
// were asked for; the queue is written down at every change of standing, so an app closed in
// the middle starts again from the lesson it was on; a failed lesson is marked and waits for
// the learner to try again; with "Wi-Fi only" on, a mobile network makes every lesson wait
// until the phone is on Wi-Fi, unless the learner starts one anyway.
import { log } from '@/platform/log';

export type QueueStatus = 'queued' | 'running' | 'waiting' | 'failed';
/** Why a lesson waits: the preference and a mobile network, or no network at all. */
export type WaitReason = 'wifi' | 'network';

export interface QueueItem {
  /** The lesson video's lasting address (without the signature): one entry per lesson. */
  key: string;
  url: string;
  courseId: number;
  pay: boolean;
  lessonId: number;
  lessonTitle: string;
  courseTitle: string;
  status: QueueStatus;
  reason?: WaitReason;
  /** Bytes so far and in all (0 while not known) of the running lesson. */
  loaded: number;
  total: number;
  /** The learner confirmed downloading this one on a mobile network. */
  anyway?: boolean;
  /** Asked for by the single-lesson download, which says when it is done. */
  single?: boolean;
}

/** What is written down: the lessons, and each course's record for keeping with its copies. */
export interface PersistedQueue {
  items: QueueItem[];
  courses: Record<string, unknown>;
}

export interface QueueState {
  items: QueueItem[];
  /** Counts the lessons kept, so screens can look their marks up again. */
  kept: number;
}

export interface QueueDeps {
  load(): Promise<PersistedQueue | undefined>;
  save(queue: PersistedQueue): Promise<void>;
  networkType(): Promise<string>;
  /** Whether there is a connection at all. */
  online(): Promise<boolean>;
  wifiOnly(): Promise<boolean>;
  /**
   * Downloads one lesson and keeps it with its course's record. `wanted` turns false when the
   * lesson was taken off the queue meanwhile: nothing is kept then.
   */
  fetch(item: QueueItem, course: unknown, onProgress: (loaded: number, total: number) => void, wanted: () => boolean): Promise<void>;
  /** A lesson's download ended: kept (true) or failed (false). */
  settled?(item: QueueItem, kept: boolean): void;
}

export interface LessonToQueue {
  key: string;
  url: string;
  lessonId: number;
  lessonTitle: string;
}

export interface CourseToQueue {
  courseId: number;
  pay: boolean;
  courseTitle: string;
  record: unknown;
}

const pending = (i: QueueItem) => i.status === 'queued' || i.status === 'waiting';

export function createDownloadQueue(state: QueueState, deps: QueueDeps) {
  let courses: Record<string, unknown> = {};
  let pumping = false;
  let again = false;
  let running: QueueItem | undefined;
  /** Counts network changes, so a download the change cut short is tried again, not failed. */
  let networkChanges = 0;

  function persist(): Promise<void> {
    const items = state.items.map(({ loaded: _l, total: _t, anyway: _a, reason: _r, ...rest }) => ({ ...rest, loaded: 0, total: 0 }));
    return deps.save({ items, courses }).catch((e: unknown) => log('download queue not written', e));
  }

  /** The next lesson to start, or why none may start now. */
  async function next(): Promise<QueueItem | undefined> {
    const candidates = state.items.filter(pending);
    if (candidates.length === 0) return undefined;
    const online = await deps.online().catch(() => false);
    const network = online ? await deps.networkType().catch(() => 'none') : 'none';
    const wifiOnly = await deps.wifiOnly().catch(() => true);
    const wait = (reason: WaitReason, except?: QueueItem) => {
      for (const i of candidates) {
        if (i === except) continue;
        i.status = 'waiting';
        i.reason = reason;
      }
    };
    if (network === 'none') {
      wait('network');
      return undefined;
    }
    if (wifiOnly && network !== 'wifi') {
      const chosen = candidates.find((i) => i.anyway);
      wait('wifi', chosen);
      return chosen;
    }
    for (const i of candidates) {
      i.status = 'queued';
      i.reason = undefined;
    }
    return candidates[0];
  }

  async function runOne(item: QueueItem): Promise<void> {
    running = item;
    item.status = 'running';
    item.reason = undefined;
    item.loaded = 0;
    item.total = 0;
    await persist();
    const wanted = () => state.items.includes(item);
    const changesBefore = networkChanges;
    try {
      await deps.fetch(
        item,
        courses[item.courseId],
        (loaded, total) => {
          item.loaded = loaded;
          item.total = total;
        },
        wanted,
      );
      if (!wanted()) return;
      state.items.splice(state.items.indexOf(item), 1);
      if (!state.items.some((i) => i.courseId === item.courseId)) delete courses[item.courseId];
      state.kept++;
      await persist();
      deps.settled?.(item, true);
    } catch (e) {
      log('lesson download failed', e);
      if (!wanted()) return;
      // Lost with the connection, or cut by a change of network: it waits its turn again.
      if (networkChanges !== changesBefore || !(await deps.online().catch(() => false))) {
        item.status = 'queued';
        await persist();
        return;
      }
      item.status = 'failed';
      item.anyway = false;
      await persist();
      deps.settled?.(item, false);
    } finally {
      running = undefined;
    }
  }

  /** Runs lessons until none may start; a call while running makes it look again after. */
  async function pump(): Promise<void> {
    if (pumping) {
      again = true;
      return;
    }
    pumping = true;
    try {
      do {
        again = false;
        for (let item = await next(); item; item = await next()) await runOne(item);
      } while (again);
    } finally {
      pumping = false;
    }
  }

  function find(key: string): QueueItem | undefined {
    return state.items.find((i) => i.key === key);
  }

  return {
    /** Takes up what was written down before the app closed: a lesson that was running starts again.
     * Like every call here it completes once the queue is set, not when its downloads end. */
    async restore(): Promise<void> {
      const saved = await deps.load().catch(() => undefined);
      if (saved?.items?.length) {
        const known = new Set(state.items.map((i) => i.key));
        const restored = saved.items
          .filter((i) => !known.has(i.key))
          .map((i): QueueItem => ({
            ...i,
            status: i.status === 'failed' ? 'failed' : 'queued',
            loaded: 0,
            total: 0,
            anyway: false,
            reason: undefined,
          }));
        state.items.push(...restored);
        courses = { ...saved.courses, ...courses };
      }
      void pump();
    },

    /** Queues a course's lessons after those already queued; a lesson already in the queue stays where it is. */
    async add(course: CourseToQueue, lessons: LessonToQueue[], single = false): Promise<number> {
      const fresh = lessons.filter((l) => !find(l.key));
      courses[course.courseId] = course.record;
      state.items.push(
        ...fresh.map((l): QueueItem => ({
          ...l,
          courseId: course.courseId,
          pay: course.pay,
          courseTitle: course.courseTitle,
          status: 'queued',
          loaded: 0,
          total: 0,
          single,
        })),
      );
      await persist();
      void pump();
      return fresh.length;
    },

    /** Why the queue's lessons wait now, if they do. */
    async waitReason(): Promise<WaitReason | undefined> {
      const online = await deps.online().catch(() => false);
      const network = online ? await deps.networkType().catch(() => 'none') : 'none';
      if (network === 'none') return 'network';
      if (network !== 'wifi' && (await deps.wifiOnly().catch(() => true))) return 'wifi';
      return undefined;
    },

    async retry(key: string): Promise<void> {
      const item = find(key);
      if (!item || item.status !== 'failed') return;
      item.status = 'queued';
      await persist();
      void pump();
    },

    /** The learner confirmed downloading this lesson on a mobile network. */
    async startAnyway(key: string): Promise<void> {
      const item = find(key);
      if (!item || item.status === 'running') return;
      item.anyway = true;
      item.status = 'queued';
      void pump();
    },

    /** Takes a lesson off the queue; a running one is dropped when its download ends. */
    async cancel(key: string): Promise<void> {
      const item = find(key);
      if (!item) return;
      state.items.splice(state.items.indexOf(item), 1);
      if (!state.items.some((i) => i.courseId === item.courseId)) delete courses[item.courseId];
      await persist();
    },

    /** Empties the queue; what is running is dropped when it ends. */
    async clear(): Promise<void> {
      state.items.splice(0);
      courses = {};
      await persist();
    },

    /** The preference changed, or the app came back to the front: waiting lessons may start. */
    wake(): void {
      void pump();
    },

    /** The phone changed network: waiting lessons may start, a running one cut short starts again. */
    networkChanged(): void {
      networkChanges++;
      void pump();
    },

    isRunning(): boolean {
      return running !== undefined;
    },
  };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;
