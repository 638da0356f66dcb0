// Exam journeys: failing a course's exam, reviewing the wrong answers, passing on a retake and
// asking for the certificate; and enrollment information filed, rejected and corrected.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { newUser } from '../server/src/modules/core';
import { screenshot, usePlatform, type Phone } from './harness';

/**
 * One platform serves both suites, so rows written by one journey are still in its database for
 * the next. The journeys keep apart by learner: the exam runs as user 1, the enrollment as a user
 * created inside its own test.
 */
const platform = usePlatform();

/**
 * Covered screens stay in the DOM, so the route is read from the last section that isn't marked as
 * covered. It gives null when there is no such section or it carries no route. Navigation takes
 * time, so callers mostly poll this instead of reading it once.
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
 * Goes through onTop, so an element with the same test id on a covered screen is never read by
 * mistake. The locator must match exactly one element; several matches make the call throw.
 */
const textOf = (phone: Phone, selector: string) => onTop(phone, selector).innerText();
/**
 * Several toasts can be in the DOM at once; hidden ones are skipped and the last visible one is
 * taken as the newest.
 */
const lastToast = (phone: Phone) => phone.page.locator('.app-toast:visible').last();

describe('the exam', () => {
  /** Taps the options with these letters, then the action button; waits for what follows. */
  async function answer(phone: Phone, letters: string[]): Promise<void> {
    // Read before the taps, because moving on is recognised by this text changing. After the last
    // question it may not change, so a visible result panel counts as well and is checked first.
    const before = await textOf(phone, '[data-testid=exam-progress]');
    // The pattern is anchored at the start: "A" becomes /^A\. /, which matches the option labelled
    // "A. " and not one that merely has that letter in its text. An empty list taps no option and
    // goes straight to the action button, which is what read() relies on.
    for (const l of letters)
      await onTop(phone, '[data-testid=exam-option]')
        .filter({ hasText: new RegExp(`^${l}\\. `) })
        .tap();
    await onTop(phone, '[data-testid=exam-action]').tap();
    await expect
      .poll(
        async () =>
          (await phone.page.getByTestId('exam-result').isVisible()) || (await textOf(phone, '[data-testid=exam-progress]')) !== before,
      )
      .toBe(true);
  }

  /** Waits out the reading item's 90 seconds on the page's clock, then goes on. */
  async function read(phone: Phone): Promise<void> {
    // Needs the page's clock to be installed already, since runFor drives the countdown. The
    // arithmetic is 1,000 ms to go from 90 to 89, then 89,000 ms more, making exactly the 90
    // seconds after which the button must come alive.
    await onTop(phone, '[data-testid=exam-reading]').waitFor();
    expect(await textOf(phone, '[data-testid=exam-action]')).toBe('倒计时90s');
    await phone.page.clock.runFor(1000);
    await expect.poll(() => textOf(phone, '[data-testid=exam-action]')).toBe('倒计时89s');
    // The label alone doesn't prove the wait is enforced; the button must also refuse taps while
    // it counts.
    expect(await onTop(phone, '[data-testid=exam-action]').isDisabled()).toBe(true);
    await phone.page.clock.runFor(89_000);
    await expect.poll(() => onTop(phone, '[data-testid=exam-action]').isDisabled()).toBe(false);
    await answer(phone, []);
  }

  // Labels come in document order and only from buttons on display, so comparing the whole array
  // also proves that no other choice is offered: a failed exam has two buttons, a passed one has a
  // single button.
  const resultButtons = (phone: Phone) => phone.page.locator('[data-testid=exam-result] button:visible').allInnerTexts();
  const picture = (phone: Phone) => phone.page.getByTestId('exam-result-picture').getAttribute('src');

  it('is failed, reviewed, retaken and passed, and the certificate goes to a chosen address', async () => {
    const phone = await platform.signedInPhone({ as: { id: 1, phone: '13800138001', nickname: '学员', avatar: '' } });
    const { page } = phone;
    // Installed before the app is opened, so the timers its screens start are under the test's
    // control. The later goto calls change only the part after "#", which keeps the same document
    // and therefore the same clock.
    await page.clock.install();
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    // The home advert counts down on the page's clock.
    await page.clock.runFor(5000);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    await onTop(phone, '[data-testid=exam]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/exam');
    await expect.poll(() => textOf(phone, '[data-testid=exam-progress]')).toBe('第1题，共5题');
    expect(await textOf(phone, '[data-testid=exam-kind]')).toBe('单选题');
    await screenshot(page, 'exam-question');

    // Wrong on purpose at questions 1, 2 and 4.
    await answer(phone, ['A']);
    await answer(phone, ['A']);
    await read(phone);
    // Tapped directly and not through answer(), which would wait for the question to change. Here
    // nothing is chosen, so the exam has to stay on question 4 and only show the toast.
    await onTop(phone, '[data-testid=exam-action]').tap();
    await expect.poll(() => lastToast(phone).innerText()).toBe('您未选择答案');
    await answer(phone, ['A']);
    expect(await textOf(phone, '[data-testid=exam-action]')).toBe('提交');
    // The letters are tapped out of order on purpose. Question 5 must still count as right, which
    // the review confirms by listing only three wrong questions out of five.
    await answer(phone, ['C', 'A', 'B']);
    await page.getByTestId('exam-result').waitFor();
    expect(await picture(phone)).toBe('/static/exam/Noadopt.png');
    expect(await page.getByTestId('exam-result-score').innerText()).toBe('40分');
    expect(await resultButtons(phone)).toEqual(['重新考试', '查看错题']);
    await screenshot(page, 'exam-failed');

    await page.getByTestId('exam-review').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/errorAnswer');
    // The total here is the number of wrong answers, 3, not the exam's 5 questions.
    await expect.poll(() => textOf(phone, '[data-testid=review-progress]')).toBe('第1题，共3题');
    expect(await textOf(phone, '[data-testid=review-answers]')).toBe('正确答案B,您的答案A');
    // Two classes tell the options apart in the review: is-selected sits on the correct answer, B,
    // and is-marked on the learner's own, A.
    expect(await onTop(phone, '[data-testid=exam-option].is-selected').innerText()).toMatch(/^B\. /);
    expect(await onTop(phone, '[data-testid=exam-option].is-marked').innerText()).toMatch(/^A\. /);
    expect(await onTop(phone, '[data-testid=review-previous]').count()).toBe(0);
    // Looked up on the whole page and not through onTop, because the panel belongs to the exam
    // screen underneath and must not show through the review.
    expect(await page.getByTestId('exam-result').isVisible()).toBe(false);
    await screenshot(page, 'exam-review');
    await onTop(phone, '[data-testid=review-next]').tap();
    // Question 2 has several right answers; choosing only A of ABC counts as wrong, with no credit
    // for the part that was right.
    await expect.poll(() => textOf(phone, '[data-testid=review-answers]')).toBe('正确答案ABC,您的答案A');
    await onTop(phone, '[data-testid=review-next]').tap();
    // The page number moves at once; the question follows when it arrives.
    await expect.poll(() => textOf(phone, '[data-testid=review-name]')).toMatch(/^4\./);
    // Two numberings meet here: the name keeps the question's number in the exam, 4, while the
    // progress counts its place among the wrong ones, 3 of 3.
    expect(await textOf(phone, '[data-testid=review-progress]')).toBe('第3题，共3题');
    await onTop(phone, '[data-testid=review-previous]').tap();
    await expect.poll(() => textOf(phone, '[data-testid=review-name]')).toMatch(/^2\./);
    expect(await textOf(phone, '[data-testid=review-progress]')).toBe('第2题，共3题');
    await onTop(phone, '[data-testid=review-next]').tap();
    await expect.poll(() => textOf(phone, '[data-testid=review-name]')).toMatch(/^4\./);
    expect(await textOf(phone, '[data-testid=review-next]')).toBe('完成');
    await onTop(phone, '[data-testid=review-next]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/exam');
    expect(await resultButtons(phone)).toEqual(['重新考试', '查看错题']);

    // Queries afresh on every call, ordered by id, so index 0 is the failed attempt and index 1
    // the retake.
    const attempts = () =>
      (platform.ctx.db.prepare('SELECT id FROM exam_attempts WHERE user_id = 1 ORDER BY id').all() as { id: number }[]).map((a) => a.id);
    await page.getByTestId('exam-retake').tap();
    // The panel has to be gone before answer() is used again, since answer() takes a visible
    // result as its sign to return and would no longer wait for the next question.
    await expect.poll(() => page.getByTestId('exam-result').isVisible()).toBe(false);
    await expect.poll(() => textOf(phone, '[data-testid=exam-progress]')).toBe('第1题，共5题');
    // The second row exists before any question of the retake is answered: starting an exam is
    // what creates an attempt.
    expect(attempts()).toHaveLength(2);
    await answer(phone, ['B']);
    await answer(phone, ['A', 'B', 'C']);
    await read(phone);
    await answer(phone, ['B']);
    await answer(phone, ['A', 'B', 'C']);
    await page.getByTestId('exam-result').waitFor();
    expect(await picture(phone)).toBe('/static/exam/Adopt.png');
    expect(await page.getByTestId('exam-result-score').innerText()).toBe('100分');
    expect(await resultButtons(phone)).toEqual(['去取证']);
    expect(platform.ctx.db.prepare('SELECT total_score, is_pass FROM exam_attempts WHERE id = ?').get(attempts()[1])).toEqual({
      total_score: 100,
      is_pass: 1,
    });
    await screenshot(page, 'exam-passed');

    await page.getByTestId('exam-certificate').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/examaddress');
    expect(await textOf(phone, '[data-testid=certificate-address]')).toBe('请添加邮寄地址');
    await onTop(phone, '[data-testid=certificate-address]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/address/address');
    const entry = onTop(phone, '[data-testid=address-entry]').first();
    // Kept as a number so it can be compared with the address_id stored in the certificate request
    // further down.
    const addressId = Number(await entry.getAttribute('data-id'));
    const chosen = platform.ctx.db.prepare('SELECT name, phone, province, city, area FROM addresses WHERE id = ?').get(addressId) as Record<
      string,
      string
    >;
    await entry.locator('[data-testid=address-choose]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/examaddress');
    // Name and phone are joined by an em space (U+2003), so an ordinary space in the expected text
    // would not match.
    await expect.poll(() => textOf(phone, '[data-testid=certificate-name]')).toBe(`${chosen.name}\u2003${chosen.phone}`);
    expect(await textOf(phone, '[data-testid=certificate-region]')).toBe(`${chosen.province}-${chosen.city}-${chosen.area}`);
    await screenshot(page, 'exam-certificate');

    await onTop(phone, '[data-testid=certificate-done]').tap();
    await expect.poll(() => lastToast(phone).innerText()).toBe('您的证件正在制作派送中，请您耐心等候。2秒后将回到首页');
    expect(platform.ctx.db.prepare('SELECT address_id FROM certificate_requests WHERE user_id = 1 AND course_id = 1').get()).toEqual({
      address_id: addressId,
    });
    // The two steps bracket the promised 2 seconds: at 1,900 ms the screen must still be there, at
    // 2,100 ms it must have gone home.
    await page.clock.runFor(1900);
    expect(await topRoute(phone)).toBe('pages/views/exam/examaddress');
    await page.clock.runFor(200);
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    // The address picked for the certificate is handed over through this storage key, which must
    // be empty once the request is finished.
    expect(await page.evaluate(() => localStorage.getItem('tessavo:address'))).toBeNull();

    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    // Polling the buy button first matters: count() doesn't wait, so on a screen still loading the
    // zero below would pass without proving anything.
    await expect.poll(() => textOf(phone, '[data-testid=buy]')).toBe('已参加课程');
    expect(await onTop(phone, '[data-testid=exam]').count()).toBe(0);

    // Opened anyway (from a link, say), the exam the platform refuses is an empty state with a
    // way back, not a button that does nothing.
    await page.evaluate(() => (window.location.hash = '#/pages/views/exam/exam?id=1'));
    await expect.poll(() => topRoute(phone)).toBe('pages/views/exam/exam');
    await expect.poll(() => textOf(phone, '[data-testid=nodata]')).toContain('暂无可作答的试题');
    expect(await onTop(phone, '[data-testid=exam-action]').count()).toBe(0);
    await screenshot(page, 'exam-refused');
    await onTop(phone, '[data-testid=nodata-retry]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/courseDetail/courseDetail');
    expect(phone.errors).toEqual([]);
  });
});

describe('enrollment information', () => {
  // Resolved against this module's own location, so the pictures are found whatever directory the
  // tests are started from.
  const photo = (name: string) => readFileSync(new URL(`../server/assets/img/${name}.png`, import.meta.url));

  async function upload(phone: Phone, box: string, name: string): Promise<void> {
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // chooser's event. The same order is used for the segmentation response below.
    const chooser = phone.page.waitForEvent('filechooser');
    await onTop(phone, `[data-testid=${box}] [data-testid=upload-img-empty]`).tap();
    await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: photo(name) });
    await onTop(phone, `[data-testid=${box}] [data-testid=upload-img-picture]`).waitFor();
  }

  /** Taps the submit button and tells whether the under-review panel came up before the screen closed. */
  async function submitSeeingPanel(phone: Phone): Promise<boolean> {
    // The watcher goes in before the tap, because the panel is short-lived and polling from
    // outside could miss it. The flag is reset on each call, so a second submission can't inherit
    // the first one's true.
    await phone.page.evaluate(() => {
      const w = window as unknown as { sawExamine?: boolean };
      w.sawExamine = false;
      new MutationObserver(() => {
        const panel = document.querySelector<HTMLElement>('[data-testid=examine]');
        if (panel && panel.innerText.includes('审核中')) w.sawExamine = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await onTop(phone, '[data-testid=ev-submit]').tap();
    // The panel shows for a second before the screen closes.
    await expect.poll(() => topRoute(phone), { timeout: 5000 }).not.toBe('pages/views/evidence/evidence');
    return phone.page.evaluate(() => (window as unknown as { sawExamine?: boolean }).sawExamine === true);
  }

  it('is filed from a course that asks for it, rejected by the operator and corrected from the message', async () => {
    // A learner who bought course 1 and has filed nothing: the course asks for the information.
    const userId = newUser(platform.ctx, { phone: '13600136000', nickname: '王小川' });
    platform.ctx.db.prepare("INSERT INTO enrollments (user_id, course_id, joined_at) VALUES (?, 1, '2026-01-01T00:00:00Z')").run(userId);
    const phone = await platform.signedInPhone({ as: { id: userId, phone: '13600136000', nickname: '学员', avatar: '' } });
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.getByTestId('menu-course').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/courseList/courseList');
    // Expects the course list on top, and is run twice to show that leaving the form unfiled
    // changes nothing: the course asks for the information again.
    const openEvidence = async () => {
      await onTop(phone, '[data-testid=course-item]').filter({ hasText: '建筑施工企业安全员岗位培训' }).first().tap();
      await expect.poll(() => topRoute(phone)).toBe('pages/views/courseDetail/courseDetail');
      await expect.poll(() => textOf(phone, '[data-testid=buy]')).toBe('请先填写报名信息');
      await onTop(phone, '[data-testid=buy]').tap();
      await expect.poll(() => topRoute(phone)).toBe('pages/views/evidence/evidence');
    };
    await openEvidence();
    // Back returns to the course list, past the course detail.
    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/courseList/courseList');
    await openEvidence();

    await onTop(phone, '[data-testid=ev-submit]').tap();
    await expect.poll(() => lastToast(phone).innerText()).toBe('信息未填写完整');
    await onTop(phone, '[data-testid=ev-name]').fill('王小川');
    // The birth date inside this number reads 19901307, a thirteenth month, so the format check
    // must refuse it. The corrected number further down has 19900307. The other fields are filled
    // first so that the toast about missing information doesn't come instead.
    await onTop(phone, '[data-testid=ev-identity]').fill('11010119901307123x');
    await upload(phone, 'ev-front', 'id-front');
    await upload(phone, 'ev-back', 'id-back');
    const segmented = page.waitForResponse((r) => r.url().includes('/api/SegmentImage'));
    await upload(phone, 'ev-photo', 'portrait');
    const processed = ((await (await segmented).json()) as { data: string }).data;
    await onTop(phone, '[data-testid=ev-submit]').tap();
    await expect.poll(() => lastToast(phone).innerText()).toBe('身份证格式不正确');
    await onTop(phone, '[data-testid=ev-identity]').fill('11010119900307123x');
    await screenshot(page, 'evidence-filled');
    expect(await submitSeeingPanel(phone)).toBe(true);
    expect(await topRoute(phone)).toBe('pages/views/courseDetail/courseDetail');
    const filed = platform.ctx.db.prepare('SELECT id, name, identity, img, status FROM evidence WHERE user_id = ?').get(userId) as {
      id: number;
      img: string;
      status: number;
    };
    // The number was typed with a small x and is stored with a capital X. Status 0 is the filing
    // waiting for review.
    expect(filed).toMatchObject({ name: '王小川', identity: '11010119900307123X', status: 0 });
    // The personal photo sent is the one portrait segmentation gave back.
    expect(filed.img).toBe(processed);

    expect(await platform.operator(`/operator/evidence/${filed.id}/review`, { approve: false, reason: '身份证照片不清晰' })).toMatchObject({
      code: 200,
    });
    const message = platform.ctx.db.prepare("SELECT rid FROM messages WHERE user_id = ? AND type = '报名信息审核失败'").get(userId) as {
      rid: number;
    };
    // The message carries the filing's id, which is what lets its button open the right form
    // later.
    expect(message.rid).toBe(filed.id);

    // The failed-review message's "重新报名" opens the screen with the filing's id, above the messages.
    await page.evaluate(() => (window.location.hash = '#/pages/tabBar/mine/mine'));
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    await onTop(phone, '[data-testid=mine-msg]').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    await onTop(phone, '[data-testid=message-button]').filter({ hasText: '重新报名' }).first().tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/evidence/evidence');
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/pages/views/evidence/evidence?id=${message.rid}`);
    // The fields are filled only once the filing has loaded, so the name is polled; the checks
    // after it then read a form that has its data.
    await expect.poll(() => onTop(phone, '[data-testid=ev-name]').inputValue()).toBe('王小川');
    expect(await onTop(phone, '[data-testid=ev-identity]').inputValue()).toBe('11010119900307123X');
    expect(await onTop(phone, '[data-testid=upload-img-picture]').count()).toBe(3);
    await screenshot(page, 'evidence-loaded');
    // The old picture has to be removed first, because upload() taps the empty box, which a filled
    // one doesn't offer.
    await onTop(phone, '[data-testid=ev-front] [data-testid=upload-img-del]').tap();
    await upload(phone, 'ev-front', 'id-front');
    await onTop(phone, '[data-testid=ev-name]').fill('王晓川');
    expect(await submitSeeingPanel(phone)).toBe(true);
    // The form closes to the screen it was opened from: the messages this time, the course detail
    // at the first filing.
    expect(await topRoute(phone)).toBe('pages/views/news/news');
    // Reading all of the user's rows shows that the correction replaced the rejected filing
    // instead of adding a second one, put it back to status 0 and cleared the operator's reason.
    expect(platform.ctx.db.prepare('SELECT name, status, reason FROM evidence WHERE user_id = ?').all(userId)).toEqual([
      { name: '王晓川', status: 0, reason: '' },
    ]);

    // Back from the screen opened over the messages returns to the mine tab.
    await page.evaluate((rid) => (window.location.hash = `#/pages/views/evidence/evidence?id=${rid}`), message.rid);
    await expect.poll(() => topRoute(phone)).toBe('pages/views/evidence/evidence');
    await onTop(phone, '.title-bar__back').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    expect(phone.errors).toEqual([]);
  });
});
