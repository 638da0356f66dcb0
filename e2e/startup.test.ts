// Starting from a link: a share link, a push or a reload can open the app on any screen, not
// only on the home tab. The privacy question still comes first, and the frame is complete.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, stored, topRoute, usePlatform } from './harness';

/**
 * One platform serves the whole file, while each case opens a phone of its own and closes that
 * phone's context at the end, so stored keys are not carried from one case to the next.
 */
const platform = usePlatform();

const HOME = 'pages/tabBar/home/home';

/** Waits until the screen of `route` has been built. */
function builtScreen(page: Page, route: string): Promise<void> {
  // The screen's section can be there before its content, so the wait is for the first child of
  // the page body. Attached is enough: a screen that is built but covered counts too.
  return page.locator(`section[data-route="${route}"] .page__body > *`).first().waitFor({ state: 'attached' });
}

/** The gate owns the middle of the screen: a tap there cannot reach the screen behind it. */
function gateOnTop(page: Page): Promise<boolean> {
  // Asks the browser which element is topmost at that point and walks up from it to the gate. With
  // no element there the optional chain gives undefined, and `!!` turns that into false.
  return page.evaluate(() => !!document.elementFromPoint(195, 422)?.closest('[data-testid=privacy-gate]'));
}

describe('the privacy gate wherever the app opens', () => {
  // Route and query are separate columns because `topRoute` is compared with the bare route, while
  // the address needs both. The first column only fills the `%s` of the title.
  it.each([
    ['the 我的 tab, as a reload after signing out leaves it', 'pages/tabBar/mine/mine', ''],
    ['a shared course', 'pages/views/courseDetail/courseDetail', '?id=1&pay=1'],
    ['a shared teacher page', 'pages/views/teacherDetail/teacherDetail', '?id=2'],
  ])('asks first on %s, steps aside for the policy and stays answered after a reload', async (_case, route, query) => {
    // Signing out clears every stored key, the answer to the gate included.
    const phone = await platform.phone();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/${route}${query}`);
    await page.locator('[data-testid=privacy-gate]').waitFor();
    await expect.poll(() => topRoute(page)).toBe(route);
    expect(await gateOnTop(page)).toBe(true);
    // Showing the gate must not store an answer by itself; the key may turn true only after the
    // tap on agree further down.
    expect(await stored(page, 'agree')).toBe(false);
    await screenshot(page, `gate-over-${route.split('/').pop()}`);

    // The gate has to make way for the policy it links to, yet reading the policy is no answer:
    // after going back the gate must be there again.
    await page.locator('.protocol__link').first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/privacyPolicy/privacyPolicy');
    expect(await page.locator('[data-testid=privacy-gate]').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(route);
    await page.locator('[data-testid=privacy-gate]').waitFor();

    await page.locator('[data-testid=privacy-agree]').tap();
    await page.locator('[data-testid=privacy-gate]').waitFor({ state: 'detached' });
    expect(await stored(page, 'agree')).toBe(true);
    expect(await topRoute(page)).toBe(route);

    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(route);
    // `count()` does not wait. Without this line the zero below could be read before the screen,
    // and a gate with it, had any chance to appear.
    await builtScreen(page, route);
    expect(await page.locator('[data-testid=privacy-gate]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the tab bar when the app opens on another screen', () => {
  it('is there at once on the 我的 tab, and the home tab opens without an advert', async () => {
    // The answer to the gate is stored beforehand, so the gate plays no part in the timing below.
    const phone = await platform.phone({ storage: { agree: true } });
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    // The clock starts once `goto` has resolved, so loading the page itself is not charged to the
    // tab bar.
    const started = Date.now();
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    // The advert lasts four seconds; the tab bar must not wait for it.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await topRoute(page)).toBe('pages/tabBar/mine/mine');
    // The home tab under 我的 is built only when it is first shown.
    await builtScreen(page, 'pages/tabBar/mine/mine');
    expect(await page.locator(`section[data-route="${HOME}"] .home`).count()).toBe(0);
    // A second look after a pause catches a tab bar that shows at first and is then taken away.
    await page.waitForTimeout(300);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    await screenshot(page, 'link-to-mine');

    await page.getByRole('tab', { name: '选课' }).tap();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    // Waiting for a course first makes the advert's zero meaningful: by then the home tab has been
    // built and filled.
    await page.locator('.home [data-testid=course-item]').first().waitFor();
    expect(await page.locator('[data-testid=advert]').count()).toBe(0);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('is there at once on the home tab under a shared screen', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page } = phone;
    const homeRequests: string[] = [];
    // Registered before the first navigation, so that requests made during start-up are recorded
    // as well. The pattern takes the addresses of both `homeCourse` and `homeBanner`.
    page.on('request', (r) => {
      if (/\/api\/train\/home(Course|Banner)/.test(r.url())) homeRequests.push(r.url());
    });
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
    // The shared screen pays for itself only: the home tab under it is neither built nor asks.
    await page
      .locator('section[data-route="pages/views/courseDetail/courseDetail"] [data-testid=lessons]')
      .first()
      .waitFor({ state: 'attached' });
    // An empty list proves nothing until a late request has had time to show, hence the pause
    // before both checks.
    await page.waitForTimeout(500);
    expect(await page.locator(`section[data-route="${HOME}"] .home`).count()).toBe(0);
    expect(homeRequests).toEqual([]);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    const back = Date.now();
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    expect(Date.now() - back).toBeLessThan(3000);
    await page.locator('.home [data-testid=course-item]').first().waitFor();
    expect(await page.locator('[data-testid=advert]').count()).toBe(0);
    // The list has run since the start and was empty before going back, so these two requests
    // belong to the first showing of the home tab. A repeated load would make it longer.
    expect(homeRequests).toHaveLength(2);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('lifts the launch image when a link replaces the first screen before it is built', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page } = phone;
    // The shared course's code is held back, so its screen is still unbuilt when the next link comes.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/courseDetail-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    // The route is already on top although the screen's code is held, which is exactly the state
    // the next link has to interrupt.
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
    // Changing only the hash keeps the same document and the running app, with the held request
    // still pending.
    await page.evaluate(() => (window.location.hash = '#/pages/tabBar/mine/mine'));
    // A trial tap makes all the checks of a real one, among them that the control itself would
    // receive it, but does not tap. An image still lying over the screen would make it time out.
    await page.locator('[data-testid=mine-setting]:visible').tap({ trial: true, timeout: 10_000 });
    expect(await page.locator('#splash').count()).toBe(0);
    // Lets the waiting route handler finish before the context closes.
    release();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('still waits for the advert when the app opens on the home tab', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page } = phone;
    await page.goto(`${platform.origin}/#/${HOME}`);
    await page.locator('[data-testid=advert]').waitFor();
    // Counts instead of asking for visibility: while the advert runs the tab bar must be absent
    // from the document, not merely hidden.
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.locator('[data-testid=advert-skip]').tap();
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('fetches the sandbox banners when the first one arrives, and again once the phone is back on line', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page, context } = phone;
    const fetched: string[] = [];
    // `requestfinished` leaves out failed requests, so the download aborted below never enters the
    // list.
    page.on('requestfinished', (r) => {
      if (/\/assets\/(SandboxBanners|signin)-/.test(r.url())) fetched.push(r.url());
    });
    await page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    const cid = () => page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'));
    // The push further down is addressed by this id, so nothing can be sent until the page has
    // stored one.
    await expect.poll(cid, { timeout: 10_000 }).not.toBeNull();
    // Settled with no banner to show, the page has fetched neither the banners nor the sign-in.
    await page.waitForTimeout(1000);
    expect(fetched).toEqual([]);

    // The connection drops as the banner's code is asked for.
    const cut = () => context.setOffline(true);
    // The request is failed first and the whole context goes off line after it, so the page meets
    // a failed import and then a lost connection.
    await page.route(/\/assets\/SandboxBanners-/, async (route) => {
      await route.abort('internetdisconnected');
      await cut();
    });
    const sent = await platform.operator('/operator/push', {
      cid: await cid(),
      kind: 'notification',
      title: 'Tessavo',
      content: '开班通知',
    });
    expect(sent).toMatchObject({ data: { delivered: 1 } });
    // Seeing the page off line proves that the handler above ran to its end, and so that the push
    // did make the page ask for the banners.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // The handler must go before the connection returns, or it would abort the second attempt too
    // and cut the line again.
    await page.unroute(/\/assets\/SandboxBanners-/);
    expect(fetched).toEqual([]);
    await context.setOffline(false);
    // No second push is sent: the banner that appears is the one that arrived before the failure,
    // so its message must have been kept.
    await page.getByTestId('push-banner').filter({ hasText: '开班通知' }).waitFor();
    expect(fetched.some((u) => /SandboxBanners-.*\.js$/.test(u))).toBe(true);
    expect(fetched.filter((u) => /signin-/.test(u))).toEqual([]);
    // The forced failure leaves its own disconnection errors, and those alone are excused; any
    // other error still fails the case.
    expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await context.close();
  });
});
