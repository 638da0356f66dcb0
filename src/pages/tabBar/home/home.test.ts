/*
 * Drives the home tab's logic without rendering it: createHome gets a plain state and a set of
 * fake services, and each test calls load, show, hide or a tap handler on the result. What the
 * screen would display is then read from the state, and what the flow did to the outside from the
 * did list, in order. Every test builds its own state and services; only the fake clock is shared,
 * and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Banner, CourseRecord, UserRecord } from '@/types/records';
import type { LastLesson } from '@/utils/lessonMemory';
import { createHome, homeState, TAB_BAR_AFTER_ADVERT_MS, type HomeServices } from './home';

const course = { id: 7, title: '电工基础', payflag: 0 } as CourseRecord;
/**
 * The overrides come last, so they win over the defaults, and the cast lets a test pass a record
 * that lacks the other fields.
 */
const user = (over: Partial<UserRecord> = {}) =>
  ({ phone: '13800138001', nickname: '林晓', avatar: '', message_count: 0, user_attest: 1, ...over }) as UserRecord;
const last: LastLesson = { cid: 7, vid: 3, at: 760, pay: 0, title: '电工基础', lessonTitle: '第三节', thumb: '' } as LastLesson;

/** Services that answer as told and write down what the flow did, in order. */
function fakeServices(over: Partial<HomeServices> = {}) {
  // Each entry is an array with the service's name first, so a test can pick entries by name or
  // compare the whole sequence.
  const did: unknown[][] = [];
  // A service passed in over replaces the recording one, so its calls are missing from did unless
  // the replacement records them itself.
  const services: HomeServices = {
    readConsent: async () => true,
    isShown: () => true,
    hideTabBar: () => did.push(['hideTabBar']),
    showTabBar: () => did.push(['showTabBar']),
    showRedDot: (i) => did.push(['showRedDot', i]),
    hideRedDot: (i) => did.push(['hideRedDot', i]),
    onCloseAdvert: () => did.push(['listening']),
    startAppUpdateCheck: () => did.push(['updateCheck']),
    banner: async () => [{ img: '/b.png', url: '' }],
    homeCourse: async () => [course],
    getUserInfo: async () => user(),
    isSignedIn: async () => true,
    readLastLesson: async () => last,
    // Recorded so that the tests can prove the red dot changes only after the screen has updated.
    rendered: async () => void did.push(['rendered']),
    // setTimeout is looked up when later is called, so a test that has switched to fake timers
    // controls this delay too.
    later: (fn, ms) => void setTimeout(fn, ms),
    toast: (...a) => did.push(['toast', ...a]),
    // Undefined arguments are dropped, so a call without parameters is recorded as just the name
    // and the route.
    navTo: (...a) => did.push(['navTo', ...a.filter((x) => x !== undefined)]),
    log: () => did.push(['log']),
    ...over,
  };
  return { services, did };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the advert over the home tab', () => {
  it.each([
    ['the app opened on the tab', true, true, true],
    ['the tab was covered while the consent was read', true, false, false],
    ['the tab was first shown after another screen', false, true, false],
  ])('%s: advert %s', async (_case, openedOnHome, shownAtLoad, advert) => {
    const state = homeState(openedOnHome);
    const { services, did } = fakeServices({ isShown: () => shownAtLoad });
    await createHome(state, services).load();
    expect(state.advertShowing).toBe(advert);
    expect(did.some(([d]) => d === 'hideTabBar')).toBe(advert);
    // Both steps are expected in all three cases, with or without the advert, and the listener for
    // closing it comes before the update check.
    expect(did.filter(([d]) => d === 'listening' || d === 'updateCheck')).toEqual([['listening'], ['updateCheck']]);
  });

  it('closing it brings the tab bar back 200 ms later', async () => {
    vi.useFakeTimers();
    const state = homeState(true);
    const { services, did } = fakeServices();
    const home = createHome(state, services);
    await home.load();
    home.closeAdvert();
    expect(state.advertShowing).toBe(false);
    // At 199 ms the bar must still be away; the one further millisecond reaches 200 and brings it
    // back exactly once.
    vi.advanceTimersByTime(TAB_BAR_AFTER_ADVERT_MS - 1);
    expect(did).not.toContainEqual(['showTabBar']);
    vi.advanceTimersByTime(1);
    expect(did.filter(([d]) => d === 'showTabBar')).toHaveLength(1);
  });

  it.each([
    ['while the advert shows: it ends and the tab bar returns at once', true, [['showTabBar']]],
    ['after the advert: nothing', false, []],
  ])('leaving the tab %s', (_case, advert, done) => {
    const state = homeState(advert);
    const { services, did } = fakeServices();
    createHome(state, services).hide();
    expect(state.advertShowing).toBe(false);
    expect(did).toEqual(done);
  });
});

describe('the banners', () => {
  it('are asked for without waiting for the stored consent', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const banner = vi.fn(async (): Promise<Banner[]> => [{ img: '/b.png', url: '' }]);
    const state = homeState(true);
    const { services } = fakeServices({ readConsent: () => new Promise((r) => (answer = r)), banner });
    // Not awaited yet: the consent promise is still pending, so load could not finish. The banner
    // call is checked straight away, before anything has been awaited.
    const loading = createHome(state, services).load();
    expect(banner).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(state.bannerList).toHaveLength(1));
    // Answering the consent lets load run to its end inside the test.
    answer(true);
    await loading;
  });

  it('that fail leave the carousel empty', async () => {
    const state = homeState(true);
    const { services, did } = fakeServices({ banner: async () => Promise.reject('网络错误') });
    // A failed banner request must not make load reject; the failure only ends up in the log,
    // which may come after load has resolved.
    await createHome(state, services).load();
    await vi.waitFor(() => expect(did).toContainEqual(['log']));
    expect(state.bannerList).toEqual([]);
  });
});

describe('showing the tab', () => {
  // Promise<never> fits the return type of any service, so one failing function serves for both
  // the courses and the user record.
  const fails = async (): Promise<never> => Promise.reject('网络错误');

  it.each([
    [
      'unread messages: the red dot on 我的 after the screen updated',
      { getUserInfo: async () => user({ message_count: 1 }) },
      user({ message_count: 1 }),
      [['rendered'], ['showRedDot', 2]],
    ],
    ['nothing unread: the red dot goes', {}, user({ message_count: 0 }), [['rendered'], ['hideRedDot', 2]]],
    ['signed out: an empty user, the dot left alone', { isSignedIn: async () => false }, {}, []],
    ['the user record failing: an empty user, the dot left alone', { getUserInfo: fails }, {}, []],
  ])('%s', async (_case, over: Partial<HomeServices>, userInfo, done) => {
    const state = homeState(false);
    // Starts with a filled user, so the cases that expect an empty one prove that the old record
    // was cleared.
    state.userInfo = user({ user_attest: 1 });
    const { services, did } = fakeServices(over);
    await createHome(state, services).show();
    expect(state.courseList).toEqual([course]);
    expect(state.userInfo).toEqual(userInfo);
    // Compares the complete list, so a failing user record must also cause no toast and no log
    // entry.
    expect(did).toEqual(done);
  });

  it('with the courses failing keeps the list and the user as they were', async () => {
    const state = homeState(false);
    state.courseList = [course];
    state.userInfo = user({ user_attest: 1 });
    const getUserInfo = vi.fn(async () => user());
    const { services, did } = fakeServices({ homeCourse: fails, getUserInfo });
    await createHome(state, services).show();
    expect(state.courseList).toEqual([course]);
    expect(state.userInfo).toEqual(user({ user_attest: 1 }));
    // The user is asked for only after the courses have arrived, so a failure there leaves the old
    // record in place.
    expect(getUserInfo).not.toHaveBeenCalled();
    expect(did).toEqual([]);
  });

  it.each([
    ['signed in: the lesson played last', true, last],
    ['signed out: none', false, undefined],
  ])('继续学习, %s', async (_case, signedIn, shown) => {
    const state = homeState(false);
    state.lastLesson = last;
    const { services } = fakeServices({ isSignedIn: async () => signedIn });
    await createHome(state, services).show();
    // The lesson may be filled in after show has resolved, hence the wait.
    await vi.waitFor(() => expect(state.lastLesson).toEqual(shown));
  });
});

describe('taps', () => {
  // Only the number 1 opens the publish screen; the string '1', 0 and a missing value all lead to
  // the same message.
  it.each([
    [1, ['navTo', '/pages/views/publish/publish']],
    ['1', ['toast', '请您先去我的页面进行实名认证！', 'error']],
    [0, ['toast', '请您先去我的页面进行实名认证！', 'error']],
    [undefined, ['toast', '请您先去我的页面进行实名认证！', 'error']],
  ])('publish with user_attest %j', (attest, done) => {
    const state = homeState(false);
    state.userInfo = attest === undefined ? {} : user({ user_attest: attest as number });
    const { services, did } = fakeServices();
    createHome(state, services).publish();
    expect(did).toEqual([done]);
  });

  // A web link travels as a parameter of the web page screen, not inside the route, so its own
  // query stays whole. The link with a single slash does nothing, not even a toast.
  it.each([
    ['widget://pages/views/liveList/liveList', [['navTo', '/pages/views/liveList/liveList']]],
    ['https://www.example.org/a?b=1', [['navTo', '/pages/webView/webView', { url: 'https://www.example.org/a?b=1' }]]],
    ['widget:/pages/views/liveList/liveList', []],
  ])('a banner linking to %s', (url, done) => {
    const { services, did } = fakeServices();
    createHome(homeState(false), services).openBanner({ img: '/b.png', url });
    expect(did).toEqual(done);
  });
});
