/*
 * Drives the app through its frame: the three tabs, screens opened above them, the way back,
 * unknown addresses and arriving push notifications. Screens are sections stacked in one document,
 * so topRoute reads the last uncovered one, and the tests poll it because a screen changes some
 * time after the tap or the new address. A visible tab bar is the sign that the app has started,
 * which must come before a test changes the address or sends a push. The registry of src/pages
 * supplies the screens to walk through, and screenBody judges what each has drawn. Pushes go out
 * through the platform's operator endpoint to the client id the app keeps in localStorage.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../src/pages';
import { DEMO_LEARNER, screenshot, usePlatform, type Phone } from './harness';

const platform = usePlatform();

// The privacy consent is given, so the first screen is the home tab itself.
const consent = { agree: true };

/** What a screen's body shows: "content" or "blank". */
function screenBody(phone: Phone, route: string): Promise<string> {
  return phone.page.evaluate((r) => {
    // The newest screen of the route, should it be open more than once.
    const body = [...document.querySelectorAll<HTMLElement>(`section[data-route="${r}"] .page__body`)].pop();
    // A third answer besides the two named above: the section or its body is not in the document
    // yet. A caller that polls for "content" simply goes on waiting.
    if (!body) return 'missing';
    // Being in the document is not enough: an element with a box of zero width or height, or one
    // that is hidden or fully transparent, does not count as something shown.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    // innerText leaves out text that is not displayed. The second half covers screens without
    // text, where one visible picture, drawing or input field is enough.
    const shows = body.innerText.trim() !== '' || [...body.querySelectorAll('img, video, canvas, svg, input, textarea')].some(visible);
    return shows ? 'content' : 'blank';
  }, route);
}

async function tabBarReady(phone: Phone): Promise<void> {
  await phone.page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * A later section lies above an earlier one, so the last uncovered section is the screen in front.
 * Before the app has drawn any section the answer is null, which lets a poll begin right after the
 * page is opened.
 */
function topRoute(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page:not(.page--covered)')];
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}

describe('the app frame', () => {
  it('opens on the home tab behind the launch image and switches between the three tabs', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/');
    await tabBarReady(phone);
    // The launch image has to leave the document altogether. One that was merely hidden would
    // still be counted.
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0);
    expect(await topRoute(phone)).toBe('pages/tabBar/home/home');
    const labels = await phone.page.locator('.tab-bar__label').allTextContents();
    expect(labels).toEqual(['选课', '学习', '我的']);
    await screenshot(phone.page, 'home-tab');

    await phone.page.getByRole('tab', { name: '学习' }).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/study/study');
    expect(await phone.page.locator('.tab-bar__item--on .tab-bar__label').textContent()).toBe('学习');
    await phone.page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    await phone.page.getByRole('tab', { name: '选课' }).tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('opens a linked screen above the home tab; back returns to the tab, and back on a tab leaves the app', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/#/pages/views/news/news');
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    await expect(phone.page.locator('section[data-route="pages/views/news/news"] .title-bar__title').textContent()).resolves.toBe('消息');
    await screenshot(phone.page, 'pushed-screen');
    // The linked screen was the first address opened, yet going back reaches the home tab and not
    // the end of the history. The app must therefore keep an entry for the home tab beneath a
    // linked screen.
    await phone.page.goBack();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    expect(phone.page.url()).toContain('#/pages/tabBar/home/home');
    await tabBarReady(phone);
    // On a tab there is no screen left to close, so this second step back ends in the app's own
    // quit state, which is waited for in the same document.
    await phone.page.goBack();
    await phone.page.locator('[data-testid=app-quit]').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('opens nothing for a route outside the registry', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/#/pages/views/nowhere/nowhere');
    await tabBarReady(phone);
    // One reading is enough, as the tab bar is already up: the unknown route has left the home tab
    // in front.
    expect(await topRoute(phone)).toBe('pages/tabBar/home/home');
    await phone.context.close();
  });

  it('every route of the registry opens its screen: content, or the coming-soon state where the screen is not built yet', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/');
    await tabBarReady(phone);
    // The tabs are left out because they are switched and not opened above another screen; the
    // first test goes through them.
    const paths = routes.filter((r) => !r.isTabBar).map((r) => r.path);
    // Screens that show one record open with a real one.
    const query: Record<string, string> = {
      'pages/views/courseDetail/courseDetail': '?id=1&pay=1',
      'pages/views/teacherDetail/teacherDetail': '?id=2',
    };
    // Screens that open the sign-in screen over themselves for a learner who is not signed in.
    const signInFirst = ['pages/views/live/live'];
    // The loop never goes back and keeps one phone, so each screen opens from wherever the
    // previous one left the app.
    for (const p of paths) {
      // Changing only the hash keeps the running app and its collected errors. The course screen,
      // for example, opens as "#/pages/views/courseDetail/courseDetail?id=1&pay=1".
      await phone.page.evaluate((h) => (window.location.hash = `#/${h}`), p + (query[p] ?? ''));
      const top = signInFirst.includes(p) ? 'pages/views/login/login' : p;
      await expect.poll(() => topRoute(phone)).toBe(top);
      // This counts the route's section whether or not it is covered. For the live screen the
      // sign-in screen is in front, and the live screen must still exist once beneath it.
      expect(await phone.page.locator(`section[data-route="${p}"]`).count()).toBe(1);
      // The route is given as the message, because a failure inside the loop would otherwise not
      // tell which screen stayed blank.
      await expect.poll(() => screenBody(phone, top), { message: p }).toBe('content');
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('push notifications', () => {
  // Sends one push to this phone and returns when it has been delivered. The app has to be
  // running, since the client id is awaited first; without it there is nobody to address.
  async function pushed(phone: Phone, payload: unknown, kind: 'notification' | 'message' = 'notification'): Promise<void> {
    // The sandbox gives each installation its client id when the app starts.
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'))).not.toBeNull();
    const cid = await phone.page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'));
    const r = (await platform.operator('/operator/push', { cid, kind, title: 'Tessavo', content: '新的培训通知', payload })) as {
      data: { delivered: number };
    };
    // Exactly one delivery is required, so a test that expects no reaction cannot pass merely
    // because the push went nowhere.
    expect(r.data.delivered).toBe(1);
    // The banner is awaited for a notification only; a message is left to the app itself. last()
    // picks the newest banner should an earlier one still be up.
    if (kind === 'notification') await phone.page.getByTestId('push-banner').last().waitFor();
  }

  it('a tapped notification opens the web page for type 1 with an address, else the messages', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/');
    await tabBarReady(phone);
    await pushed(phone, { type: 1, url: `${platform.origin}/static/logo.png` });
    await phone.page.getByTestId('push-banner').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/webView/webView');
    // Tapped, the notification slides away, and every other one with it.
    await expect.poll(() => phone.page.getByTestId('push-banner').count()).toBe(0);
    // Here the type is the text '1' and not the number 1. The address is then ignored and the tap
    // leads to the messages.
    await pushed(phone, { type: '1', url: 'https://example.org' });
    // A tap needs exactly one match, which is why the first banner had to be gone before the
    // second push was sent.
    await phone.page.getByTestId('push-banner').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/news/news');
    await phone.context.close();
  });

  it('a notification arriving while signed in shows the toast and the red dot on 我的', async () => {
    const phone = await platform.signedInPhone({
      as: { ...DEMO_LEARNER, avatar: '' },
    });
    await phone.page.goto(platform.origin + '/');
    await tabBarReady(phone);
    // Sent as a message, the push brings no banner to wait for, so the toast and the dot are the
    // reaction to look for.
    await pushed(phone, { type: 2 }, 'message');
    await phone.page.getByText('您有一条新消息请查收！').waitFor();
    await screenshot(phone.page, 'push-toast');
    // The third item is 我的, following the label order 选课, 学习, 我的.
    await expect.poll(() => phone.page.locator('.tab-bar__item:nth-child(3) [data-testid=tab-dot]').count()).toBe(1);
    await phone.context.close();
  });

  it('a notification arriving while signed out shows nothing', async () => {
    const phone = await platform.phone({ storage: consent });
    await phone.page.goto(platform.origin + '/');
    await tabBarReady(phone);
    await pushed(phone, { type: 2 }, 'message');
    // Time for a toast that must not come.
    await phone.page.waitForTimeout(300);
    // count() reads the screen at once, so it says something about a missing toast only after the
    // pause above.
    expect(await phone.page.getByText('您有一条新消息请查收！').count()).toBe(0);
    expect(await phone.page.locator('[data-testid=tab-dot]').count()).toBe(0);
    await phone.context.close();
  });
});
