// Taps that count once: every control that sends or navigates, tapped twice 40 ms apart as a
// hurried finger does, sends one request and moves the stack one step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, settled, startPlatform, tokenFor, topRoute, type Phone, type Platform } from './harness';

let platform: Platform;
const phones: Phone[] = [];
// A verified learner with one address, one invoice title and one paid order without an invoice.
const LEARNER = 71;
let orderId = 0;

beforeAll(async () => {
  platform = await startPlatform();
  const { db } = platform.ctx;
  const now = new Date().toISOString();
  db.prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13700137071', '宋佳', '', 1, 'now')").run(LEARNER);
  db.prepare(
    "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, '宋佳', '13700137071', '浙江省', '杭州市', '上城区', '解放路 20 号', 1, 'now', 'now')",
  ).run(LEARNER);
  db.prepare("INSERT INTO tickets (user_id, ticket_type, head, is_default, created_at, updated_at) VALUES (?, 2, '宋佳', 1, 'now', 'now')").run(LEARNER);
  orderId = Number(
    db.prepare("INSERT INTO orders (user_id, course_id, address_id, status, amount_due, pay_money, pay_type, paid_at, created_at) VALUES (?, 4, 1, 1, '420.00', '420.00', 2, ?, ?)").run(LEARNER, now, now)
      .lastInsertRowid,
  );
});
afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
  await platform.close();
});

async function learner(): Promise<Phone> {
  const phone = await openPhone(platform.origin, {
    storage: {
      agree: true,
      loginmode: 'phone',
      token: tokenFor(platform, LEARNER),
      userInfo: { phone: '13700137071', nickname: '宋佳', avatar: '', message_count: 0, user_attest: 1 },
    },
  });
  phones.push(phone);
  return phone;
}

const onTop = (page: Page): Locator => page.locator('section.page:not(.page--covered)').last();

/** The pushed screens, bottom first, once every slide has ended. */
async function stack(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.page:not(.page--tab)')].map((s) => s.dataset.route ?? ''),
  );
}

/** Two taps on the same spot 40 ms apart; the second does not wait for what the first does. */
function doubleTap(control: Locator): Promise<void> {
  return control.evaluate(async (el: HTMLElement) => {
    el.click();
    await new Promise((r) => setTimeout(r, 40));
    el.click();
  });
}

type StackChange = 'back' | 'stay' | { push: string } | { tab: string };

interface Case {
  name: string;
  /** The screens opened in turn, the control's screen last. */
  screens: string[];
  /** Gets the screen ready and finds the control. */
  control(top: Locator, page: Page): Promise<Locator>;
  /** The one request the taps send (method and path), or none. */
  request: string | null;
  change: StackChange;
}

const v = (route: string) => `pages/views/${route}`;

const cases: Case[] = [
  {
    name: '"完成" on the invoice-title form',
    screens: [v('Invoice/Invoice'), v('Invoice/addInvoice')],
    async control(top) {
      await top.locator('.tab__item', { hasText: '个人/非单位' }).click();
      await top.getByTestId('invoice-personal-head').fill('宋佳工作室');
      return top.getByTestId('invoice-personal-save');
    },
    request: 'POST /api/train/userTicket',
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
    request: 'POST /api/train/userAddress',
    change: 'back',
  },
  {
    name: 'an entry of the address list opened to choose',
    screens: [v('MyOrder/goInvoice?id=ORDER'), v('address/address?choice=true')],
    control: async (top) => top.getByTestId('address-choose').first(),
    request: null,
    change: 'back',
  },
  {
    name: 'an entry of the title list opened to choose',
    screens: [v('MyOrder/goInvoice?id=ORDER'), v('Invoice/Invoice?choice=true')],
    control: async (top) => top.getByTestId('invoice-choose').first(),
    request: null,
    change: 'back',
  },
  {
    name: '"完成" on the invoice request',
    screens: [v('MyOrder/MyOrder'), v('MyOrder/goInvoice?id=ORDER')],
    async control(top) {
      await expect.poll(() => top.getByTestId('go-invoice-title').textContent()).toContain('宋佳');
      return top.getByTestId('go-invoice-done');
    },
    request: 'POST /api/train/createCourseOrderPost',
    change: 'back',
  },
];

function expected(before: string[], change: StackChange): { stack: string[]; top?: string } {
  if (change === 'back') return { stack: before.slice(0, -1) };
  if (change === 'stay') return { stack: before };
  if ('push' in change) return { stack: [...before, change.push] };
  return { stack: [], top: change.tab };
}

describe('a double tap', () => {
  it.each(cases)('on $name counts once', async ({ screens, control, request, change }) => {
    const phone = await learner();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    for (const s of screens) await page.goto(`${platform.origin}/#/${s.replace('ORDER', String(orderId))}`);
    const target = await control(onTop(page), page);
    await target.waitFor();
    const before = await stack(page);

    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() !== 'GET' && url.origin === platform.origin) sent.push(`${r.method()} ${url.pathname}`);
    });
    await doubleTap(target);
    // Long enough for a second request or a second step to show.
    await page.waitForTimeout(800);

    const want = expected(before, change);
    expect(await stack(page)).toEqual(want.stack);
    if (want.top) expect(await topRoute(page)).toBe(want.top);
    expect(sent).toEqual(request ? [request] : []);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
