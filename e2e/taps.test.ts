// Taps that count once: every control that sends or navigates, tapped twice 40 ms apart as a
// hurried finger does, sends one request and moves the stack one step.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, settled, topRoute, usePlatform, type Phone } from './harness';

// A verified learner with approved enrollment information, one address, one invoice title
// and two paid courses without an invoice; and a newcomer whose enrollment was sent back.
const LEARNER = 71;
const NEWCOMER = 72;
/**
 * Set by the seed. The table of cases is built when the module loads, before this id is known, so
 * its addresses carry the word ORDER and the test puts the number in just before opening them.
 */
let orderId = 0;

const platform = usePlatform({
  seed({ ctx }) {
    const { db } = ctx;
    // Orders and the enrollment get this real time; the other seeded rows hold the plain text
    // 'now' in their time columns.
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13700137071', '宋佳', '', 1, 'now')",
    ).run(LEARNER);
    db.prepare(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, '宋佳', '13700137071', '浙江省', '杭州市', '上城区', '解放路 20 号', 1, 'now', 'now')",
    ).run(LEARNER);
    db.prepare(
      "INSERT INTO tickets (user_id, ticket_type, head, is_default, created_at, updated_at) VALUES (?, 2, '宋佳', 1, 'now', 'now')",
    ).run(LEARNER);
    db.prepare(
      "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13700137072', '陆鸣', '', 0, 'now')",
    ).run(NEWCOMER);
    // The two filings differ in owner, name and status: 1 for the learner, 2 for the newcomer,
    // whose case below corrects the filing and sends it again.
    const evidence = db.prepare(
      "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (?, ?, '110101199001011234', '/media/img/id-front.png', '/media/img/id-back.png', '/media/img/portrait.png', ?, 'now')",
    );
    evidence.run(LEARNER, '宋佳', 1);
    evidence.run(NEWCOMER, '陆鸣', 2);
    // Course 4 is the joined one. The study tab's entry and the evaluation case both depend on
    // this row.
    db.prepare('INSERT INTO enrollments (user_id, course_id, joined_at) VALUES (?, 4, ?)').run(LEARNER, now);
    const paid = db.prepare(
      'INSERT INTO orders (user_id, course_id, address_id, status, amount_due, pay_money, pay_type, paid_at, created_at) VALUES (?, ?, 1, 1, ?, ?, 2, ?, ?)',
    );
    // The id of the order for course 4 is kept for the invoice cases; `Number` also covers a
    // driver that hands the row id back as a bigint.
    orderId = Number(paid.run(LEARNER, 4, '420.00', '420.00', now, now).lastInsertRowid);
    // Still without an invoice after the invoice request's case.
    paid.run(LEARNER, 5, '398.00', '398.00', now, now);
  },
});

type Who = 'learner' | 'newcomer' | 'guest';

/**
 * A guest only has the privacy question answered. The other two are signed in with the ids and
 * phone numbers of the seeded rows, so the session and the database speak of the same user.
 */
async function phoneOf(who: Who): Promise<Phone> {
  if (who === 'guest') return platform.phone({ storage: { agree: true } });
  const as = {
    learner: { id: LEARNER, phone: '13700137071', nickname: '宋佳', avatar: '' },
    newcomer: { id: NEWCOMER, phone: '13700137072', nickname: '陆鸣', avatar: '', user_attest: 0 },
  }[who];
  return platform.signedInPhone({ as });
}

/**
 * A locator is looked up afresh at each use, so this follows whatever screen is uncovered and last
 * in the document at that moment, a tab's page included.
 */
const onTop = (page: Page): Locator => page.locator('section.page:not(.page--covered)').last();

/** The pushed screens, bottom first, once every slide has ended. */
async function stack(page: Page): Promise<string[]> {
  // While a slide runs, a leaving screen may still be in the document and would be counted, so the
  // reading waits for the end.
  await settled(page);
  // Tab pages are left out, so a phone that shows only a tab gives an empty list.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.page:not(.page--tab)')].map((s) => s.dataset.route ?? ''));
}

/** Two taps on the same spot 40 ms apart; the second does not wait for what the first does. */
function doubleTap(control: Locator): Promise<void> {
  // Both clicks run inside the page, which keeps the gap near 40 ms, free of round trips from the
  // test. The element is found once, so the second click hits the same control even if the first
  // has covered it or started to close its screen; a locator's own tap would wait or look again.
  return control.evaluate(async (el: HTMLElement) => {
    el.click();
    await new Promise((r) => setTimeout(r, 40));
    el.click();
  });
}

/**
 * What the taps do to the pushed screens: close the top one, leave them alone, add one, or drop
 * them all and show a tab.
 */
type StackChange = 'back' | 'stay' | { push: string } | { tab: string };

interface Case {
  name: string;
  /** Signed in as the learner unless told. */
  who?: Who;
  /** The tab the journey starts on, "我的" unless told. */
  tab?: string;
  /** The screens opened in turn, the control's screen last. */
  screens: string[];
  /** Gets the screen ready and finds the control. */
  control(top: Locator, page: Page): Promise<Locator>;
  /** The requests other than reads that the taps send (method and path), each once. */
  requests: string[];
  /**
   * Holds for both taps together: `back` means one screen fewer, not two.
   */
  change: StackChange;
}

/**
 * The argument may carry a query when it is a screen to open. In `change` it must be the bare
 * route, since it is compared with the section's `data-route`.
 */
const v = (route: string) => `pages/views/${route}`;

/**
 * The rows work on one seeded platform and run in this order, so what one case sends can be seen
 * by later ones. The invoice request uses up the order for course 4, and "去开票" further down then
 * relies on the order for course 5.
 */
const cases: Case[] = [
  {
    name: '"完成" on the invoice-title form',
    screens: [v('Invoice/Invoice'), v('Invoice/addInvoice')],
    // The personal form has its own fields and button, so its tab is chosen before anything is
    // filled in.
    async control(top) {
      await top.locator('.tab__item', { hasText: '个人/非单位' }).click();
      await top.getByTestId('invoice-personal-head').fill('宋佳工作室');
      return top.getByTestId('invoice-personal-save');
    },
    requests: ['POST /api/train/userTicket'],
    change: 'back',
  },
  {
    name: '"保存" on the address form',
    screens: [v('address/address'), v('address/Addaddress')],
    async control(top) {
      await top.getByTestId('address-name').fill('宋佳');
      await top.getByTestId('address-phone').fill('13700137071');
      await top.getByTestId('address-detail').fill('延安路 8 号');
      return top.getByTestId('address-save');
    },
    requests: ['POST /api/train/userAddress'],
    change: 'back',
  },
  {
    name: 'an entry of the address list opened to choose',
    screens: [v('MyOrder/goInvoice?id=ORDER'), v('address/address?choice=true')],
    // Choosing hands the entry to the screen below without sending anything. The stack goes from
    // goInvoice and address to goInvoice alone; a second step back would empty it.
    control: async (top) => top.getByTestId('address-choose').first(),
    requests: [],
    change: 'back',
  },
  {
    name: 'an entry of the title list opened to choose',
    screens: [v('MyOrder/goInvoice?id=ORDER'), v('Invoice/Invoice?choice=true')],
    control: async (top) => top.getByTestId('invoice-choose').first(),
    requests: [],
    change: 'back',
  },
  {
    name: '"完成" on the invoice request',
    screens: [v('MyOrder/MyOrder'), v('MyOrder/goInvoice?id=ORDER')],
    // The title is filled in after the screen opens. Waiting for it keeps the taps from coming
    // before the request has a title.
    async control(top) {
      await expect.poll(() => top.getByTestId('go-invoice-title').textContent()).toContain('宋佳');
      return top.getByTestId('go-invoice-done');
    },
    requests: ['POST /api/train/createCourseOrderPost'],
    change: 'back',
  },
  {
    name: '"立即支付" on the order confirmation',
    screens: [v('courseDetail/courseDetail?id=6&pay=1'), v('makeSureOrder/makeSureOrder?id=6')],
    // The tap on `order-pay` is only preparation, made once the address is there. The control
    // under test is `pay-now`, which that tap brings up.
    async control(top) {
      await expect.poll(() => top.getByTestId('order-address-chosen').textContent()).toContain('宋佳');
      await top.getByTestId('order-pay').click();
      return top.getByTestId('pay-now');
    },
    requests: ['POST /api/train/order/createOrder'],
    change: 'stay',
  },
  {
    name: '"去开票" on a paid order',
    screens: [v('MyOrder/MyOrder')],
    // `nth` counts from 0, so the button is sought in the third panel. Naming the panel keeps the
    // same order's button in another panel from being picked.
    async control(top) {
      await top.locator('.tab__item', { hasText: '已支付' }).click();
      return top.locator('.van-swipe-item').nth(2).getByTestId('order-action').filter({ hasText: '去开票' }).first();
    },
    requests: [],
    change: { push: v('MyOrder/goInvoice') },
  },
  {
    name: '"去学习" on the payment result',
    screens: [v('paySuccess/paySuccess')],
    control: async (top) => top.getByTestId('pay-success-study'),
    requests: [],
    change: { tab: 'pages/tabBar/study/study' },
  },
  {
    name: 'an entry of the "我的" tab',
    screens: [],
    // With no screens to open, the uncovered page is the tab itself, and the push starts from an
    // empty stack.
    control: async (top) => top.getByTestId('mine-order'),
    requests: [],
    change: { push: v('MyOrder/MyOrder') },
  },
  {
    name: 'a course of the course list',
    screens: [v('courseList/courseList?pay=pay')],
    control: async (top) => top.getByTestId('course-item').first(),
    requests: [],
    change: { push: v('courseDetail/courseDetail') },
  },
  {
    name: '"去学习" of a joined course on the study tab',
    tab: 'pages/tabBar/study/study',
    screens: [],
    control: async (top) => top.getByTestId('study-item').first().locator('.study-item__start'),
    requests: [],
    change: { push: v('courseDetail/courseDetail') },
  },
  {
    name: '"我要买课" on a course',
    screens: [v('courseDetail/courseDetail?id=7&pay=1')],
    // The label is part of the search because a joined course shows "已参加课程" on the same control.
    // The learner has not joined course 7.
    control: async (top) => top.getByTestId('buy').filter({ hasText: '我要买课' }),
    requests: [],
    change: { push: v('makeSureOrder/makeSureOrder') },
  },
  {
    name: '"提 交" of an evaluation',
    screens: [v('courseDetail/courseDetail?id=4&pay=1')],
    // The joined label shows that the course knows its learner, so the evaluation is opened only
    // after it. The sheet is no screen of its own, hence `stay`.
    async control(top) {
      await top.getByTestId('buy').filter({ hasText: '已参加课程' }).waitFor();
      await top.getByTestId('write-evaluation').click();
      await top.locator('.cd-sheet__text').fill('讲得清楚');
      return top.getByTestId('submit-evaluation');
    },
    requests: ['POST /api/train/courseEvaluate'],
    change: 'stay',
  },
  {
    name: '"确定修改" of the nickname',
    screens: [v('SetInfo/SetInfo')],
    // Typing before the stored name has arrived could see the new text overwritten by it, so the
    // field must first show the old name.
    async control(top) {
      await expect.poll(() => top.getByTestId('setinfo-nickname').inputValue()).toBe('宋佳');
      await top.getByTestId('setinfo-nickname').fill('宋佳佳');
      return top.getByTestId('setinfo-nickname-save');
    },
    requests: ['PUT /api/upNickname'],
    change: 'stay',
  },
  {
    name: '"提交" of a feedback',
    screens: [v('settings/settings'), v('settings/question')],
    async control(top) {
      await top.getByTestId('question-con').fill('视频偶尔卡顿');
      return top.getByTestId('question-submit');
    },
    requests: ['POST /api/train/opinion'],
    change: 'back',
  },
  {
    name: '"登录" with a phone number and its code',
    who: 'guest',
    screens: [v('login/login')],
    // The code is read from the banner the page shows: the pattern captures the six digits after
    // "验证码为". Asking for the code is a request too, but it goes out before the test starts
    // recording, so it is missing from the list below.
    async control(top, page) {
      await top.getByTestId('login-phone').fill('13900139071');
      await top.getByTestId('login-get-code').click();
      const banner = page.getByTestId('sms-banner').last();
      await banner.waitFor();
      const code = /验证码为(\d{6})/.exec((await banner.textContent()) ?? '')?.[1] ?? '';
      await top.getByTestId('login-code').fill(code);
      await top.getByTestId('login-agree').click();
      return top.getByTestId('login-submit');
    },
    requests: ['POST /api/phonelogin', 'POST /api/setAlias'],
    change: { tab: 'pages/tabBar/home/home' },
  },
  {
    name: '"提交" of corrected enrollment information',
    who: 'newcomer',
    screens: [v('courseDetail/courseDetail?id=6&pay=1'), v('evidence/evidence')],
    // The name appearing shows that the filing sent back has been loaded into the form; it is then
    // submitted as it stands.
    async control(top) {
      await expect.poll(() => top.getByTestId('ev-name').inputValue()).toBe('陆鸣');
      return top.getByTestId('ev-submit');
    },
    requests: ['PUT /api/train/forensics/edit'],
    // The filing shows under review for a moment, then the screen closes.
    change: 'back',
  },
];

/**
 * With A and B open, `back` gives A, `stay` gives A and B, and a push of C gives A, B and C. The
 * two words are dealt with first because `in` throws on a string. For a tab the list is empty
 * whichever tab shows, so its route is returned as well.
 */
function expected(before: string[], change: StackChange): { stack: string[]; top?: string } {
  if (change === 'back') return { stack: before.slice(0, -1) };
  if (change === 'stay') return { stack: before };
  if ('push' in change) return { stack: [...before, change.push] };
  return { stack: [], top: change.tab };
}

describe('a double tap', () => {
  it.each(cases)('on $name counts once', async (row) => {
    const { who = 'learner', tab = 'pages/tabBar/mine/mine', screens, control, requests, change } = row;
    const phone = await phoneOf(who);
    const { page } = phone;
    await page.goto(`${platform.origin}/#/${tab}`);
    // The screens are opened one after another in the same app, so each lands on top of the last
    // and the stack is as deep as a real journey's.
    for (const s of screens) await page.goto(`${platform.origin}/#/${s.replace('ORDER', String(orderId))}`);
    // The preparation runs before the delay and the recorder below are in place, so its own
    // requests are neither slowed nor counted.
    const target = await control(onTop(page), page);
    await target.waitFor();
    // Read after the preparation, so the comparison covers the two taps alone.
    const before = await stack(page);

    // The platform answers a change after 150 ms, as over a phone's network, so the second
    // tap comes while the first is on its way.
    await page.route(
      (url) => url.origin === platform.origin && url.pathname.startsWith('/api/'),
      async (route) => {
        // Reads pass at once. The 150 ms for the rest is well over the 40 ms between the taps, so
        // no answer to the first can have come when the second lands.
        if (route.request().method() !== 'GET') await new Promise((r) => setTimeout(r, 150));
        await route.continue();
      },
    );
    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Only the method and path are kept, which is the form used in `requests`; a query or a body
      // plays no part.
      if (r.method() !== 'GET' && url.origin === platform.origin) sent.push(`${r.method()} ${url.pathname}`);
    });
    await doubleTap(target);
    // Long enough for a second request or a second step to show.
    await page.waitForTimeout(1500);

    // The number is the row's place in the table counted from 1, so inserting a case renames the
    // pictures of those after it.
    await screenshot(page, `taps-${cases.indexOf(row) + 1}`);
    const want = expected(before, change);
    expect(await stack(page)).toEqual(want.stack);
    if (want.top) expect(await topRoute(page)).toBe(want.top);
    // The comparison is exact in number and order: a repeated request fails it, and so would a
    // login that set the alias before signing in.
    expect(sent).toEqual(requests);
    // The joined errors serve as the failure message, so the report shows their text.
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
