// Hostile HTML from the server in every place the app shows server HTML (a teacher's
// introduction, a training notice, the exam's reading item, the real-name introduction in its
// editor) and in texts it shows as text (a course's introduction, an evaluation, a message).
// Nothing of it runs: no script, no handler, no javascript: link, even when tapped. Nor does
// any of it dress up as the app: nothing leaves the text's box or borrows the app's classes.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { takeCspViolations, usePlatform, type Phone } from './harness';
import { SCRIPT_URL, XSS_CORPUS, XSS_DOCUMENT } from './xss-corpus';

const platform = usePlatform({
  seed({ ctx: { db } }) {
    db.prepare('UPDATE teachers SET remark = ? WHERE id = 2').run(XSS_DOCUMENT);
    db.prepare('UPDATE notices SET content = ? WHERE id = 1').run(XSS_DOCUMENT);
    db.prepare('UPDATE courses SET content = ? WHERE id = 1').run(XSS_DOCUMENT);
    db.prepare("UPDATE attests SET introduce = ?, status = 2, reason = '请补充' WHERE user_id = 1").run(XSS_DOCUMENT);
    // The reading item of every exam is its kind 3 question's first option.
    db.prepare(
      'UPDATE exam_options SET name = ? WHERE id IN (SELECT MIN(o.id) FROM exam_options o JOIN exam_questions q ON q.id = o.question_id WHERE q.type_id = 3 GROUP BY q.id)',
    ).run(XSS_DOCUMENT);
  },
});
let phone: Phone;
beforeAll(async () => {
  phone = await platform.signedInPhone({ hostileHtml: true });
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __xss: (what: string) => void; __xssRan: string[] };
    w.__xssRan = [];
    w.__xss = (what) => w.__xssRan.push(what);
  });
});

const ran = () => phone.page.evaluate(() => (window as unknown as { __xssRan: string[] }).__xssRan);

/** Everything in `box` that could run: scripts, frames, handlers, script addresses. */
function leftovers(box: Locator): Promise<string[]> {
  return box.evaluateAll((boxes, pattern) => {
    const scriptUrl = new RegExp(pattern, 'i');
    const found: string[] = [];
    for (const b of boxes) {
      for (const el of b.querySelectorAll('*')) {
        if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META', 'FRAME'].includes(el.tagName)) found.push(el.tagName);
        for (const a of el.attributes) {
          if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`);
          if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) && scriptUrl.test(a.value))
            found.push(`${el.tagName} ${a.name}=${a.value}`);
        }
      }
    }
    return found;
  }, SCRIPT_URL.source);
}

/**
 * Everything in `box` laid out as more than text: the app's classes, boxes lifted out of the
 * flow, moved or painted with a picture, or reaching above or left of the box.
 */
function dressUps(box: Locator): Promise<string[]> {
  return box.evaluateAll((boxes) => {
    const found: string[] = [];
    for (const b of boxes) {
      const edge = b.getBoundingClientRect();
      for (const el of b.querySelectorAll<HTMLElement>('*')) {
        const what = `${el.tagName} "${el.textContent?.trim().slice(0, 12) ?? ''}"`;
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        if (el.hasAttribute('class')) found.push(`${what} class=${el.getAttribute('class')}`);
        if (style.position !== 'static') found.push(`${what} position: ${style.position}`);
        if (style.transform !== 'none') found.push(`${what} transform: ${style.transform}`);
        if (style.backgroundImage !== 'none') found.push(`${what} background-image: ${style.backgroundImage}`);
        for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
          if (parseFloat(style[`margin${side}`]) < 0) found.push(`${what} margin-${side.toLowerCase()}: ${style[`margin${side}`]}`);
        }
        if (rect.width > 0 && (rect.top < edge.top - 1 || rect.left < edge.left - 1)) found.push(`${what} outside its box`);
      }
    }
    return found;
  });
}

/** Taps every link and button the cleaned HTML kept; none may run anything. */
async function tapEverything(box: Locator): Promise<void> {
  const targets = box.locator('a, button, summary');
  for (let i = 0; i < (await targets.count()); i++) {
    await targets.nth(i).evaluate((el: Element) => {
      // A kept web link would leave the app; anything else is followed, so a script address
      // that survived would run here.
      const href = el.getAttribute('href') ?? '';
      if (/^https?:/i.test(href)) el.addEventListener('click', (e) => e.preventDefault(), { once: true });
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
  }
}

async function open(route: string): Promise<void> {
  await phone.page.evaluate((r) => (window.location.hash = `#/pages/${r}`), route);
}

const top = (route: string) => phone.page.locator(`section[data-route="pages/${route}"]:not(.page--covered)`);

describe('hostile server HTML', () => {
  it('runs nowhere: teacher, notice, exam reading item, real-name editor, and the plain texts', async () => {
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.locator('.tab-bar').waitFor({ timeout: 15_000 });
    // A marker paragraph shows that the document arrived and was rendered (the payloads at the
    // end of the corpus swallow what follows them, so the first marker is the one to wait for).
    const last = XSS_CORPUS[0][0];

    await open('views/teacherDetail/teacherDetail?teacher_id=2');
    const remark = top('views/teacherDetail/teacherDetail').getByTestId('teacher-remark');
    await remark.getByText(last, { exact: true }).waitFor();
    await tapEverything(remark);
    expect(await leftovers(remark)).toEqual([]);
    expect(await dressUps(remark)).toEqual([]);

    await open('views/Notice/Noticedetails?id=1');
    const notice = top('views/Notice/Noticedetails').getByTestId('notice-detail-content');
    await notice.getByText(last, { exact: true }).waitFor();
    await tapEverything(notice);
    expect(await leftovers(notice)).toEqual([]);
    expect(await dressUps(notice)).toEqual([]);

    // The filing shows the introduction as plain text until its editor is brought in by a tap.
    await open('views/realName/realName');
    const field = top('views/realName/realName').getByTestId('rich-editor-field');
    await expect.poll(() => field.textContent()).toContain(last);
    expect(await leftovers(field)).toEqual([]);
    await field.tap();
    const editor = top('views/realName/realName').getByTestId('rich-editor');
    await editor.getByText(last, { exact: true }).waitFor();
    expect(await leftovers(editor)).toEqual([]);
    expect(await dressUps(editor.locator('.ql-editor'))).toEqual([]);

    // The course introduction is text: the markup shows as written.
    await open('views/courseDetail/courseDetail?id=1&pay=1');
    const detail = top('views/courseDetail/courseDetail');
    await detail.getByTestId('intro-toggle').tap();
    const intro = detail.getByTestId('intro');
    await expect.poll(() => intro.innerText()).toContain(`<script>window.__xss('script')</script>`);
    expect(await intro.locator('*').count()).toBe(0);

    // An evaluation written with markup comes back as text too.
    await detail.getByTestId('write-evaluation').tap();
    const form = detail.getByTestId('evaluate-form');
    await form.locator('[role=radio][aria-posinset="5"]').tap();
    await form.locator('textarea').fill(`<img src=x onerror="window.__xss('evaluation')">`);
    await form.getByTestId('submit-evaluation').tap();
    const review = detail.locator('.cd-review__content').first();
    await expect.poll(() => review.innerText()).toBe(`<img src=x onerror="window.__xss('evaluation')">`);
    expect(await review.locator('*').count()).toBe(0);

    // The exam's reading item is the kind 3 question, reached by answering the ones before it.
    await detail.getByTestId('exam').tap();
    const exam = top('views/exam/exam');
    for (let i = 0; i < 5 && (await exam.getByTestId('exam-reading').count()) === 0; i++) {
      const progress = await exam.getByTestId('exam-progress').innerText();
      await exam.getByTestId('exam-option').first().tap();
      await exam.getByTestId('exam-action').tap();
      await expect.poll(() => exam.getByTestId('exam-progress').innerText()).not.toBe(progress);
    }
    const reading = exam.getByTestId('exam-reading');
    await reading.getByText(last, { exact: true }).waitFor();
    await tapEverything(reading);
    expect(await leftovers(reading)).toEqual([]);
    expect(await dressUps(reading)).toEqual([]);

    // Time for anything the taps set off to run.
    await page.waitForTimeout(500);
    expect(await ran()).toEqual([]);
    // While the hostile HTML is parsed for cleaning (in a document of its own that runs nothing),
    // Chromium reports its inline handlers as refused by the content security policy, in the
    // console too; a refusal of anything else is a fault.
    expect(takeCspViolations().filter((v) => v !== 'script-src-attr refused inline')).toEqual([]);
    expect(phone.errors.filter((e) => !/Failed to load resource|^Executing inline event handler violates/.test(e))).toEqual([]);
  });
});
