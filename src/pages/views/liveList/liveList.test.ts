/*
 * Runs the live list's rules against an in-memory platform and checks what the learner would see
 * and which calls go out, in order. Each test builds its own setup(), whose fake services write
 * every request, toast, navigation and portrait lock into one shared call log. The recordings go
 * through the real paging functions, so page numbers and the end of the list are worked out by
 * them and not by the tests. Tests usually show the list, flush pending promises, empty the log
 * with took(), then act and compare.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import * as paging from '@/components/PagedList/paging';
import type { PagedListHandle } from '@/components/PagedList/types';
import type { LiveLesson, Paged, Recording } from '@/types/records';
import { badgeText, createLiveList, liveListState, slideButton, startText, type LiveListState } from './liveList';

const lesson = (id: number, count_down: number, is_sub: 0 | 1 = 0): LiveLesson => ({ id, img: `${id}.png`, count_down, is_sub });
const recording = (id: number): Recording => ({ id, img: `r${id}.png`, title: `回看${id}`, video_url: `https://m/r${id}.mp4` });

interface Platform {
  lessons: LiveLesson[];
  recordings: number;
  signedIn: boolean;
  /** What the next subscription call does: succeed, be refused with a text, or get no reply. */
  subscription: 'ok' | string | Error;
}

/**
 * By default one lesson is running and one starts in an hour, and eight recordings make a full
 * page of six plus two. The services read the platform at call time, so a test can change it
 * between two shows.
 */
function setup(over: Partial<Platform> = {}) {
  const platform: Platform = { lessons: [lesson(1, -60), lesson(2, 3600)], recordings: 8, signedIn: true, subscription: 'ok', ...over };
  const calls: string[] = [];
  const state = reactive(liveListState()) as LiveListState;
  const list = createLiveList(state, {
    // The call is logged first, then each lesson is copied, because toggleReminder writes is_sub
    // on the lesson in the state and would otherwise change the platform's own data.
    getPlaylist: async (p) => (
      calls.push(`playlist ${p.page}/${p.per_page}`),
      { list: platform.lessons.map((l) => ({ ...l })), total: platform.lessons.length }
    ),
    getPlayback: async ({ page, per_page }): Promise<Paged<Recording>> => {
      calls.push(`playback ${page}/${per_page}`);
      // Ids run from 1 to the number of recordings. With eight of them, page 2 of six takes
      // slice(6, 12), which gives 7 and 8; a page past the end is empty.
      const ids = Array.from({ length: platform.recordings }, (_, i) => i + 1).slice((page - 1) * per_page, page * per_page);
      return { list: ids.map(recording), total: platform.recordings };
    },
    subscriptionLive: async (p) => {
      calls.push(`subscribe ${p.live_id} ${p.is_sub}`);
      const outcome = platform.subscription;
      // A refusal is thrown as a bare string and a lost request as an Error, since toggleReminder
      // tells the two apart by typeof.
      if (outcome instanceof Error || outcome !== 'ok') throw outcome;
      return null;
    },
    isSignedIn: async () => platform.signedIn,
    toast: (text, ...words) => void calls.push(`toast ${text} ${words.join(' ')}`),
    navTo: (route, params) => void calls.push(`open ${route} ${JSON.stringify(params)}`),
    lockPortrait: () => void calls.push('portrait'),
  });
  // The recordings' paged list, following the real paging rules.
  const pager = paging.createPager(list.recordings.pageSize);
  // A null page means there is nothing to ask for. The promise of onUp is dropped, so callers have
  // to flush before they look at the result.
  const ask = (page: number | null) => page !== null && void list.recordings.onUp(0, page);
  const handle: PagedListHandle = {
    state: pager,
    triggerUpScroll: () => ask(paging.startNext(pager)),
    resetUpScroll: () => ask(paging.restart(pager)),
    endBySize: (count, total) => paging.endBySize(pager, count, total),
    endErr: () => paging.endErr(pager),
  };
  list.recordings.bindList(0, handle);
  return {
    platform,
    state,
    list,
    calls,
    shownIds: () => list.recordings.state.lists[0]!.map((r) => r.id),
    reachEnd: async () => {
      ask(paging.startNext(pager));
      await flushPromises();
    },
    // Calls onDown before restarting the pager, which puts the playlist request ahead of the
    // playback one in the log.
    pullDown: async () => {
      list.recordings.onDown(0);
      ask(paging.restart(pager));
      await flushPromises();
    },
    // Returns the log and empties it, so the next expectation sees only the calls made since.
    took: () => calls.splice(0),
  };
}

describe('showing the live list', () => {
  it('locks the screen upright, loads the lessons and the first six recordings', async () => {
    const t = setup();
    // The promise of show() comes from the recordings alone; the playlist reply is not part of it,
    // hence the flush before the state is read.
    await t.list.show();
    await flushPromises();
    expect(t.took()).toEqual(['portrait', 'playlist 1/10', 'playback 1/6']);
    expect(t.state.playList.list.map((l) => l.id)).toEqual([1, 2]);
    expect(t.state.showPlay).toBe(true);
    expect(t.shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('adds the next page below the shown recordings, and asks nothing once all are shown', async () => {
    const t = setup();
    await t.list.show();
    await flushPromises();
    await t.reachEnd();
    expect(t.shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    t.took();
    await t.reachEnd();
    expect(t.took()).toEqual([]);
  });

  // Six recordings fill page 1 exactly, so its size alone cannot tell that the list has ended; the
  // total of 6 has to.
  it('asks for no second page when fewer than seven recordings exist', async () => {
    const t = setup({ recordings: 6 });
    await t.list.show();
    await flushPromises();
    t.took();
    await t.reachEnd();
    expect(t.took()).toEqual([]);
  });

  it('starts the recordings again from page 1 on a later show', async () => {
    const t = setup();
    await t.list.show();
    await flushPromises();
    await t.reachEnd();
    t.took();
    await t.list.show();
    await flushPromises();
    expect(t.took()).toEqual(['portrait', 'playlist 1/10', 'playback 1/6']);
    expect(t.shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The second reply does replace playList, giving a total of 1, but loadPlaylist only ever sets
  // showPlay to false.
  it('shows the no-live picture once a reply has no lessons, for as long as the screen lives', async () => {
    const t = setup({ lessons: [] });
    await t.list.show();
    await flushPromises();
    expect(t.state.showPlay).toBe(false);
    expect(t.shownIds()).toHaveLength(6);
    t.platform.lessons = [lesson(3, 100)];
    await t.list.show();
    await flushPromises();
    expect(t.state).toMatchObject({ showPlay: false, playList: { total: 1 } });
  });

  it('reloads the lessons too when the list is pulled down', async () => {
    const t = setup();
    await t.list.show();
    await flushPromises();
    t.took();
    await t.pullDown();
    expect(t.took()).toEqual(['playlist 1/10', 'playback 1/6']);
  });
});

describe('the slides', () => {
  // The row with 0 pins both limits: badgeText counts 0 as running, while slideButton offers
  // watching only below 0.
  it.each([
    ['a running lesson', lesson(1, -1), '直播中', { text: '立即观看', action: 'watch', subscribed: false }],
    ['a lesson starting this second', lesson(1, 0), '直播中', { text: '开播提醒', action: 'remind', subscribed: false }],
    ['a coming lesson', lesson(1, 90), '预告中', { text: '开播提醒', action: 'remind', subscribed: false }],
    ['a coming lesson with a reminder', lesson(1, 90, 1), '预告中', { text: '已订阅', action: 'remind', subscribed: true }],
  ])('%s', (_name, l, badge, button) => {
    expect(badgeText(l)).toBe(badge);
    expect(slideButton(l)).toEqual(button);
  });

  // 18:00 in Beijing, 06:00 in New York.
  const measuredAt = Date.parse('2024-05-01T10:00:00Z');
  // Zones are passed in so the results don't depend on the machine. Days are compared by calendar
  // date in that zone: 20 hours after 06:00 in New York is 02:00 on the next date, so "明天", while
  // three days ahead has no day word and shows the date.
  it.each([
    ['on now', -60, 'Asia/Shanghai', ''],
    ['starting this second', 0, 'Asia/Shanghai', ''],
    ['later today', 5400, 'Asia/Shanghai', '今天 19:30 开播'],
    ['at midnight', 6 * 3600, 'Asia/Shanghai', '明天 00:00 开播'],
    ['in three days', 3 * 86_400, 'Asia/Shanghai', '5月4日 18:00 开播'],
    ['later today, on a phone in UTC', 5400, 'UTC', '今天 11:30 开播'],
    ['after midnight in New York', 20 * 3600, 'America/New_York', '明天 02:00 开播'],
  ])('a lesson %s says when it starts: "%s"', (_when, countDown, zone, text) => {
    expect(startText(countDown, measuredAt, zone)).toBe(text);
  });

  it('opens the live room from a slide and a recording on its screen', async () => {
    const t = setup();
    t.list.tapSlide(lesson(5, -1));
    t.list.openRecording(recording(3));
    expect(t.took()).toEqual([
      'open /pages/views/live/live {"id":5}',
      'open /pages/views/playBack/playBack {"videoUrl":"https://m/r3.mp4"}',
    ]);
  });
});

describe('the start reminder', () => {
  async function shown(over: Partial<Platform> = {}) {
    const t = setup(over);
    await t.list.show();
    await flushPromises();
    t.took();
    // Looks the lesson up again on each call, so a test reads the entry now in the state,
    // including an is_sub that was just written.
    const coming = () => t.state.playList.list.find((l) => l.id === 2)!;
    return { ...t, coming };
  }

  it('subscribes and then cancels, flipping the button at once', async () => {
    const t = await shown();
    await t.list.toggleReminder(t.coming());
    expect(slideButton(t.coming()).text).toBe('已订阅');
    await t.list.toggleReminder(t.coming());
    expect(slideButton(t.coming()).text).toBe('开播提醒');
    expect(t.took()).toEqual(['subscribe 2 1', 'toast 订阅成功 success', 'subscribe 2 0', 'toast 取消成功 success']);
  });

  // The three cases leave toggleReminder at different points: before any request, with the refusal
  // text as a toast, and silently for an Error. Each returns before is_sub is written.
  it.each([
    ['not signed in', { signedIn: false }, ['toast 登录后才能进行订阅 error']],
    ['refused by the platform', { subscription: '未登录' }, ['subscribe 2 1', 'toast 未登录 error']],
    ['without a reply (the request layer has told the learner)', { subscription: new Error('网络错误') }, ['subscribe 2 1']],
  ])('changes nothing when %s', async (_name, over, calls) => {
    const t = await shown(over);
    await t.list.toggleReminder(t.coming());
    expect(t.took()).toEqual(calls);
    expect(t.coming().is_sub).toBe(0);
  });

  // Both taps wait for isSignedIn, then the first puts id 2 into the toggling set before the
  // second checks it, so the second returns without a request. If it went through after the first
  // had finished, it would send 0 and cancel the reminder.
  it('sends one request for a quick double tap', async () => {
    const t = await shown();
    await Promise.all([t.list.toggleReminder(t.coming()), t.list.toggleReminder(t.coming())]);
    expect(t.took().filter((c) => c.startsWith('subscribe'))).toEqual(['subscribe 2 1']);
    expect(t.coming().is_sub).toBe(1);
  });
});
