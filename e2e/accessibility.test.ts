// Every screen as a user of assistive technology meets it, signed out: axe on the privacy gate,
// a toast, the visible screen of every route, and the sheets, pickers and dialogs that open
// over them; no serious or critical finding. The signed-in walk is its own file, to run beside.
import { describe, expect, it } from 'vitest';
import { check, checkPushed, checkTabs, visit } from './axe';
import { settled, usePlatform } from './harness';

/**
 * Both tests share this handle, but each opens its own phone and closes that phone's context as
 * its last step.
 */
const platform = usePlatform();

describe('accessibility', () => {
  it('the privacy gate and every screen, signed out', async () => {
    // The list is passed to all the checks and compared only once at the end, so a finding on an
    // early screen does not stop the later ones from being looked at.
    const findings: string[] = [];
    const phone = await platform.phone();
    const { page } = phone;
    await page.goto(platform.origin + '/');
    const gate = page.getByTestId('privacy-gate');
    await gate.waitFor();
    await settled(page);
    await check(phone, 'privacy gate', findings);
    // The gate has to be checked before this tap, since the walk over the tabs starts only once
    // agreeing has brought up the tab bar.
    await gate.getByTestId('privacy-agree').tap();
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 });
    await checkTabs(phone, findings);
    await checkPushed(phone, platform.origin, findings, true);
    // A toast at rest: asking for a code without a number.
    await visit(phone, platform.origin, 'pages/views/login/login');
    // The selector asks for both the route and the uncovered state, so a login screen lying under
    // another one is not the one tapped.
    await page.locator('section[data-route="pages/views/login/login"]:not(.page--covered) [data-testid=login-get-code]').tap();
    await page.getByText('请检查手机号格式').waitFor();
    await settled(page);
    await check(phone, 'a toast', findings, { toasts: true });
    // An empty list joins to the empty string and passes; otherwise the failure message shows the
    // entries one per line.
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });

  it('the sheets, pickers, dialogs and forms that open over the screens', async () => {
    const findings: string[] = [];
    const phone = await platform.signedInPhone({
      raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', network: 'wifi' }) },
    });
    const { page } = phone;
    // Takes the uncovered screen of a route, and the last in document order if that route is there
    // more than once, as may happen with the course detail opened twice below.
    const on = (route: string) => page.locator(`section[data-route="${route}"]:not(.page--covered)`).last();
    // Callers first wait for the sheet or dialog they name; this then lets the page settle before
    // axe reads it.
    const look = async (where: string) => {
      await settled(page);
      await check(phone, where, findings);
    };
    await page.goto(platform.origin + '/');
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 });

    await visit(phone, platform.origin, 'pages/views/courseDetail/courseDetail');
    await on('pages/views/courseDetail/courseDetail').getByTestId('share').tap();
    await page.locator('[data-view=nvImageMenu]').waitFor({ state: 'visible' });
    await look('share sheet');
    // The box is null for an element that is not visible, so the non-null assertions below depend
    // on the wait for the visible menu above.
    const cancel = await page.locator('[data-view=nvImageMenu] [data-id=sharecancel]').boundingBox();
    // Clicks the middle of the box by coordinates: with x 20 and width 100 the pointer lands at x
    // 70.
    await page.mouse.click(cancel!.x + cancel!.width / 2, cancel!.y + cancel!.height / 2);
    await page.locator('[data-view=nvImageMenu]').waitFor({ state: 'hidden' });
    // Setting the hash moves to another route without reloading the document; the id and pay
    // parameters travel inside the hash.
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=1&pay=1'));
    // A locator is looked up again at each use, so it can be made before the new screen exists;
    // the wait for a review is what holds the test back.
    const detail = on('pages/views/courseDetail/courseDetail');
    await detail.locator('.cd-review').first().waitFor();
    await detail.getByTestId('write-evaluation').tap();
    await detail.getByTestId('evaluate-form').waitFor();
    await look('evaluation form');

    await visit(phone, platform.origin, 'pages/views/makeSureOrder/makeSureOrder');
    const confirm = on('pages/views/makeSureOrder/makeSureOrder');
    // The order is paid only after the chosen address has appeared.
    await confirm.getByTestId('order-address-chosen').waitFor();
    await confirm.getByTestId('order-pay').tap();
    await confirm.getByTestId('payment-sheet').waitFor();
    await look('payment sheet');
    await confirm.getByTestId('pay-now').tap();
    await page.getByTestId('cashier').waitFor();
    await look('cashier');
    await page.getByTestId('cashier-cancel').tap();
    // Waits until the cashier has left the document, so it cannot cover the screen visited next.
    await page.getByTestId('cashier').waitFor({ state: 'detached' });

    await visit(phone, platform.origin, 'pages/views/address/Addaddress');
    await on('pages/views/address/Addaddress').getByTestId('address-region').tap();
    await page.getByTestId('region-picker').waitFor();
    await look('region picker');
    await page.getByTestId('region-picker').getByRole('button', { name: '确认' }).tap();

    await visit(phone, platform.origin, 'pages/views/publish/publish');
    await on('pages/views/publish/publish').getByTestId('publish-category').tap();
    await page.locator('.van-picker').waitFor();
    await look('category picker');
    await page.locator('.van-picker__cancel').tap();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });

    await visit(phone, platform.origin, 'pages/views/Search/Search');
    const search = on('pages/views/Search/Search');
    // A search is run first so that there is a term in the history when its clear button is
    // tapped.
    await search.getByTestId('search-input').fill('电工');
    await search.getByTestId('search-input').press('Enter');
    await search.getByTestId('search-overview').waitFor();
    await search.getByTestId('search-clear').tap();
    await search.getByTestId('history-clear').tap();
    await page.locator('.van-dialog').waitFor();
    await look('confirm dialog');
    // Cancelling closes the question without confirming the clearing.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();

    await visit(phone, platform.origin, 'pages/views/SetInfo/SetInfo');
    await on('pages/views/SetInfo/SetInfo').getByTestId('setinfo-phone-open').tap();
    await page.getByTestId('setinfo-popup').waitFor();
    await look('phone popup');
    await page.getByTestId('setinfo-popup').getByRole('button', { name: '取消' }).tap();
    await page.getByTestId('setinfo-popup').waitFor({ state: 'hidden' });

    await visit(phone, platform.origin, 'pages/views/live/live');
    await on('pages/views/live/live').getByTestId('live-feedback').tap();
    await page.locator('.live-feedback').waitFor();
    await look('live feedback');

    // As in the first test, one comparison covers all the overlays looked at above.
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });
});
