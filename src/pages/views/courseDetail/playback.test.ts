import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { VideoPlayer } from '@/platform/video';
import type { VideoRate } from '@/types/records';
import type { LastLesson } from '@/utils/lessonMemory';
import { createPlayback, playbackState, type PlaybackDeps, type PlaybackState } from './playback';

/** A player that records what it was told and lets a test fire its events. */
function fakePlayer() {
  // One log for all player commands, so a single array comparison checks order, arguments and the
  // absence of extra calls.
  const calls: string[] = [];
  // The three handlers do nothing until createPlayback registers its own through the on... methods
  // below.
  let time: (s: number) => void = () => undefined;
  let duration: (s: number) => void = () => undefined;
  let ended: () => void = () => undefined;
  const player: VideoPlayer = {
    setSource: (src) => void calls.push(`source ${src}`),
    seek: (s) => void calls.push(`seek ${s}`),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    // A later registration replaces the earlier one, so one fake player serves one playback.
    onTimeUpdate: (cb) => void (time = cb),
    onDuration: (cb) => void (duration = cb),
    onEnded: (cb) => void (ended = cb),
    setRate: (r) => void calls.push(`rate ${r}`),
  };
  // The wrappers read the variables when called. Returning `time` itself would hand out the
  // initial no-op, since createPlayback registers its handlers only after this object exists.
  return { player, calls, time: (s: number) => time(s), duration: (s: number) => duration(s), ended: () => ended() };
}

/** A promise a test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const lessons = [1, 2, 3].map((id) => ({ id, title: `第${id}节`, video_url: `http://media/v${id}.mp4` }));
/**
 * A timer fires only after the pending promise callbacks have run, so one flush carries a chain of
 * already settled promises to its end. A promise that is still open stays open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * What a test wants different from the default case: Android on Wi-Fi, paid mode, joined, last
 * watched lesson 1 at second 0, nothing stored.
 */
interface Setup {
  system?: string;
  network?: string;
  /**
   * A key given as undefined differs from a key left out: it overrides the default and makes
   * reading that preference fail, as if it had never been stored.
   */
  prefs?: Partial<Record<'playWithoutWifi' | 'playContinuously', boolean>>;
  pay?: boolean;
  isPay?: number;
  videoId?: number;
  lookTime?: number;
  /**
   * Keyed by video address, while `slides` is keyed by lesson id. They are functions so that a
   * rejected promise comes into being only when the code asks for it.
   */
  durations?: Record<string, () => Promise<number>>;
  slides?: Record<number, () => Promise<string[]>>;
  stored?: Record<string, string>;
  /** Why the queue's lessons wait, as the queue answers. */
  queueWait?: 'wifi' | 'network';
  speed?: number;
  last?: LastLesson;
}

/**
 * The returned arrays, maps and `kept` are the same objects the dependencies use, so a test can
 * read results from them and also change the conditions halfway, such as storing a copy between
 * two downloads.
 */
function setup(opts: Setup = {}) {
  const fake = fakePlayer();
  const toasts: string[] = [];
  const reports: VideoRate[] = [];
  const prefs = { playWithoutWifi: false, playContinuously: true, ...opts.prefs } as Record<string, boolean | undefined>;
  const rows = new Map<string, string>(Object.entries(opts.stored ?? {}));
  const queued: string[] = [];
  const kept: { speed: number | undefined; last: LastLesson | undefined; pip: boolean } = {
    speed: opts.speed,
    last: opts.last,
    pip: false,
  };
  // The spread of playbackState comes last and supplies the starting values, among them the
  // duration of 60 that is reported when no length has arrived.
  const state = reactive<PlaybackState>({
    currentId: 7,
    pay: opts.pay ?? true,
    detailInfo: {
      title: '电工作业',
      thumb: 'cover.png',
      video_list: lessons,
      video_id: opts.videoId ?? 1,
      look_time: opts.lookTime ?? 0,
      is_pay: opts.isPay ?? 1,
    },
    currentVideoId: undefined,
    currentPPTList: [],
    ...playbackState(),
  });
  const deps: PlaybackDeps = {
    player: fake.player,
    // A lesson without an entry of its own lasts 30 seconds, which is where `alltime: 30` in the
    // reports comes from.
    getVideoInfo: (url) => opts.durations?.[url]?.() ?? Promise.resolve(30),
    getVideoPPT: ({ id }) => opts.slides?.[id]?.() ?? Promise.resolve([`ppt-${id}.png`]),
    // The push happens during the call itself, before any promise settles, so tests can check the
    // report straight after unload, which does not wait for it.
    report: async (r) => void reports.push(r),
    systemName: async () => opts.system ?? 'android',
    networkType: async () => opts.network ?? 'wifi',
    // Rejects for a missing value instead of answering false. The code under test treats the two
    // differently: false leads to the network question, a rejection stops without asking.
    readPreference: async (k) => {
      if (prefs[k] === undefined) throw undefined;
      return prefs[k]!;
    },
    writePreference: async (k, v) => void (prefs[k] = v),
    toast: (text, ...words) => void toasts.push([text, ...words].join(' ')),
    cache: {
      // An absent row must reject, not answer an empty list: downLoad takes any resolved lookup as
      // proof that a copy exists.
      select: async (u) => {
        const p = rows.get(u);
        if (!p) throw undefined;
        return [{ savedFilePath: p }];
      },
      copies: async () => [...rows.keys()].map((uniqid) => ({ uniqid })),
    },
    mediaKey: (u) => u.replace(/\?.*$/, ''),
    readSpeed: async () => {
      if (kept.speed === undefined) throw undefined;
      return kept.speed;
    },
    writeSpeed: async (v) => void (kept.speed = v),
    // Read at each call, so a test can switch the small window on after playback has begun.
    inPictureInPicture: () => kept.pip,
    keepLast: async (r) => void (kept.last = r),
    forgetLast: async (cid) => {
      if (kept.last?.cid === cid) kept.last = undefined;
    },
    files: {
      // The prefix shows in the call log whether the player was given a stored copy or the
      // streaming address.
      playable: async (p) => `blob:${p}`,
    },
    // Like the queue: a lesson already queued or stored is not queued again.
    queue: async (ls, single) => {
      // Entries from the one-lesson download carry the suffix " single", so an address is matched
      // by prefix rather than by equality.
      const fresh = ls.filter((l) => !queued.some((q) => q.startsWith(l.video_url)) && !rows.has(l.video_url));
      queued.push(...fresh.map((l) => `${l.video_url}${single ? ' single' : ''}`));
      return { added: fresh.length, wait: opts.queueWait };
    },
  };
  // Creating the playback registers the player handlers, so the fake's events have an effect only
  // from here on.
  const playback = createPlayback(state, deps);
  return { state, playback, fake, toasts, reports, prefs, rows, queued, kept };
}

describe('lesson change and starting playback', () => {
  // Lesson 2 is the record's `video_id`, so it starts at `look_time` 14; any other lesson would
  // start at 0. The seek comes from the automatic start, after the source is set.
  it("on Android loads the record's lesson, resumes at look_time and fetches its slides", async () => {
    const t = setup({ videoId: 2, lookTime: 14 });
    await t.playback.select(2);
    await flush();
    expect(t.fake.calls).toEqual(['source http://media/v2.mp4', 'seek 14', 'play']);
    expect(t.state).toMatchObject({
      currentSrc: 'http://media/v2.mp4',
      currentDuration: 30,
      currentTime: 14,
      play: true,
      currentPPTList: ['ppt-2.png'],
    });
  });

  it('on other systems loads the lesson and waits; the play image starts it where it stands', async () => {
    const t = setup({ system: 'ios', videoId: 2, lookTime: 14 });
    await t.playback.select(2);
    await flush();
    expect(t.fake.calls).toEqual(['source http://media/v2.mp4']);
    expect(t.state.play).toBe(false);
    // tapPlay passes no position, so no seek is logged between the source and the play.
    await t.playback.tapPlay();
    expect(t.fake.calls).toEqual(['source http://media/v2.mp4', 'play']);
    expect(t.state.play).toBe(true);
  });

  // Each refused lesson still counts as loaded and becomes `currentSrc`; only the player is left
  // alone. The second chip is a different lesson, so it runs the whole change again and gives a
  // second toast.
  it('refuses on Android in paid mode until the course is joined, on every chip tap; open mode plays', async () => {
    const t = setup({ isPay: -2 });
    await t.playback.select(1);
    await t.playback.select(2);
    await flush();
    expect(t.toasts).toEqual(['请先购买课程', '请先购买课程']);
    expect(t.fake.calls.filter((c) => c === 'play')).toEqual([]);
    // The lesson is current, but the player is not sent to fetch what the host refuses.
    expect(t.state.currentSrc).toBe('http://media/v2.mp4');
    expect(t.fake.calls.filter((c) => c.startsWith('source'))).toEqual([]);
    // With `pay` false the standing in `is_pay` is not looked at, so the same -2 plays.
    const open = setup({ isPay: -2, pay: false });
    await open.playback.select(1);
    await flush();
    expect(open.fake.calls).toEqual(expect.arrayContaining(['source http://media/v1.mp4', 'play']));
    // Someone who has paid is told what is still missing, not to buy.
    const paid = setup({ isPay: -1 });
    await paid.playback.select(1);
    await flush();
    expect(paid.toasts).toEqual(['请先填写报名信息']);
  });

  // Only 'wifi' passes without a question, so 'none' asks just as '4g' does when the lesson has no
  // stored copy.
  it.each(['4g', 'none'])('asks on a %s network; "好" stores the preference but plays only on the next tap', async (network) => {
    const t = setup({ network });
    await t.playback.select(1);
    await flush();
    expect(t.state.alert).toBe(true);
    expect(t.fake.calls).not.toContain('play');
    // The answer stores the preference and closes the question but does not start playback; the
    // next tap reads the stored value and gets through.
    await t.playback.answerNetwork(true);
    expect(t.state.alert).toBe(false);
    expect(t.prefs.playWithoutWifi).toBe(true);
    expect(t.fake.calls).not.toContain('play');
    await t.playback.tapPlay();
    expect(t.state.alert).toBe(false);
    expect(t.fake.calls).toContain('play');
  });

  it('"算了" closes the question and changes nothing', async () => {
    const t = setup({ network: '4g' });
    await t.playback.select(1);
    await flush();
    await t.playback.answerNetwork(false);
    expect(t.state.alert).toBe(false);
    expect(t.prefs.playWithoutWifi).toBe(false);
    // The preference is still false, so the same tap ends at the question again.
    await t.playback.tapPlay();
    expect(t.state.alert).toBe(true);
  });

  // In both cases the id is marked before anything is looked up, and the change ends before a
  // source is set: one at the rejected duration, the other because no lesson has id 99.
  it.each([
    ['the duration fetch fails', { durations: { 'http://media/v2.mp4': () => Promise.reject(new Error('offline')) } }, 2],
    ['the id names no lesson', {}, 99],
  ])('loads nothing when %s; the chip is still marked', async (_name, opts, id) => {
    const t = setup(opts);
    await t.playback.select(id);
    await flush();
    expect(t.state.currentVideoId).toBe(id);
    expect(t.fake.calls).toEqual([]);
    expect(t.state.currentSrc).toBe('');
  });

  it('keeps the slides it had when the slide fetch fails', async () => {
    const t = setup({ slides: { 2: () => Promise.reject('x') } });
    // The slides of lesson 1 are already resolved when asked for, so they are in the state before
    // this await returns and before lesson 2 makes them stale.
    await t.playback.select(1);
    await t.playback.select(2);
    await flush();
    expect(t.state.currentPPTList).toEqual(['ppt-1.png']);
  });

  it('loads the marked lesson when it is tapped again after its duration could not be had', async () => {
    let offline = true;
    // `offline` is read at each fetch, so the same lesson fails the first time and succeeds the
    // second.
    const t = setup({ durations: { 'http://media/v2.mp4': () => (offline ? Promise.reject(new Error('offline')) : Promise.resolve(30)) } });
    await t.playback.select(1);
    await t.playback.select(2);
    await flush();
    expect(t.state.currentSrc).toBe('http://media/v1.mp4');
    offline = false;
    // Lesson 2 is already the current id, but the last one loaded is still 1. select returns early
    // only when both match, so this tap retries.
    await t.playback.select(2);
    await flush();
    expect(t.state.currentSrc).toBe('http://media/v2.mp4');
    expect(t.fake.calls.filter((c) => c.startsWith('source'))).toEqual(['source http://media/v1.mp4', 'source http://media/v2.mp4']);
  });

  it('the current lesson again does nothing', async () => {
    const t = setup();
    await t.playback.select(1);
    await t.playback.select(1);
    await flush();
    expect(t.fake.calls.filter((c) => c.startsWith('source'))).toHaveLength(1);
  });

  it('stops without playing when the network type or the preference cannot be read', async () => {
    // The network is Wi-Fi here, yet the preference is read before the two are weighed, so its
    // failure alone prevents the start.
    const t = setup({ prefs: { playWithoutWifi: undefined } });
    await t.playback.select(1);
    await flush();
    expect(t.fake.calls).toEqual(['source http://media/v1.mp4']);
    expect(t.state.alert).toBe(false);
  });
});

describe('fast lesson switching', () => {
  it('lets only the lesson tapped last change the player, whatever order the fetches complete in', async () => {
    const d1 = deferred<number>();
    const d2 = deferred<number>();
    const s1 = deferred<string[]>();
    const t = setup({
      durations: { 'http://media/v1.mp4': () => d1.promise, 'http://media/v2.mp4': () => d2.promise },
      slides: { 1: () => s1.promise },
    });
    // Neither call is awaited, so the change counter stands at 2 before the copy lookup of lesson
    // 1 answers, and lesson 1 stops at its first staleness check.
    void t.playback.select(1);
    void t.playback.select(2);
    expect(t.state.currentVideoId).toBe(2);
    d2.resolve(40);
    await flush();
    d1.resolve(20);
    s1.resolve(['stale.png']);
    await flush();
    expect(t.fake.calls.filter((c) => c.startsWith('source'))).toEqual(['source http://media/v2.mp4']);
    expect(t.state).toMatchObject({ currentSrc: 'http://media/v2.mp4', currentDuration: 40, currentPPTList: ['ppt-2.png'] });
  });

  it('drops the slides of a lesson left before they arrived', async () => {
    const s1 = deferred<string[]>();
    const d3 = deferred<number>();
    const t = setup({ slides: { 1: () => s1.promise }, durations: { 'http://media/v3.mp4': () => d3.promise } });
    // Returns although the slides are still pending, because select does not wait for them.
    await t.playback.select(1);
    // Its duration never arrives, so nothing of lesson 3 can overwrite the list and hide a late
    // write from lesson 1.
    void t.playback.select(3);
    s1.resolve(['late.png']);
    await flush();
    expect(t.state.currentPPTList).toEqual([]);
  });
});

describe('continuous play', () => {
  // The end event reads the preference and then selects the following lesson without an opening.
  // Lesson 2 is not the record's `video_id`, so it starts at 0.
  it('goes on to the next lesson at the end, and on Android plays it from 0', async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    t.fake.ended();
    await flush();
    await flush();
    expect(t.state.currentVideoId).toBe(2);
    expect(t.fake.calls.slice(-3)).toEqual(['source http://media/v2.mp4', 'seek 0', 'play']);
  });

  // Lesson 3 sits at index 2 of three, so there is no next one. A missing preference rejects and
  // ends the step just as a stored false does.
  it.each([
    ['the last lesson ends', { prefs: { playContinuously: true } }, 3],
    ['continuous play is off', { prefs: { playContinuously: false } }, 1],
    ['the preference is missing', { prefs: { playContinuously: undefined } }, 1],
  ])('stays when %s', async (_name, opts, id) => {
    const t = setup(opts);
    await t.playback.select(id);
    await flush();
    // A copy, since the log itself keeps growing and would otherwise be compared with itself.
    const before = [...t.fake.calls];
    t.fake.ended();
    await flush();
    expect(t.state.currentVideoId).toBe(id);
    expect(t.fake.calls).toEqual(before);
  });
});

describe('hiding and leaving', () => {
  it('pauses a playing lesson when the screen is hidden (covered, or the app gone to the background), but not while it plays in the small window', async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    expect(t.fake.calls.at(-1)).toBe('play');
    t.playback.hide();
    expect(t.fake.calls.at(-1)).toBe('pause');

    const pip = setup();
    await pip.playback.select(1);
    await flush();
    pip.kept.pip = true;
    pip.playback.hide();
    expect(pip.fake.calls).not.toContain('pause');
  });

  it('reports the lesson and the last whole second when left', async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    t.fake.time(12.9);
    t.playback.unload();
    expect(t.reports).toEqual([{ cid: 7, vid: 1, looktime: 12, alltime: 30 }]);
  });

  // The duration promise never settles, so the change is still waiting and the report carries the
  // starting values: time 0 and duration 60.
  it('reports looktime 0 and alltime 60 when left before the duration arrived', async () => {
    const t = setup({ durations: { 'http://media/v1.mp4': () => new Promise(() => undefined) } });
    void t.playback.select(1);
    await flush();
    t.playback.unload();
    expect(t.reports).toEqual([{ cid: 7, vid: 1, looktime: 0, alltime: 60 }]);
  });

  it('reports nothing when no lesson ever became current', () => {
    const t = setup();
    t.playback.unload();
    expect(t.reports).toEqual([]);
  });

  // Loading lesson 3 sets the current time to its `look_time` 9 even though nothing plays on iOS;
  // without that the report would pair lesson 3 with second 20 of lesson 1.
  it('reports where a switched-to lesson stands, not the time of the lesson played before', async () => {
    const t = setup({ system: 'ios', videoId: 3, lookTime: 9 });
    await t.playback.select(1);
    await flush();
    t.fake.time(20);
    await t.playback.select(3);
    await flush();
    t.playback.unload();
    expect(t.reports).toEqual([{ cid: 7, vid: 3, looktime: 9, alltime: 30 }]);
  });
});

describe('stored copies', () => {
  it('queues the current lesson once; a lesson with a copy shows "已缓存过了"', async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    await t.playback.downLoad();
    // The queue answers `added: 0` for a lesson it already holds, and the one-lesson download then
    // shows no toast at all.
    await t.playback.downLoad();
    expect(t.queued).toEqual(['http://media/v1.mp4 single']);
    // With a row present the lookup resolves, so the next download ends at the warning and never
    // reaches the queue.
    t.rows.set('http://media/v1.mp4', '_doc/1.mp4');
    await t.playback.downLoad();
    expect(t.toasts).toEqual(['开始缓存本集视频', '已缓存过了 warn']);
  });

  // The first call adds 3, the number in the text. The second adds 0, which cacheAll, unlike the
  // one-lesson download, answers with the warning.
  it.each<[string, Setup, string]>([
    ['on Wi-Fi', {}, '已加入缓存队列，共3节'],
    ['waiting for Wi-Fi', { queueWait: 'wifi' }, '等待Wi-Fi'],
  ])('"缓存全部" %s queues the lessons in the list\'s order, once', async (_name, opts, text) => {
    const t = setup(opts);
    await t.playback.cacheAll();
    expect(t.queued).toEqual(['http://media/v1.mp4', 'http://media/v2.mp4', 'http://media/v3.mp4']);
    await t.playback.cacheAll();
    expect(t.toasts).toEqual([text, '已缓存过了 warn']);
  });

  it('says "等待Wi-Fi" when the one-lesson download waits for Wi-Fi', async () => {
    const t = setup({ queueWait: 'wifi' });
    await t.playback.select(1);
    await flush();
    await t.playback.downLoad();
    expect(t.toasts).toEqual(['等待Wi-Fi']);
  });

  it('marks the lessons whose copy is stored, also under a signed address', async () => {
    const t = setup({ stored: { 'http://media/v3.mp4': '_doc/3.mp4' } });
    // The rows hold plain addresses while the course now lists signed ones, so the mark appears
    // only if both are compared by the media key.
    t.state.detailInfo.video_list = lessons.map((l) => ({ ...l, video_url: `${l.video_url}?expires=5&signature=s` }));
    await t.playback.refreshMarks();
    expect(t.state.cachedIds).toEqual([3]);
  });

  // With a copy found, the duration is not fetched, so the rejecting entry does no harm, and the
  // network question is skipped even on 'none'.
  it('plays a stored lesson from its copy without the media host, its length from the file', async () => {
    const t = setup({
      stored: { 'http://media/v2.mp4': '_doc/x.mp4' },
      durations: { 'http://media/v2.mp4': () => Promise.reject(new Error('offline')) },
      network: 'none',
    });
    await t.playback.select(2);
    await flush();
    expect(t.fake.calls).toEqual(['source blob:_doc/x.mp4', 'seek 0', 'play']);
    expect(t.state.alert).toBe(false);
    // The state keeps the lesson's own address, not the blob one, because downLoad uses it to look
    // up the stored copy.
    expect(t.state.currentSrc).toBe('http://media/v2.mp4');
    // The player's length is taken only for a lesson played from its copy: 27.3 is floored to 27.
    t.fake.duration(27.3);
    expect(t.state.currentDuration).toBe(27);
  });
});

describe('the lesson the query names', () => {
  // Only an id found in the course's list sets `playNow`, which starts playback on iOS too. For 99
  // or no id, lesson 2 loads and waits as usual there.
  it.each<[string, string | undefined, string[]]>([
    ['a lesson of the course plays at once, also on iOS, from its copy', '3', ['source blob:_doc/3.mp4', 'seek 0', 'play']],
    ['a lesson the course lacks: the last watched loads and waits', '99', ['source http://media/v2.mp4']],
    ['no lesson: the last watched loads and waits', undefined, ['source http://media/v2.mp4']],
  ])('%s', async (_name, query, calls) => {
    const t = setup({ system: 'ios', videoId: 2, stored: { 'http://media/v3.mp4': '_doc/3.mp4' } });
    await t.playback.openFirst({ lesson: query });
    await flush();
    expect(t.fake.calls).toEqual(calls);
  });
});

describe('lesson speed', () => {
  // A failed read falls back to 1, and that too is sent to the player, so one rate call is
  // expected in both cases.
  it.each([
    ['a stored speed', 1.5, 1.5],
    ['none stored', undefined, 1],
  ])('takes %s for the player', async (_name, stored, expected) => {
    const t = setup({ speed: stored });
    await t.playback.restoreSpeed();
    expect(t.state.speed).toBe(expected);
    expect(t.fake.calls).toEqual([`rate ${expected}`]);
  });

  it('applies a chosen speed at once, keeps it, and leaves it set for the next lesson that starts by itself', async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    await t.playback.chooseSpeed(2);
    expect(t.kept.speed).toBe(2);
    t.fake.ended();
    await flush();
    expect(t.state.currentVideoId).toBe(2);
    // Loading the next lesson sets no speed of its own: the player keeps the chosen one.
    expect(t.fake.calls.filter((c) => c.startsWith('rate'))).toEqual(['rate 2']);
    expect(t.fake.calls.slice(-3)).toEqual(['source http://media/v2.mp4', 'seek 0', 'play']);
  });

  it("reports positions in the lesson's own time whatever the speed", async () => {
    const t = setup();
    await t.playback.select(1);
    await flush();
    await t.playback.chooseSpeed(2);
    // The player's time is floored but not scaled by the speed: 20.4 at double speed is reported
    // as 20.
    t.fake.time(20.4);
    t.playback.unload();
    expect(t.reports).toEqual([{ cid: 7, vid: 1, looktime: 20, alltime: 30 }]);
  });
});

describe('the lesson played last', () => {
  // `when` is a matcher that accepts any number, since the real value comes from the clock; the
  // cast only satisfies the field's type.
  const last = (over: Partial<LastLesson> = {}): LastLesson => ({
    cid: 7,
    pay: 1,
    title: '电工作业',
    thumb: 'cover.png',
    vid: 1,
    lessonTitle: '第1节',
    at: 0,
    when: expect.any(Number) as unknown as number,
    ...over,
  });

  // Three writes are checked: at the start with the resume position 5, on hiding with 61.7 floored
  // to 61, and on closing with 80. Hiding does not reset `play`, which is why closing still keeps
  // the lesson.
  it('is kept when a lesson starts and again with its position when the screen is covered or closed', async () => {
    const t = setup({ videoId: 2, lookTime: 5 });
    await t.playback.select(2);
    await flush();
    expect(t.kept.last).toEqual(last({ vid: 2, lessonTitle: '第2节', at: 5 }));
    t.fake.time(61.7);
    t.playback.hide();
    expect(t.kept.last).toEqual(last({ vid: 2, lessonTitle: '第2节', at: 61 }));
    t.fake.time(80.2);
    t.playback.unload();
    expect(t.kept.last).toMatchObject({ vid: 2, at: 80 });
  });

  it('is not kept for a lesson that never played', async () => {
    const t = setup({ system: 'ios' });
    await t.playback.select(1);
    await flush();
    t.playback.hide();
    t.playback.unload();
    expect(t.kept.last).toBeUndefined();
  });

  // The record is forgotten only when the learner may not watch and the kept course is this one,
  // id 7. The last row keeps course 8 although this course is not joined.
  it.each([
    ['paid mode, not joined', { pay: true, isPay: -2 }, 7, undefined],
    ['paid mode, filing refused', { pay: true, isPay: -3 }, 7, undefined],
    ['paid mode, joined', { pay: true, isPay: 1 }, 7, 7],
    ['open mode, whatever the standing', { pay: false, isPay: -2 }, 7, 7],
    ['paid mode, not joined, another course kept', { pay: true, isPay: -2 }, 8, 8],
  ])('when the record arrives: %s', async (_name, opts, keptCid, after) => {
    const t = setup({ ...opts, last: last({ cid: keptCid }) });
    await t.playback.recordArrived();
    expect(t.kept.last?.cid).toBe(after);
  });

  // A given position wins over the record's `look_time` and is sent to the player while loading.
  // The later tap seeks nothing, and the kept record takes 760 from the current time.
  it('opens at a given lesson and position, the player standing there even where nothing starts by itself', async () => {
    const t = setup({ system: 'ios', videoId: 1, lookTime: 3 });
    await t.playback.select(3, { at: 760 });
    await flush();
    expect(t.fake.calls).toEqual(['source http://media/v3.mp4', 'seek 760']);
    expect(t.state.currentTime).toBe(760);
    await t.playback.tapPlay();
    expect(t.fake.calls.at(-1)).toBe('play');
    expect(t.kept.last).toMatchObject({ vid: 3, at: 760 });
  });
});
