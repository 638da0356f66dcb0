// Writing while the stand-in misbehaves: an evaluation, a publication with its uploads, and a
// chat message in the live room whose connection keeps dropping. What the user typed or
// picked is still there after every failed try, and the try after it goes through.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { signedIn, topRoute } from './harness';
import { faultJourneys, faultsOff, faultsOn, tapBack, top, untilDone } from './faultMode';

const { platform, phoneWith } = faultJourneys();

/**
 * Real files from the server's assets, found relative to this module, so the directory the tests
 * are started from doesn't matter.
 */
const PNG = readFileSync(new URL('../server/assets/img/course-3.png', import.meta.url));
const MP4 = readFileSync(new URL('../server/assets/video/lesson-4.mp4', import.meta.url));

describe('under faults', () => {
  it('writes an evaluation, keeping the stars and the text through "评论失败"', async () => {
    faultsOn(platform(), 41);
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.goto(`${platform().origin}/#/pages/tabBar/home/home`);
    // The course is opened over the home tab by its hash, not directly, so that `tapBack` in a
    // later try has the home tab to return to.
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=1&pay=1'));
    const detail = top(page, 'views/courseDetail/courseDetail');
    const form = detail.getByTestId('evaluate-form');
    const text = '故障时也能交上的评价';
    await untilDone(
      phone,
      'course',
      async (n) => {
        if (n === 0) return;
        await tapBack(page);
        await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
        await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=1&pay=1'));
      },
      async () => (await detail.getByTestId('buy').filter({ hasText: '已参加课程' }).count()) > 0,
    );
    await untilDone(
      phone,
      'evaluation',
      async () => {
        // A try may find the form still open from the one before, with its stars and text. It
        // therefore opens the form only when it is hidden and taps the fourth star only when no
        // star is checked.
        if (!(await form.isVisible())) {
          await detail.getByTestId('write-evaluation').tap();
          await form.waitFor();
        }
        if ((await form.locator('[role=radio][aria-checked=true]').count()) === 0)
          await form.locator('[role=radio][aria-posinset="4"]').tap();
        // Text that is already in the field must match exactly, so a failed submit that cuts or
        // changes it fails the test.
        if ((await form.locator('textarea').inputValue()) === '') await form.locator('textarea').fill(text);
        else expect(await form.locator('textarea').inputValue()).toBe(text);
        await form.getByTestId('submit-evaluation').tap();
      },
      async () => (await detail.locator('.cd-review__content').allTextContents()).includes(text),
    );
    faultsOff(platform());
  });

  it('publishes a video, trying refused uploads and a failed filing again without losing the form', async () => {
    faultsOn(platform(), 42);
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.goto(`${platform().origin}/#/pages/tabBar/home/home`);
    const form = top(page, 'views/publish/publish');
    // The categories come with the screen; without them nothing can be filed.
    await untilDone(
      phone,
      'categories',
      async (n) => {
        // A later try has to leave the screen first: setting the hash to the value it already has
        // would navigate nowhere, and the categories would not be asked for again.
        if (n > 0) {
          await tapBack(page);
          await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
        }
        await page.evaluate(() => (window.location.hash = '#/pages/views/publish/publish'));
        await form.getByTestId('publish-category').tap();
      },
      async () => (await page.locator('.van-picker-column__item').count()) > 0,
    );
    // Confirms whichever category the picker has preselected. The poll below waits for the
    // placeholder to go, so that `chosen` holds a real category for the comparison before each
    // submit.
    await page.locator('.van-picker__confirm').tap();
    const category = form.locator('[data-testid=publish-category] .publish__value');
    await expect.poll(() => category.textContent()).not.toBe('点击选择培训类型');
    const chosen = await category.textContent();

    await form.getByTestId('publish-title').fill('故障下的脚手架检查');
    await form.getByTestId('publish-content').fill('扣件与立杆。');
    const upload = async (box: string, file: { name: string; mimeType: string; buffer: Buffer }, shown: string) =>
      untilDone(
        phone,
        `upload ${file.name}`,
        async () => {
          // Listening starts before the tap and is awaited after it; the other way round, the
          // chooser could open before anyone listens. Each try taps the empty slot, so a refused
          // upload has to leave that slot in place.
          const chooser = page.waitForEvent('filechooser');
          await form.locator(`[data-testid=${box}] [data-testid=easy-upload-empty]`).tap();
          await (await chooser).setFiles(file);
        },
        async () => (await form.locator(`[data-testid=${box}] [data-testid=${shown}]`).count()) > 0,
      );
    await upload('easy-upload-image', { name: 'cover.png', mimeType: 'image/png', buffer: PNG }, 'easy-upload-picture');
    await upload('easy-upload-video', { name: 'scaffold.mp4', mimeType: 'video/mp4', buffer: MP4 }, 'easy-upload-name');

    await untilDone(
      phone,
      'filing',
      async () => {
        // Checked before every submit, so from the second try on these lines prove that the failed
        // filing left the title, the text and the category alone.
        expect(await form.getByTestId('publish-title').inputValue()).toBe('故障下的脚手架检查');
        expect(await form.getByTestId('publish-content').inputValue()).toBe('扣件与立杆。');
        expect(await category.textContent()).toBe(chosen);
        await form.getByTestId('publish-submit').tap();
      },
      async () => (await form.getByTestId('examine').count()) > 0,
    );
    const rows = platform().ctx.db.prepare("SELECT checkflag FROM publications WHERE title = '故障下的脚手架检查'").all();
    // At least one row, not exactly one: a try whose reply was lost may already have filed the
    // video before the next try files it again.
    expect(rows.length).toBeGreaterThan(0);
    faultsOff(platform());
  });

  it('chats in a live room whose connection keeps dropping: an unsent message waits in the input', async () => {
    faultsOn(platform(), 43, 'drop=1,dropMs=2500,delay=0.3,500=0.15,bad=0.1,delayMs=600');
    // This entry carries its full key and an already encoded value, while the values from
    // `signedIn` come without the app's prefix and unencoded.
    const phone = await phoneWith(signedIn(platform()), {
      'tessavo-sandbox:device': JSON.stringify({ platform: 'android', network: 'wifi' }),
    });
    const { page } = phone;
    let sockets = 0;
    // Attached before the first `goto`, so the room's first connection is counted too. More than
    // one at the end proves that the room did reconnect during the chat.
    page.on('websocket', () => sockets++);
    await page.goto(`${platform().origin}/#/pages/tabBar/home/home`);
    await page.evaluate(() => (window.location.hash = '#/pages/views/live/live?id=1'));
    const room = top(page, 'views/live/live');
    const input = room.getByTestId('live-input');
    await input.waitFor();
    const silent = /LiveDetail|getMessage|getLiveUserRandom|\/feedback/;
    for (const line of ['第一句', '第二句', '第三句']) {
      await input.fill(line);
      await untilDone(
        phone,
        `chat ${line}`,
        async () => {
          // Fails as soon as an unsent line is missing from the input. Once its bubble shows, as
          // in "林晓：第一句", the input must become empty before the next line is typed.
          expect(await input.inputValue()).toBe(line);
          await input.press('Enter');
        },
        async () => (await room.getByTestId('live-bubble').allInnerTexts()).includes(`林晓：${line}`),
        { silent },
      );
      await expect.poll(() => input.inputValue()).toBe('');
      // The connection is cut a second or two after it opens; the room connects again.
      await page.waitForTimeout(1200);
    }
    expect(sockets).toBeGreaterThan(1);
    faultsOff(platform());
  });
});
