// Live lesson journeys: two learners chatting in a running lesson, a room left while the app
// is in the background, a lesson that the operator starts while a learner waits in its room
// and one that the operator ends, muting, full screen and the back key, and a recording of a
// past lesson.
import { describe, expect, it } from 'vitest';
import { signedMediaPath } from '../server/src/modules/media.js';
import { screenshot, setInFront, usePlatform, type Phone } from './harness';

const SECOND_LEARNER = 50;
const WITHOUT_AVATAR = 51;

const platform = usePlatform({
  // The two rows differ in the avatar: 周游 has a picture and 吴桐 an empty string, which the default
  // picture test depends on. The nicknames matter too, because the chat tests compare whole
  // bubbles such as 周游：刚才讲到第三条.
  seed({ ctx }) {
    ctx.db
      .prepare(
        "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139050', '周游', '/media/img/avatar-4.png', 0, ?)",
      )
      .run(SECOND_LEARNER, new Date().toISOString());
    ctx.db
      .prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139051', '吴桐', '', 0, ?)")
      .run(WITHOUT_AVATAR, new Date().toISOString());
  },
});

/**
 * Written out as a number because the comparison runs in Node, where HTMLMediaElement and its
 * constants do not exist.
 */
const NETWORK_EMPTY = 0; // a media element that loads nothing
/**
 * Leaving out covered screens keeps a locator from matching a room that is still in the page
 * underneath another one. A test that must know the room is gone from the page altogether uses the
 * bare section selector instead.
 */
const ROOM = 'section[data-route="pages/views/live/live"]:not(.page--covered)';
const LIST = 'section[data-route="pages/views/liveList/liveList"]:not(.page--covered)';

/** A learner signed in through storage; `hlsJs` makes the browser deny native HLS. */
async function learner(userId: number, phone: string, opts: { hlsJs?: boolean } = {}): Promise<Phone> {
  // Nickname and avatar are blank in this record, yet the chat tests expect bubbles from 林晓 and
  // 周游, so a bubble cannot be taking its name from these values.
  const p = await platform.signedInPhone({
    as: { id: userId, phone, nickname: '', avatar: '', user_attest: 0 },
    raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', network: 'wifi' }) },
  });
  // An init script runs in a document before the page's own scripts, so the app already meets the
  // changed answer when it picks a way to play. It has to be added before the first navigation,
  // which is why it sits here and not in enterRoom.
  if (opts.hlsJs) {
    await p.context.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      // An empty string is how canPlayType says no. A type like application/vnd.apple.mpegurl gets
      // that answer, while video/mp4 goes on to the browser's own method, called with the element
      // as its receiver because the native method needs one.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
      };
    });
  }
  return p;
}

async function enterRoom(phone: Phone, liveId: number): Promise<void> {
  // Loading home first starts the app there. The second goto changes nothing but the hash, so the
  // document stays loaded and the room opens inside the running app. The wait for the input is
  // what makes the room ready for the helpers below.
  await phone.page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
  await phone.page.goto(`${platform.origin}/#/pages/views/live/live?id=${liveId}`);
  await phone.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
}

const count = (phone: Phone) => phone.page.locator(`${ROOM} [data-testid=live-count]`).innerText();
/**
 * The texts come in document order, so at(-1) is the bubble at the bottom. The call does not wait:
 * with no bubbles yet it gives an empty list and at(-1) is undefined, which is why callers poll.
 */
const bubbles = (phone: Phone) => phone.page.locator(`${ROOM} [data-testid=live-bubble]`).allInnerTexts();
/**
 * currentSrc tells the two ways of playing apart: the playlist's own address when the browser
 * plays HLS itself, a blob: address under hls.js, and an empty string when no source has been
 * chosen.
 */
const video = (phone: Phone) =>
  phone.page.locator(`${ROOM} [data-testid=live-video]`).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, src: v.currentSrc }));

/**
 * An emptied input shows that the room handled the Enter key, not that the message was delivered.
 * Callers check the bubbles for that, and in an ended lesson the input empties although nothing is
 * added.
 */
async function say(phone: Phone, text: string): Promise<void> {
  const input = phone.page.locator(`${ROOM} [data-testid=live-input]`);
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe('');
}

describe('a running live lesson', () => {
  it('lets two learners see each other, chat, and watch the stream that starts by itself', async () => {
    const a = await learner(1, '13800138001');
    await enterRoom(a, 1);
    // The history: the platform's newest message ends up at the bottom.
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('微信用户：讲得很实用，谢谢老师');
    await expect.poll(() => count(a)).toContain('1');
    // A position past one second proves that the stream really runs, since a loaded but paused
    // video would stay at 0. Nothing has been tapped so far, so it must have started by itself.
    await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await video(a)).src).toMatch(new RegExp(`^${platform.origin}/live/1/index\\.m3u8\\?expires=\\d+&signature=`));
    await expect(a.page.locator(`${ROOM} [data-testid=live-nolive]`).count()).resolves.toBe(0);

    // The second phone is denied native HLS, so both ways of playing are tested side by side in
    // one room.
    const b = await learner(SECOND_LEARNER, '13900139050', { hlsJs: true });
    await enterRoom(b, 1);
    // The first phone was in the room already, so its count can reach 2 only if the arrival is
    // passed on to it. Waiting for both sides also makes sure that both have joined before the
    // chat starts.
    await expect.poll(() => count(a)).toContain('2');
    await expect.poll(() => count(b)).toContain('2');
    await expect.poll(() => a.page.locator(`${ROOM} [data-testid=live-avatars] img`).count()).toBe(2);

    await say(b, '老师，灭火器多久检查一次？');
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('周游：老师，灭火器多久检查一次？');
    // The answer is checked on both phones: the listener must receive it, and the sender must find
    // its own message at the bottom of its own list.
    await say(a, '每月一次');
    await expect.poll(async () => (await bubbles(b)).at(-1)).toBe('林晓：每月一次');
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('林晓：每月一次');
    // Without native HLS the stream plays through hls.js.
    await expect.poll(async () => (await video(b)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await video(b)).src).toMatch(/^blob:/);
    await screenshot(a.page, 'live-room-chat');

    // Closing the context drops the second phone without leaving the room through the app, so the
    // count falls back to 1 only if the lost connection itself is noticed.
    await b.context.close();
    await expect.poll(() => count(a)).toContain('1');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
  });

  it('lets go of its connection while the app is in the background, and on return joins again with the history', async () => {
    const a = await learner(1, '13800138001');
    let histories = 0;
    // The listener is attached before the room opens, otherwise the first history request would be
    // missed and the counts of 1 and then 2 would not hold.
    a.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/train/getMessage/')) histories++;
    });
    await enterRoom(a, 1);
    const b = await learner(SECOND_LEARNER, '13900139050');
    await enterRoom(b, 1);
    // Both must be counted before the first phone goes to the background. The later drop to 1 then
    // has to come from that phone letting go, not from a join that was still on its way.
    await expect.poll(() => count(b)).toContain('2');
    expect(histories).toBe(1);

    await setInFront(a.page, false);
    // The second phone is the witness that the connection is gone. Speaking before this point
    // could still deliver the message over the old connection and break the check that follows.
    await expect.poll(() => count(b)).toContain('1');
    await say(b, '刚才讲到第三条');
    // Time for the message to reach a room that is away and must not take it.
    await b.page.waitForTimeout(500);
    expect(await bubbles(a)).not.toContain('周游：刚才讲到第三条');

    await setInFront(a.page, true);
    await expect.poll(() => count(b)).toContain('2');
    // What was said while the app was away comes with the history.
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('周游：刚才讲到第三条');
    // Joining again costs exactly one more history request, 1 + 1 = 2. A higher number would mean
    // that the return loaded it more than once.
    expect(histories).toBe(2);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('shows the default picture for a viewer who has none', async () => {
    const a = await learner(1, '13800138001');
    await enterRoom(a, 1);
    const c = await learner(WITHOUT_AVATAR, '13900139051');
    await enterRoom(c, 1);
    const avatars = a.page.locator(`${ROOM} [data-testid=live-avatars] img`);
    await expect.poll(() => avatars.count()).toBe(2);
    // A broken image also counts as complete, so the natural width is needed to know that
    // something was drawn. Sorting by address makes the comparison independent of the order in
    // which the viewers are listed: /media comes before /static.
    const pictures = () =>
      avatars.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .map((i) => ({ src: i.getAttribute('src'), drawn: i.complete && i.naturalWidth > 0 }))
          .sort((x, y) => String(x.src).localeCompare(String(y.src))),
      );
    await expect.poll(pictures).toEqual([
      { src: '/media/img/avatar-1.png', drawn: true },
      { src: '/static/avatar-default.png', drawn: true },
    ]);
    await screenshot(a.page, 'live-room-default-avatar');
    expect([...a.errors, ...c.errors]).toEqual([]);
    await Promise.all([a.context.close(), c.context.close()]);
  });

  it("mutes and unmutes a learner at the operator's word", async () => {
    const b = await learner(SECOND_LEARNER, '13900139050');
    await enterRoom(b, 1);
    const input = b.page.locator(`${ROOM} [data-testid=live-input]`);
    // The learner has to be counted as present before the operator speaks, so that the mute
    // reaches a phone that has joined.
    await expect.poll(() => count(b)).toContain('1');
    await platform.operator('/operator/live/1/mute', { user_id: SECOND_LEARNER });
    // The placeholder is polled because the word arrives from the server. The disabled state is
    // read once right after it, so the two have to change together.
    await expect.poll(() => input.getAttribute('placeholder')).toBe('您已被禁言');
    expect(await input.isDisabled()).toBe(true);
    await screenshot(b.page, 'live-room-muted');
    await platform.operator('/operator/live/1/unmute', { user_id: SECOND_LEARNER });
    await expect.poll(() => input.getAttribute('placeholder')).toBe('请说两句吧');
    expect(await input.isDisabled()).toBe(false);
    expect(b.errors).toEqual([]);
    await b.context.close();
  });

  it('goes full screen; the back key leaves full screen first and the room the second time', async () => {
    const a = await learner(1, '13800138001');
    // Opened from a link, the list is the only screen in the browser's history above the app's own.
    await a.page.goto(`${platform.origin}/#/pages/views/liveList/liveList`);
    await a.page.locator(`${LIST} [data-live="1"] [data-testid=live-slide-button]`).filter({ hasText: '立即观看' }).tap();
    await a.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
    await a.page.locator(`${ROOM} [data-testid=live-fullscreen]`).tap();
    await a.page.locator(`${ROOM} [data-testid=live-fullscreen-close]`).waitFor();
    // While nothing is in full screen the expression yields undefined, so the poll goes on until
    // the element with the class live has been taken over by the browser.
    await expect.poll(() => a.page.evaluate(() => document.fullscreenElement?.classList.contains('live'))).toBe(true);
    // The input is absent in full screen, which is what makes its return after the first step back
    // a usable sign that the room is in its normal layout again.
    expect(await a.page.locator(`${ROOM} [data-testid=live-input]`).count()).toBe(0);

    await a.page.goBack();
    await a.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
    // The layout and the browser's full screen state are separate things: the room could show its
    // input again while the browser still held the element, so both are checked before the second
    // step back.
    await expect.poll(() => a.page.evaluate(() => document.fullscreenElement)).toBeNull();
    await a.page.goBack();
    await a.page.locator(`${LIST} [data-testid=recording]`).first().waitFor();
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('leaves no video of a closed room behind, neither in the page nor kept alive by the browser', async () => {
    const a = await learner(1, '13800138001');
    await a.page.goto(`${platform.origin}/#/pages/views/liveList/liveList`);
    // The second round opens the room again after it has been closed once, so the heap check below
    // covers a reopened room as well.
    for (let visit = 0; visit < 2; visit++) {
      await a.page.locator(`${LIST} [data-live="1"] [data-testid=live-slide-button]`).filter({ hasText: '立即观看' }).tap();
      await a.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
      // The video has to be playing before the room closes, because an element that never got a
      // stream would have nothing to hold on to and the test would prove little.
      await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
      await a.page.locator(`${ROOM} [data-testid=live-back]`).tap();
      // The bare selector is deliberate. With ROOM the wait would also end when the section was
      // merely covered, while this one needs it removed from the document.
      await a.page.locator('section[data-route="pages/views/live/live"]').waitFor({ state: 'detached' });
    }
    expect(await a.page.locator('video').count()).toBe(0);
    // A media element that still has a source outlives its removal from the page, and with it
    // the whole room it sat in: after a collection no video element may be left at all.
    const cdp = await a.context.newCDPSession(a.page);
    // Counts the video elements still on the heap, attached or not: collect garbage, find the
    // objects that inherit from HTMLVideoElement.prototype, read the length of that list, then
    // release the handles. The caller polls it, since an element may take more than one collection
    // to go.
    const alive = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const objectGroup = 'videos';
      const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype', objectGroup });
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId!, objectGroup });
      // The found elements stay in the browser as one array, which is the receiver of this
      // function. Returning by value brings back a plain number instead of another handle.
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      // The list of them would keep them alive for the next look.
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
      return result.value as number;
    };
    await expect.poll(alive, { timeout: 10_000 }).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a coming live lesson', () => {
  it.each([
    ['natively', false],
    ['through hls.js', true],
  ])('starts playing %s when the operator starts it, with no tap', async (_how, hlsJs) => {
    // The start is set 3600_000 ms, one hour, ahead, so the clock cannot start the lesson during
    // the test and the operator's call is the one thing that can.
    const created = (await platform.operator('/operator/live', {
      title: '临时用电检查',
      start_at: new Date(Date.now() + 3600_000).toISOString(),
    })) as { data: { id: number } };
    const id = created.data.id;
    const a = await learner(1, '13800138001', { hlsJs });
    await enterRoom(a, id);
    await a.page.locator(`${ROOM} [data-testid=live-nolive]`).waitFor();
    await expect.poll(() => count(a)).toContain('1');
    // No source may be set while the learner waits. This also gives the playback check below its
    // meaning, as the stream must have been attached after the start.
    expect((await video(a)).src).toBe('');
    await screenshot(a.page, `live-room-waiting-${hlsJs ? 'hlsjs' : 'native'}`);

    await platform.operator(`/operator/live/${id}/start`, {});
    await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await a.page.locator(`${ROOM} [data-testid=live-nolive]`).count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a lesson that ends', () => {
  it.each([
    ['natively', false],
    ['through hls.js', true],
  ])('says so over the player playing %s and stops counting when the operator ends it', async (_how, hlsJs) => {
    const created = (await platform.operator('/operator/live', { title: '收工前检查', start_at: new Date().toISOString() })) as {
      data: { id: number };
    };
    const id = created.data.id;
    // The lesson is started before the learner enters, so the room opens on a running stream and
    // has something to let go of when the operator stops it.
    await platform.operator(`/operator/live/${id}/start`, {});
    const a = await learner(1, '13800138001', { hlsJs });
    await enterRoom(a, id);
    await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    await expect.poll(() => count(a)).toContain('1');

    await platform.operator(`/operator/live/${id}/stop`, {});
    await a.page.locator(`${ROOM} [data-testid=live-ended]`).filter({ hasText: '直播已结束' }).waitFor();
    // The counter has to disappear altogether; one that stayed and showed 0 would fail here.
    expect(await a.page.locator(`${ROOM} [data-testid=live-count]`).count()).toBe(0);
    // The stream is let go of, so nothing asks the ended channel for more.
    const playlists: string[] = [];
    // Attached after the notice appeared, so requests from the running lesson are not counted. The
    // closing slash in the prefix keeps lesson 1 from matching lesson 12.
    a.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`/live/${id}/`)) playlists.push(r.url());
    });
    // A player that was merely paused would keep its source and report another state. The empty
    // state means that the element was reset.
    expect(await a.page.locator(`${ROOM} [data-testid=live-video]`).evaluate((v: HTMLVideoElement) => v.networkState)).toBe(NETWORK_EMPTY);
    // The playlist's target duration: a player still holding the stream would ask for it again.
    await a.page.waitForTimeout(3_000);
    expect(playlists).toEqual([]);
    await screenshot(a.page, `live-room-ended-${hlsJs ? 'hlsjs' : 'native'}`);
    // The chat of a lesson that is over takes nothing more, and says so.
    const before = await bubbles(a);
    await say(a, '谢谢老师');
    await expect.poll(() => a.page.locator('.app-toast:visible').last().textContent()).toContain('直播已结束');
    // Read after the toast has shown, when the message has been answered, so an unchanged list
    // means a refusal and not a message still on its way.
    expect(await bubbles(a)).toEqual(before);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('recordings', () => {
  it('plays a recording from the live list, which asks for its first page again on return', async () => {
    // The newest recording lives on the media host as a paid lesson does: its address carries
    // an expiry and a signature, and the host refuses it without either.
    const { video_url: lesson } = platform.ctx.db
      .prepare('SELECT l.video_url FROM lessons l JOIN courses c ON c.id = l.course_id WHERE c.payflag > 0 ORDER BY l.id LIMIT 1')
      .get() as { video_url: string };
    // The address is signed and stored before the phone opens the list, because the list must
    // already hand it out when the first recording is tapped.
    const signed = `${platform.origin}${signedMediaPath(platform.ctx, lesson)}`;
    expect(signed).toMatch(/\?expires=\d+&signature=/);
    // Equal creation times are settled by the higher id. The test later taps the first recording
    // shown, so this order has to agree with the list's; the check of currentSrc would fail if it
    // did not.
    const { id: newest } = platform.ctx.db.prepare('SELECT id FROM live_recordings ORDER BY created_at DESC, id DESC LIMIT 1').get() as {
      id: number;
    };
    platform.ctx.db.prepare('UPDATE live_recordings SET video_url = ? WHERE id = ?').run(signed, newest);

    const a = await learner(1, '13800138001');
    const pages: string[] = [];
    a.page.on('request', (r) => {
      const url = new URL(r.url());
      // A request without a page is noted as an empty string rather than skipped, so it would show
      // up in the comparison with 1 and 2.
      if (url.pathname.endsWith('/api/train/playback')) pages.push(url.searchParams.get('page') ?? '');
    });
    const recordings = a.page.locator(`${LIST} [data-testid=recording]`);
    await a.page.goto(`${platform.origin}/#/pages/views/liveList/liveList`);
    await recordings.first().waitFor();
    // Each slide names its lesson, and a coming one says when it starts, on the phone's clock.
    const lessons = platform.ctx.db.prepare('SELECT id, title, start_at, status FROM live_lessons WHERE status < 2').all() as Array<{
      id: number;
      title: string;
      start_at: string;
      status: number;
    }>;
    // Guards the loop below: without a coming lesson, status 0, the check of the start time would
    // be passed over in silence.
    expect(lessons.some((l) => l.status === 0)).toBe(true);
    for (const l of lessons) {
      const slide = a.page.locator(`${LIST} [data-testid=live-slide][data-live="${l.id}"]`);
      await expect.poll(() => slide.getByTestId('live-title').textContent()).toBe(l.title);
      const start = slide.getByTestId('live-start');
      if (l.status === 1) {
        expect(await start.count()).toBe(0);
        continue;
      }
      // A time string like 09:05:00 GMT+0800 is cut to 09:05. It is in Node's local time, so it
      // matches the slide only while Node and the browser run in the same time zone.
      const clock = new Date(l.start_at).toTimeString().slice(0, 5);
      expect(await start.textContent()).toMatch(new RegExp(`^(今天|明天|\\d+月\\d+日) ${clock} 开播$`));
    }
    // Jumping to the bottom makes the list ask for more. The exact page list checked afterwards
    // shows that one scroll brought page 2 once and nothing beyond it.
    await a.page.locator(`${LIST} .paged-list`).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => recordings.count()).toBe(8);
    expect(pages).toEqual(['1', '2']);
    await screenshot(a.page, 'live-list');

    await recordings.first().tap();
    const player = a.page.locator('section[data-route="pages/views/playBack/playBack"]:not(.page--covered) video');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await player.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(signed);

    // Emptied in place because the request listener holds this same array. From here pages[0] is
    // undefined until the list asks again, which keeps the poll below waiting for a fresh request.
    pages.length = 0;
    await a.page.goBack();
    // Back at the list, the recordings start again from the first page.
    await expect.poll(() => pages[0]).toBe('1');
    // A lower bound, unlike the exact 8 before: it holds with the first page alone and also if a
    // further page has loaded by then.
    await expect.poll(() => recordings.count()).toBeGreaterThanOrEqual(6);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
