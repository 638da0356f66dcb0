// Live lesson journeys: two learners chatting in a running lesson, a lesson that the operator
// starts while a learner waits in its room, muting, full screen and the back key, and a
// recording of a past lesson.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedMediaPath } from '../server/src/modules/media.js';
import { openPhone, screenshot, startPlatform, tokenFor, type Phone, type Platform } from './harness';

let platform: Platform;
const SECOND_LEARNER = 50;

beforeAll(async () => {
  platform = await startPlatform();
  platform.ctx.db
    .prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139050', '周游', '/media/img/avatar-4.png', 0, ?)")
    .run(SECOND_LEARNER, new Date().toISOString());
});
afterAll(async () => {
  await platform.close();
});

const ROOM = 'section[data-route="pages/views/live/live"]:not(.page--covered)';
const LIST = 'section[data-route="pages/views/liveList/liveList"]:not(.page--covered)';

/** A learner signed in through storage; `hlsJs` makes the browser deny native HLS. */
async function learner(userId: number, phone: string, opts: { hlsJs?: boolean } = {}): Promise<Phone> {
  const p = await openPhone(platform.origin, {
    storage: {
      token: tokenFor(platform, userId),
      userInfo: { phone, nickname: '', avatar: '', message_count: 0, user_attest: 0 },
      loginmode: 'phone',
      agree: true,
    },
    raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', network: 'wifi' }) },
  });
  if (opts.hlsJs) {
    await p.context.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
      };
    });
  }
  return p;
}

async function enterRoom(phone: Phone, liveId: number): Promise<void> {
  await phone.page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
  await phone.page.goto(`${platform.origin}/#/pages/views/live/live?id=${liveId}`);
  await phone.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
}

const count = (phone: Phone) => phone.page.locator(`${ROOM} [data-testid=live-count]`).innerText();
const bubbles = (phone: Phone) => phone.page.locator(`${ROOM} [data-testid=live-bubble]`).allInnerTexts();
const video = (phone: Phone) =>
  phone.page.locator(`${ROOM} [data-testid=live-video]`).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, src: v.currentSrc }));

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
    await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await video(a)).src).toBe(`${platform.origin}/live/1/index.m3u8`);
    await expect(a.page.locator(`${ROOM} [data-testid=live-nolive]`).count()).resolves.toBe(0);

    const b = await learner(SECOND_LEARNER, '13900139050', { hlsJs: true });
    await enterRoom(b, 1);
    await expect.poll(() => count(a)).toContain('2');
    await expect.poll(() => count(b)).toContain('2');
    await expect.poll(() => a.page.locator(`${ROOM} [data-testid=live-avatars] img`).count()).toBe(2);

    await say(b, '老师，灭火器多久检查一次？');
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('周游：老师，灭火器多久检查一次？');
    await say(a, '每月一次');
    await expect.poll(async () => (await bubbles(b)).at(-1)).toBe('林晓：每月一次');
    await expect.poll(async () => (await bubbles(a)).at(-1)).toBe('林晓：每月一次');
    // Without native HLS the stream plays through hls.js.
    await expect.poll(async () => (await video(b)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await video(b)).src).toMatch(/^blob:/);
    await screenshot(a.page, 'live-room-chat');

    await b.context.close();
    await expect.poll(() => count(a)).toContain('1');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
  });

  it('mutes and unmutes a learner at the operator\'s word', async () => {
    const b = await learner(SECOND_LEARNER, '13900139050');
    await enterRoom(b, 1);
    const input = b.page.locator(`${ROOM} [data-testid=live-input]`);
    await expect.poll(() => count(b)).toContain('1');
    await platform.operator('/operator/live/1/mute', { user_id: SECOND_LEARNER });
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
    await expect.poll(() => a.page.evaluate(() => document.fullscreenElement?.classList.contains('live'))).toBe(true);
    expect(await a.page.locator(`${ROOM} [data-testid=live-input]`).count()).toBe(0);

    await a.page.goBack();
    await a.page.locator(`${ROOM} [data-testid=live-input]`).waitFor();
    await expect.poll(() => a.page.evaluate(() => document.fullscreenElement)).toBeNull();
    await a.page.goBack();
    await a.page.locator(`${LIST} [data-testid=recording]`).first().waitFor();
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});

describe('a coming live lesson', () => {
  it.each([
    ['natively', false],
    ['through hls.js', true],
  ])('starts playing %s when the operator starts it, with no tap', async (_how, hlsJs) => {
    const created = (await platform.operator('/operator/live', { title: '临时用电检查', start_at: new Date(Date.now() + 3600_000).toISOString() })) as { data: { id: number } };
    const id = created.data.id;
    const a = await learner(1, '13800138001', { hlsJs });
    await enterRoom(a, id);
    await a.page.locator(`${ROOM} [data-testid=live-nolive]`).waitFor();
    await expect.poll(() => count(a)).toContain('1');
    expect((await video(a)).src).toBe('');
    await screenshot(a.page, `live-room-waiting-${hlsJs ? 'hlsjs' : 'native'}`);

    await platform.operator(`/operator/live/${id}/start`, {});
    await expect.poll(async () => (await video(a)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await a.page.locator(`${ROOM} [data-testid=live-nolive]`).count()).toBe(0);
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
    const signed = `${platform.origin}${signedMediaPath(platform.ctx, lesson)}`;
    expect(signed).toMatch(/\?expires=\d+&signature=/);
    const { id: newest } = platform.ctx.db.prepare('SELECT id FROM live_recordings ORDER BY created_at DESC, id DESC LIMIT 1').get() as { id: number };
    platform.ctx.db.prepare('UPDATE live_recordings SET video_url = ? WHERE id = ?').run(signed, newest);

    const a = await learner(1, '13800138001');
    const pages: string[] = [];
    a.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/train/playback')) pages.push(url.searchParams.get('page') ?? '');
    });
    const recordings = a.page.locator(`${LIST} [data-testid=recording]`);
    await a.page.goto(`${platform.origin}/#/pages/views/liveList/liveList`);
    await recordings.first().waitFor();
    await a.page.locator(`${LIST} .paged-list`).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => recordings.count()).toBe(8);
    expect(pages).toEqual(['1', '2']);
    await screenshot(a.page, 'live-list');

    await recordings.first().tap();
    const player = a.page.locator('section[data-route="pages/views/playBack/playBack"]:not(.page--covered) video');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await player.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(signed);

    pages.length = 0;
    await a.page.goBack();
    // Back at the list, the recordings start again from the first page.
    await expect.poll(() => pages[0]).toBe('1');
    await expect.poll(() => recordings.count()).toBeGreaterThanOrEqual(6);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
