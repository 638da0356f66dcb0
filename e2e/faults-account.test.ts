// Signing in, the profile and the messages while the stand-in misbehaves. Each step is tried
// again the way a user would until it works; what the user typed survives every failure.
import { describe, expect, it } from 'vitest';
import { smsCodes } from '../server/src/modules/signIn.js';
import { signedIn, topRoute } from './harness';
import { faultJourneys, type FaultPhone, faultsOff, faultsOn, quiet, top, untilDone } from './faultMode';

const { platform, phoneWith } = faultJourneys();

/**
 * Reads one app value inside the page and parses it as JSON. A key that was never set gives null,
 * and the sign-in test relies on this: a non-null `token` is half of its sign that the login went
 * through.
 */
const stored = (phone: FaultPhone, key: string) =>
  phone.page.evaluate((k) => {
    const v = localStorage.getItem(`tessavo:${k}`);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);

describe('under faults', () => {
  it('signs in by phone, keeping the number and the code through failed tries', async () => {
    // Without garbled replies: a sign-in whose reply is lost after it used the code needs a
    // new code, which the platform gives only after its resend pause.
    faultsOn(platform(), 21, 'delay=0.3,500=0.25,reset=0.1,delayMs=600');
    // Only the answer to the privacy question is stored, no token, so the phone starts signed out.
    const phone = await phoneWith({ agree: true });
    const { page } = phone;
    const number = '13900139021';
    await page.goto(`${platform().origin}/#/pages/views/login/login`);
    const login = top(page, 'views/login/login');
    await login.getByTestId('login-phone').fill(number);
    await login.getByTestId('login-agree').tap();

    // The SMS reaches the phone whether or not the app could read the reply.
    const codes = smsCodes(platform().ctx);
    await untilDone(
      phone,
      'code',
      async () => {
        // A label of digits alone, such as "59", keeps the poll waiting; any other text lets the
        // tap through. The long timeout leaves room for the resend pause that an earlier try may
        // have started.
        await expect.poll(() => login.getByTestId('login-get-code').textContent(), { timeout: 35_000 }).not.toMatch(/^\d+$/);
        await login.getByTestId('login-get-code').tap();
      },
      async () => codes.latest(number) !== undefined,
    );
    await login.getByTestId('login-code').fill(codes.latest(number)!.code);
    // The code is typed once, before these tries, and no try types it again, so a second submit
    // can only work if the field kept it. The number is compared outright before each tap. Done
    // means both a stored token and the home tab on top.
    await untilDone(
      phone,
      'sign-in',
      async () => {
        expect(await login.getByTestId('login-phone').inputValue()).toBe(number);
        await login.getByTestId('login-submit').tap();
      },
      async () => (await stored(phone, 'token')) !== null && (await topRoute(page)) === 'pages/tabBar/home/home',
    );
    expect(await stored(phone, 'loginmode')).toBe('phone');
    faultsOff(platform());
  });

  it('changes the nickname, keeping it in the field until "修改成功"', async () => {
    faultsOn(platform(), 22, 'delay=0.5,500=0.3,bad=0.2,delayMs=900');
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.goto(`${platform().origin}/#/pages/views/SetInfo/SetInfo`);
    const form = top(page, 'views/SetInfo/SetInfo');
    const input = form.getByTestId('setinfo-nickname');
    await input.fill('林晓改名');
    // The name is typed before this wait and compared after it, so a profile reply that comes late
    // and overwrites the field fails the test here.
    await quiet(phone, 'profile');
    expect(await input.inputValue()).toBe('林晓改名');
    await untilDone(
      phone,
      'nickname',
      async () => {
        expect(await input.inputValue()).toBe('林晓改名');
        await form.getByTestId('setinfo-nickname-save').tap();
      },
      async () => ((await stored(phone, 'userInfo')) as { nickname: string } | null)?.nickname === '林晓改名',
    );
    expect(platform().ctx.db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '林晓改名' });
    // Puts the seeded name back, because `signedIn` stores '林晓' for user 1 and the server's row
    // should agree with it.
    platform().ctx.db.prepare("UPDATE users SET nickname = '林晓' WHERE id = 1").run();
    faultsOff(platform());
  });

  it('reads the messages, pulling down when a page failed', async () => {
    faultsOn(platform(), 23);
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.goto(`${platform().origin}/#/pages/views/news/news`);
    const news = top(page, 'views/news/news');
    await untilDone(
      phone,
      'messages',
      async (n) => {
        // The `goto` above has already opened the screen, so try 0 only waits for a card. Later
        // tries tap the retry text when it shows and reload the page otherwise.
        if (n === 0) return;
        if (await news.getByText('加载失败，点击重试').isVisible()) return news.getByText('加载失败，点击重试').tap();
        await page.reload();
      },
      async () => (await news.getByTestId('message-card').count()) > 0,
    );
    faultsOff(platform());
  });
});
