// Journeys of messages, notices, web pages and publishing: a push that opens a web page, the
// messages with their buttons and their return from the background, calling a training
// class, and a course video published, rejected and corrected.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_LEARNER, screenshot, setInFront, usePlatform, type Phone } from './harness';

const platform = usePlatform();

/**
 * Counts up per phone, giving e2e-messages-1, e2e-messages-2 and so on, so that a push addressed
 * to one phone's id does not also name a phone from an earlier test.
 */
let cids = 0;
const learner = { ...DEMO_LEARNER, avatar: '', message_count: 1 };

/**
 * Signed in or not, the phone gets its own push id through raw storage. The signed-out one also
 * starts with agree already set in its storage.
 */
async function phoneFor(signedIn: boolean): Promise<Phone> {
  const raw = { 'tessavo-sandbox:push-cid': `e2e-messages-${++cids}` };
  const phone = signedIn ? await platform.signedInPhone({ as: learner, raw }) : await platform.phone({ storage: { agree: true }, raw });
  // The dialler is the phone's: the journey notes the numbers handed to it instead.
  await phone.context.addInitScript(() => {
    // The script runs again in each new document, so the list starts empty after a full load.
    // Changes of the hash keep the document, and with it the numbers noted so far.
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    // This catches links that the app clicks from code; a finger on a link does not go through
    // this method. For tel:123 the first four characters are cut off and 123 is noted, while other
    // links still reach the browser's own click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(decodeURIComponent(this.href.slice(4)));
      else click.call(this);
    };
  });
  return phone;
}

/**
 * Sections come in document order, so the last uncovered one is taken as the top screen. The
 * result is null when there is none or it carries no route, which lets callers poll through a
 * change of screens.
 */
function topRoute(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page:not(.page--covered)')];
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}

/** An element of the screen on top of the stack. */
const onTop = (phone: Phone, selector: string) => phone.page.locator('section.page:not(.page--covered)').last().locator(selector);
/**
 * A plain CSS selector, so it can be joined with others in one string, such as a box followed by
 * the button inside it.
 */
const tid = (id: string) => `[data-testid="${id}"]`;
const dialled = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

describe('web pages', () => {
  it('a tapped push with a web address opens it whole, names the page, and back lands on the home tab', async () => {
    const phone = await phoneFor(false);
    await phone.page.goto(platform.origin + '/');
    await phone.page.locator('.tab-bar').waitFor();
    // Read back from the phone's storage once the app is up, so the push goes to the id this phone
    // really holds.
    const cid = await phone.page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'));
    // The query and the fragment are there on purpose: the frame's address is compared whole, so
    // losing either on the way from the push to the screen would fail.
    const url = `${platform.origin}/media/pages/upgrade.html?from=push&id=3#tips`;
    await platform.operator('/operator/push', {
      cid,
      kind: 'notification',
      title: 'Tessavo',
      content: '平台升级公告',
      payload: { type: 1, url },
    });
    await phone.page.getByTestId('push-banner').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/webView/webView');
    const frame = onTop(phone, tid('web-frame'));
    expect(await frame.getAttribute('src')).toBe(url);
    // A sandboxed frame without allow-scripts does not run the scripts of the page it shows.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    // The name expected in the bar is not the push's title, which is Tessavo.
    await expect.poll(() => onTop(phone, '.title-bar__title').textContent()).toBe('平台升级公告');
    await screenshot(phone.page, 'web-page');

    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    // The selector takes in covered sections too, so a web page left lying under the home tab
    // would still be counted.
    await expect.poll(() => phone.page.locator('section[data-route="pages/webView/webView"]').count()).toBe(0);
    await phone.page.locator('.tab-bar').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows why it will not open a javascript: address, and runs nothing of it', async () => {
    const phone = await phoneFor(false);
    // Had the address been run, it would have changed the document's title, a trace that can be
    // read from outside.
    await phone.page.goto(`${platform.origin}/#/pages/webView/webView?url=javascript:document.title='pwned'`);
    await expect.poll(() => onTop(phone, tid('web-refused')).textContent()).toContain('只能打开以 http 或 https 开头的网页');
    // Read after the refusal has appeared, when the screen has dealt with the address. Earlier, a
    // missing frame would prove nothing.
    expect(await onTop(phone, 'iframe').count()).toBe(0);
    expect(await phone.page.title()).not.toBe('pwned');
    await phone.context.close();
  });

  it('a link into the app’s own web edition (the advert’s) opens its screen in the web page’s place', async () => {
    const phone = await phoneFor(false);
    // What follows the first # is one fragment, so the inner address keeps its own # and ?pay=free
    // without being escaped, and the app has to take it as a whole.
    await phone.page.goto(`${platform.origin}/#/pages/webView/webView?url=${platform.origin}/#/pages/views/courseList/courseList?pay=free`);
    await expect.poll(() => topRoute(phone)).toBe('pages/views/courseList/courseList');
    await expect.poll(() => onTop(phone, '.title-bar__title').textContent()).toBe('公共课程');
    // The web page must be replaced, not covered. Otherwise the back button below would return to
    // it instead of the home tab.
    await expect.poll(() => phone.page.locator('section[data-route="pages/webView/webView"]').count()).toBe(0);
    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('messages', () => {
  it('opening the messages clears the red dot, and a system notice leads to its page', async () => {
    const phone = await phoneFor(true);
    await phone.page.goto(platform.origin + '/');
    // The home tab sets the dot from the unread count once its advert has gone.
    await phone.page.locator('.tab-bar__item:nth-child(3) [data-testid=tab-dot]').waitFor({ timeout: 15_000 });
    await phone.page.getByRole('tab', { name: '我的' }).tap();
    // Waiting for the route before the next tap matters because onTop looks for its element on
    // whichever screen is uncovered at that moment.
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    await onTop(phone, 'text=消息').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    // Read once without polling, so the dot has to be gone by the time the messages screen is on
    // top.
    expect(await phone.page.locator('[data-testid=tab-dot]').count()).toBe(0);
    const notice = onTop(phone, tid('message-card')).filter({ hasText: '通知：平台升级公告' });
    await notice.waitFor();
    await screenshot(phone.page, 'messages');
    await notice.locator(tid('message-button')).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/webView/webView');
    expect(await onTop(phone, tid('web-frame')).getAttribute('src')).toBe(`${platform.origin}/media/pages/upgrade.html`);
    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    // The home tab sets the dot from the unread count, so this visit would bring it back if the
    // messages had been hidden from the count without being read.
    await phone.page.getByRole('tab', { name: '选课' }).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    // Every message has been read now, so the mine tab finds none unread either.
    await expect.poll(() => phone.page.locator('[data-testid=tab-dot]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('coming back from the background clears the red dot that a push set while the app was away', async () => {
    const phone = await phoneFor(true);
    await phone.page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    await onTop(phone, 'text=消息').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    // The messages must have loaded before the app goes away. Otherwise a late first load could
    // clear the dot, and the test would pass without the return doing it.
    await onTop(phone, tid('message-card')).first().waitFor();

    await setInFront(phone.page, false);
    const cid = await phone.page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'));
    // Sent while the app is away, and its text is awaited before the app comes to the front, so
    // the push has been handled by then and the return is what has to clear the dot.
    await platform.operator('/operator/push', { cid, kind: 'message', title: 'Tessavo', content: '您的发票已寄出', payload: {} });
    await phone.page.getByText('您有一条新消息请查收！').waitFor();
    await setInFront(phone.page, true);

    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    // Without this wait a count of 0 could simply mean that the tab bar had not been drawn yet.
    await phone.page.locator('.tab-bar').waitFor();
    expect(await phone.page.locator('[data-testid=tab-dot]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('training notices', () => {
  it('the call button dials without opening the notice; the notice shows its text and dials too', async () => {
    const phone = await phoneFor(false);
    await phone.page.goto(`${platform.origin}/#/pages/views/Notice/NoticeList`);
    // A locator is looked up afresh at each use, so it still works after the switch to the second
    // segment and back. The title is kept as text, because it is compared once the list is no
    // longer on top.
    const first = onTop(phone, tid('notice-item')).first();
    await first.waitFor();
    const title = (await first.locator(tid('notice-title')).textContent()) ?? '';
    await first.locator(tid('notice-consult')).tap();
    await expect.poll(() => dialled(phone)).toEqual(['0574-87351120']);
    // Time for the notice to open, which the call button must not do.
    await phone.page.waitForTimeout(400);
    // Read once after the pause; a poll would be satisfied at once by the list that is still
    // showing.
    expect(await topRoute(phone)).toBe('pages/views/Notice/NoticeList');

    await onTop(phone, '.tab__item').nth(1).tap();
    await onTop(phone, `[data-segment="1"] ${tid('notice-item')}`)
      .first()
      .waitFor();
    await screenshot(phone.page, 'notice-list');
    await onTop(phone, '.tab__item').first().tap();
    await first.locator(tid('notice-title')).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/Notice/Noticedetails');
    await expect.poll(() => onTop(phone, tid('notice-detail-title')).textContent()).toBe(title);
    await expect.poll(() => onTop(phone, tid('notice-detail-content')).textContent()).toContain('报名材料');
    await onTop(phone, tid('notice-detail-consult')).tap();
    // The list of numbers grows over the whole test: one entry from the button in the list and one
    // from the notice itself.
    await expect.poll(() => dialled(phone)).toEqual(['0574-87351120', '0574-87351120']);
    await screenshot(phone.page, 'notice-detail');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('publishing', () => {
  // Both files are found relative to this test file, so the directory the tests are started from
  // does not matter. They are read once, when the suite is set up.
  const PNG = readFileSync(new URL('../server/assets/img/course-3.png', import.meta.url));
  const MP4 = readFileSync(new URL('../server/assets/video/lesson-4.mp4', import.meta.url));

  // Picks a file for one upload box and waits until the box shows it. The sign of success differs,
  // a picture for the image box and a file name for the video box, so the caller names it.
  async function upload(phone: Phone, box: string, file: { name: string; mimeType: string; buffer: Buffer }, done: string): Promise<void> {
    // The wait is set up before the tap and awaited after it. Awaiting it here would hang, and
    // setting it up after the tap could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await onTop(phone, `${tid(box)} ${tid('easy-upload-empty')}`).tap();
    await (await chooser).setFiles(file);
    await onTop(phone, `${tid(box)} ${tid(done)}`).waitFor();
  }

  it('a verified user publishes a video; rejected, it shows under 未通过 and its correction goes back with the same id', async () => {
    const phone = await phoneFor(true);
    await phone.page.goto(`${platform.origin}/#/pages/views/publish/publish`);
    // Submitting the empty form first shows that it is held back with a message, and the form
    // stays open to be filled in next.
    await onTop(phone, tid('publish-submit')).tap();
    await phone.page.getByText('信息未填写完整').waitFor();

    await onTop(phone, tid('publish-title')).fill('脚手架日常检查');
    await onTop(phone, tid('publish-content')).fill('扣件、立杆与剪刀撑的检查方法。');
    await upload(phone, 'easy-upload-image', { name: 'cover.png', mimeType: 'image/png', buffer: PNG }, 'easy-upload-picture');
    await upload(phone, 'easy-upload-video', { name: 'scaffold.mp4', mimeType: 'video/mp4', buffer: MP4 }, 'easy-upload-name');
    await onTop(phone, tid('publish-category')).tap();
    // Confirms whatever the picker has preselected. The check after it asks just that the prompt
    // is gone, so the test does not depend on which category comes first.
    await phone.page.locator('.van-picker__confirm').tap();
    await expect.poll(() => onTop(phone, `${tid('publish-category')} .publish__value`).textContent()).not.toBe('点击选择培训类型');
    await screenshot(phone.page, 'publish-filled');
    await onTop(phone, tid('publish-submit')).tap();
    // The database is read once, without polling, so this screen has to appear first as the sign
    // that the submission went through.
    await onTop(phone, tid('examine')).waitFor();
    const row = platform.ctx.db.prepare("SELECT id, checkflag, video_name FROM publications WHERE title = '脚手架日常检查'").get() as {
      id: number;
      checkflag: number;
      video_name: string;
    };
    // The stored video name is 32 hexadecimal digits and .mp4, not the scaffold.mp4 that was
    // chosen on the phone.
    expect(row).toMatchObject({ checkflag: 0, video_name: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/) });

    await platform.operator(`/operator/publications/${row.id}/review`, { approve: false, reason: '画面抖动，请重新拍摄' });
    await phone.page.goto(`${platform.origin}/#/pages/views/myPublish/myPublish`);
    // Tabs count from 0, so this is the third one, and its list is the one marked data-segment 2
    // below.
    await onTop(phone, '.tab__item').nth(2).tap();
    const rejected = onTop(phone, `[data-segment="2"] ${tid('published')}`).filter({ hasText: '脚手架日常检查' });
    await expect.poll(() => rejected.locator(tid('published-rejected')).textContent()).toContain('原因: 画面抖动，请重新拍摄');
    await screenshot(phone.page, 'my-publish-rejected');
    await rejected.locator(tid('published-again')).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/publish/publish');
    await expect.poll(() => onTop(phone, tid('publish-title')).inputValue()).toBe('脚手架日常检查');
    // The picture is back in its box without being chosen again. The correction changes the title
    // alone and uploads nothing, so the form has to carry the earlier files over.
    await onTop(phone, tid('easy-upload-picture')).waitFor();
    await onTop(phone, tid('publish-title')).fill('脚手架日常检查（重拍）');
    await onTop(phone, tid('publish-submit')).tap();
    await onTop(phone, tid('examine')).waitFor();
    // The correction puts the row back to checkflag 0 and empties the reason, so the old rejection
    // does not stay with the new version.
    expect(platform.ctx.db.prepare('SELECT id, title, checkflag, reason FROM publications WHERE id = ?').get(row.id)).toEqual({
      id: row.id,
      title: '脚手架日常检查（重拍）',
      checkflag: 0,
      reason: '',
    });
    // The pattern fits both the first title and the one ending in （重拍）, so a correction saved as a
    // second row would give 2.
    expect(platform.ctx.db.prepare("SELECT COUNT(*) AS n FROM publications WHERE title LIKE '脚手架日常检查%'").get()).toEqual({ n: 1 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
