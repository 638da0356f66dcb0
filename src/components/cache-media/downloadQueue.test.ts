/*
 * Drives the download queue against a fake phone: a network that tests can change, a written-down
 * copy held in memory, and downloads that end only when a test says so. Each test queues lessons,
 * lets pending promises settle, then compares the visible items with what was started, kept and
 * written down. A restart is played by giving one queue's written copy to a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createDownloadQueue, type PersistedQueue, type QueueItem, type QueueState } from './downloadQueue';

/**
 * A timer task runs after the pending promise callbacks, so the whole chain of awaits on these
 * in-memory services has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  network?: string;
  wifiOnly?: boolean;
  saved?: PersistedQueue;
}

/** A queue whose downloads the test finishes by hand, with a written-down copy it can read. */
function setup(opts: Setup = {}) {
  const state: QueueState = reactive({ items: [], kept: 0 });
  // Read anew on each call, so a test can change the network midway. `online` is worked out from
  // `network` only here; later changes must set each one separately.
  const env = { network: opts.network ?? 'wifi', wifiOnly: opts.wifiOnly ?? true, online: opts.network !== 'none' };
  let disk: PersistedQueue | undefined = opts.saved;
  const started: string[] = [];
  const kept: string[] = [];
  const runs = new Map<string, ReturnType<typeof deferred>>();
  const courses: unknown[] = [];
  const queue = createDownloadQueue(state, {
    load: async () => disk && structuredClone(disk),
    // Cloned both ways, so later changes to the live items cannot reach the written copy. It also
    // demands plain data: structuredClone throws on a Vue reactive proxy.
    save: async (q) => void (disk = structuredClone(q)),
    networkType: async () => env.network,
    online: async () => env.online,
    wifiOnly: async () => env.wifiOnly,
    fetch: async (item, course, onProgress, wanted) => {
      started.push(item.key);
      courses.push(course);
      const run = deferred();
      // A lesson started again replaces its earlier run, so `finish` always ends the latest one.
      runs.set(item.key, run);
      onProgress(5, 10);
      await run.promise;
      // Asked only after the download has ended, so a lesson cancelled meanwhile completes its run
      // but is not kept.
      if (wanted()) kept.push(item.key);
    },
  });
  const finish = async (key: string, ok = true) => {
    // Lets the queue get as far as starting the lesson; without a started run there is nothing to
    // end. The flushes after it give the queue time to take in the result and start the next
    // lesson.
    await flush();
    const run = runs.get(key);
    if (!run) throw new Error(`${key} was not started`);
    if (ok) run.resolve();
    else run.reject(new Error('HTTP 500'));
    await flush();
    await flush();
  };
  const statuses = () => state.items.map((i) => `${i.key}:${i.status}${i.reason ? `(${i.reason})` : ''}`);
  return { state, env, queue, started, kept, finish, statuses, courses, disk: () => disk };
}

const course = (courseId = 7) => ({
  courseId,
  pay: true,
  courseTitle: `课程${courseId}`,
  record: { id: courseId, title: `课程${courseId}` },
});
/**
 * The key is the address without its query, the same string `k(n)` gives; `url` carries the signed
 * query needed to fetch it.
 */
const lesson = (n: number) => ({
  key: `http://m/v${n}.mp4`,
  url: `http://m/v${n}.mp4?expires=1&signature=s`,
  lessonId: n,
  lessonTitle: `第${n}节`,
});
const k = (n: number) => `http://m/v${n}.mp4`;

describe('download queue', () => {
  it('runs lessons one at a time in the order they were queued, a lesson queued twice once', async () => {
    const t = setup();
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await t.queue.add(course(), [lesson(2), lesson(3)]);
    await flush();
    expect(t.started).toEqual([k(1)]);
    expect(t.statuses()).toEqual([`${k(1)}:running`, `${k(2)}:queued`, `${k(3)}:queued`]);
    expect(t.state.items[0]).toMatchObject({ loaded: 5, total: 10 });
    await t.finish(k(1));
    expect(t.started).toEqual([k(1), k(2)]);
    await t.finish(k(2));
    await t.finish(k(3));
    expect(t.kept).toEqual([k(1), k(2), k(3)]);
    expect(t.state).toMatchObject({ items: [], kept: 3 });
    expect(t.courses[0]).toEqual(course().record);
    // The course record is written down along with its lessons and goes once the last of them is
    // done.
    expect(t.disk()).toEqual({ items: [], courses: {} });
  });

  it('marks a failed lesson, goes on with the next, and tries it again when asked', async () => {
    const t = setup();
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await t.finish(k(1), false);
    expect(t.statuses()).toEqual([`${k(1)}:failed`, `${k(2)}:running`]);
    await t.finish(k(2));
    // A failed lesson does not come round again by itself, even with the queue otherwise empty; it
    // takes a retry.
    expect(t.statuses()).toEqual([`${k(1)}:failed`]);
    await t.queue.retry(k(1));
    await t.finish(k(1));
    expect(t.kept).toEqual([k(2), k(1)]);
    expect(t.state.items).toEqual([]);
  });

  it('after a restart takes up what was written down: the running lesson starts again, a failed one stays failed', async () => {
    const before = setup();
    await before.queue.add(course(), [lesson(1), lesson(2), lesson(3)]);
    await before.finish(k(1), false);
    await flush();
    expect(before.statuses()).toEqual([`${k(1)}:failed`, `${k(2)}:running`, `${k(3)}:queued`]);

    // The app closes here, with lesson 2 half done.
    const after = setup({ saved: before.disk() });
    await after.queue.restore();
    await flush();
    // Lesson 1 stays failed and lesson 3 waits its turn, so only the interrupted lesson 2 starts,
    // from the beginning.
    expect(after.started).toEqual([k(2)]);
    expect(after.courses).toEqual([course().record]);
    expect(after.statuses()).toEqual([`${k(1)}:failed`, `${k(2)}:running`, `${k(3)}:queued`]);
    expect(after.state.items[1]).toMatchObject({ url: lesson(2).url, courseTitle: '课程7', lessonTitle: '第2节', pay: true });
  });

  it.each<[string, Setup, string[]]>([
    ['on Wi-Fi', { network: 'wifi' }, ['running', 'queued']],
    ['on a mobile network with Wi-Fi only', { network: '4g' }, ['waiting(wifi)', 'waiting(wifi)']],
    ['on a mobile network with Wi-Fi only off', { network: '4g', wifiOnly: false }, ['running', 'queued']],
    ['without a network', { network: 'none', wifiOnly: false }, ['waiting(network)', 'waiting(network)']],
  ])('%s the queue stands as %j', async (_name, opts, expected) => {
    const t = setup(opts);
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await flush();
    expect(t.statuses().map((s) => s.split(':').slice(2).join(':'))).toEqual(expected);
  });

  it('waits for Wi-Fi and starts by itself once the phone is on Wi-Fi again', async () => {
    const t = setup({ network: '4g' });
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await flush();
    expect(t.started).toEqual([]);
    t.env.network = 'wifi';
    // Changing the fake network tells the queue nothing; this call makes it look again.
    t.queue.wake();
    await flush();
    expect(t.started).toEqual([k(1)]);
    expect(t.statuses()).toEqual([`${k(1)}:running`, `${k(2)}:queued`]);
  });

  it('starts a waiting lesson anyway on a mobile network; the others keep waiting', async () => {
    const t = setup({ network: '4g' });
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await flush();
    await t.queue.startAnyway(k(2));
    await flush();
    expect(t.started).toEqual([k(2)]);
    expect(t.statuses()).toEqual([`${k(1)}:waiting(wifi)`, `${k(2)}:running`]);
    await t.finish(k(2));
    // The go-ahead was for lesson 2 alone, so its end does not pull lesson 1 onto the mobile
    // network.
    expect(t.started).toEqual([k(2)]);
    expect(t.statuses()).toEqual([`${k(1)}:waiting(wifi)`]);
  });

  // The same error that marks a lesson failed on a steady connection must not do so here: offline,
  // it waits along with the rest, and after a network change it runs again ahead of lesson 2.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    [
      'lost with the connection, it waits for the network',
      (t) => void (t.env.online = false),
      [`${k(1)}:waiting(network)`, `${k(2)}:waiting(network)`],
    ],
    ['cut by a change of network, it starts again', (t) => t.queue.networkChanged(), [`${k(1)}:running`, `${k(2)}:queued`]],
  ])('a download that fails when %s', async (_name, change, expected) => {
    const t = setup();
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await flush();
    change(t);
    await t.finish(k(1), false);
    expect(t.statuses()).toEqual(expected);
  });

  it('goes on once the connection is back', async () => {
    const t = setup();
    await t.queue.add(course(), [lesson(1)]);
    await flush();
    t.env.online = false;
    await t.finish(k(1), false);
    t.env.online = true;
    t.queue.networkChanged();
    await t.finish(k(1));
    expect(t.kept).toEqual([k(1)]);
  });

  it('drops a lesson taken off the queue while it runs, and keeps nothing after the queue is emptied', async () => {
    const t = setup();
    await t.queue.add(course(), [lesson(1), lesson(2)]);
    await flush();
    // The run itself goes on until `finish` ends it; what changes is the answer to `wanted`, so
    // nothing is kept and lesson 2 gets its turn.
    await t.queue.cancel(k(1));
    await t.finish(k(1));
    expect(t.kept).toEqual([]);
    expect(t.started).toEqual([k(1), k(2)]);
    await t.queue.clear();
    await t.finish(k(2));
    expect(t.kept).toEqual([]);
    expect(t.state).toMatchObject({ items: [], kept: 0 });
    expect(t.disk()).toEqual({ items: [], courses: {} });
  });

  it('writes no progress figures or confirmations down', async () => {
    const t = setup({ network: '4g' });
    await t.queue.add(course(), [lesson(1)]);
    await t.queue.startAnyway(k(1));
    await flush();
    const [saved] = t.disk()?.items ?? [];
    // The live item stands at 5 of 10 by now, yet zeros are written, as a restart begins the
    // download again. The go-ahead is left out too, so it does not outlast the app's run.
    expect(saved).toMatchObject<Partial<QueueItem>>({ status: 'running', loaded: 0, total: 0 });
    expect(saved).not.toHaveProperty('anyway');
  });
});
