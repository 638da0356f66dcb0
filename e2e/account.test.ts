// Journeys of the account: the three ways in, binding a phone, the mine tab offline, the
// profile, signing out and a real-name filing through its review.
import { describe, expect, it } from 'vitest';
import { DEMO_LEARNER, screenshot, tokenFor, usePlatform, type Phone } from './harness';

const platform = usePlatform();

/**
 * The value is a JSON string because local storage holds only text. Listing weixin as installed
 * goes with the WeChat entry the tests below tap on the login screen.
 */
const android = { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', systemVersion: '14', installedApps: ['weixin'] }) };

// A journey that cuts the network off causes its own connection errors; anything else logged
// as an error is a fault.
function faults(phone: Phone): string[] {
  // Only entries containing this network error are dropped, so a script error logged during the
  // same offline stretch still fails the test.
  return phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e));
}

/**
 * Runs in the browser and returns the route of the last uncovered page in document order. It gives
 * null when there is no such page or the page carries no route, so a poll can call it during a
 * transition without an exception.
 */
function topRoute(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page:not(.page--covered)')];
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}

/**
 * Reads one of the app's entries under its "tessavo:" prefix and parses it as JSON, so a stored
 * true comes back as a boolean. A missing entry gives null, which the sign-out checks rely on. The
 * key is passed as an argument because the function runs in the page and cannot see variables of
 * the test.
 */
function stored(phone: Phone, key: string): Promise<unknown> {
  return phone.page.evaluate((k) => {
    const v = localStorage.getItem(`tessavo:${k}`);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);
}

/**
 * Searches the whole document, including covered screens and overlays outside any page. Use onTop
 * where the same id may also exist on a screen further down the stack.
 */
const tid = (phone: Phone, id: string) => phone.page.locator(`[data-testid="${id}"]`);
/** An element of the screen on top of the stack. */
const onTop = (phone: Phone, selector: string) => phone.page.locator('section.page:not(.page--covered)').last().locator(selector);

/** Reads the code from the SMS banner the web edition shows. */
async function codeFromBanner(phone: Phone): Promise<string> {
  // If several banners are present, the last in document order is read.
  const banner = tid(phone, 'sms-banner').last();
  await banner.waitFor({ state: 'visible' });
  // The group captures exactly the six digits after the fixed words, so "验证码为123456" yields
  // "123456". A text without them yields undefined, which fails the expectation below and so makes
  // the cast to string sound.
  const code = /验证码为(\d{6})/.exec((await banner.textContent()) ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

describe('signing in', () => {
  it('by phone with the code the sandbox shows, ending on the home tab signed in', async () => {
    // Agreement is already in storage here, so the test starts at the login form without answering
    // the privacy gate.
    const phone = await platform.phone({ storage: { agree: true }, raw: android });
    await phone.page.goto(`${platform.origin}/#/pages/views/login/login`);
    await tid(phone, 'login-phone').fill('13900139000');
    await tid(phone, 'login-get-code').tap();
    const code = await codeFromBanner(phone);
    // Once the code is requested the button shows nothing but digits, so its text turning numeric
    // is the sign that the request was accepted.
    await expect.poll(() => tid(phone, 'login-get-code').textContent()).toMatch(/^\d+$/);
    await screenshot(phone.page, 'login-code');
    await tid(phone, 'login-code').fill(code);
    await tid(phone, 'login-submit').tap();
    // Without the check mark the line shakes and nothing is sent.
    await expect.poll(() => tid(phone, 'login-agreement').getAttribute('class')).toContain('is-shaking');
    // The phone and code typed above are still in the form, so ticking the box is all that the
    // second submit needs.
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-submit').tap();
    await expect.poll(() => topRoute(phone), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    expect(await stored(phone, 'loginmode')).toBe('phone');
    // The pattern fixes the token's shape, 64 lowercase hexadecimal digits, since its value
    // differs from run to run.
    expect(await stored(phone, 'token')).toMatch(/^[0-9a-f]{64}$/);
    // A partial match: other fields of the stored user may vary without failing the test.
    expect(await stored(phone, 'userInfo')).toMatchObject({ phone: '13900139000' });
    // Read directly rather than through stored(), because this key begins with "tessavo-sandbox:"
    // and not with the prefix that helper adds.
    const cid = await phone.page.evaluate(() => localStorage.getItem('tessavo-sandbox:push-cid'));
    // The join leads from the device's push id to the phone number of its user, proving that
    // signing in tied this device to this account and not merely that some alias exists.
    const alias = platform.ctx.db.prepare('SELECT u.phone FROM push_aliases a JOIN users u ON u.id = a.user_id WHERE a.cid = ?').get(cid);
    expect(alias).toEqual({ phone: '13900139000' });
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });

  it('with WeChat for the account without a phone, binding one in the overlay', async () => {
    const phone = await platform.phone({ storage: { agree: true }, raw: android });
    await phone.page.goto(`${platform.origin}/#/pages/views/login/login`);
    // On this Android device the Apple entry is absent; the iOS test further down expects the
    // opposite pair.
    await expect(tid(phone, 'login-apple').count()).resolves.toBe(0);
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-weixin').tap();
    await tid(phone, 'identity-sheet').waitFor();
    await screenshot(phone.page, 'login-identity-sheet');
    // The openid selects the account in the sheet, and the database query at the end uses the same
    // one to find its row.
    await phone.page.locator('[data-openid="wx-sandbox-zhou"]').tap();
    await tid(phone, 'bind-overlay').waitFor();
    await screenshot(phone.page, 'login-bind');
    await tid(phone, 'bind-phone').fill('13700137000');
    await tid(phone, 'bind-get-code').tap();
    const code = await codeFromBanner(phone);
    // The button is disabled after a code has been requested, which keeps a second request from
    // being sent at once.
    await expect.poll(() => tid(phone, 'bind-get-code').isDisabled()).toBe(true);
    await tid(phone, 'bind-code').fill(code);
    await tid(phone, 'bind-done').tap();
    await expect.poll(() => topRoute(phone), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    expect(await stored(phone, 'loginmode')).toBe('weixin');
    expect(await stored(phone, 'userInfo')).toMatchObject({ phone: '13700137000' });
    // Looking the row up by openid shows that the number was added to the WeChat account itself;
    // the stored user alone would not tell which row received it.
    expect(platform.ctx.db.prepare('SELECT phone FROM users WHERE wx_openid = ?').get('wx-sandbox-zhou')).toEqual({ phone: '13700137000' });
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });

  it('"取消" in the bind overlay leaves no token', async () => {
    const phone = await platform.phone({ storage: { agree: true }, raw: android });
    await phone.page.goto(`${platform.origin}/#/pages/views/login/login`);
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-weixin').tap();
    await phone.page.locator('[data-openid="wx-sandbox-he"]').tap();
    await tid(phone, 'bind-overlay').waitFor();
    // A token already exists while the overlay is open, before any phone is bound. Without this
    // check the null expected after cancelling could also mean that none had ever been written.
    expect(await stored(phone, 'token')).not.toBeNull();
    await tid(phone, 'bind-cancel').tap();
    await tid(phone, 'bind-overlay').waitFor({ state: 'detached' });
    // Polled separately from the overlay's removal, because storage need not be cleared at the
    // same moment as the overlay goes.
    await expect.poll(() => stored(phone, 'token')).toBeNull();
    await expect.poll(() => stored(phone, 'userInfo')).toBeNull();
    expect(await topRoute(phone)).toBe('pages/views/login/login');
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });

  it('with Apple on iOS 13 or later, accepted without a phone', async () => {
    // Version 16.4 is above the 13 named in the title, and with no installed apps listed the
    // WeChat entry is expected to be missing.
    const ios = { 'tessavo-sandbox:device': JSON.stringify({ platform: 'ios', systemVersion: '16.4', installedApps: [] }) };
    const phone = await platform.phone({ storage: { agree: true }, raw: ios });
    await phone.page.goto(`${platform.origin}/#/pages/views/login/login`);
    await expect(tid(phone, 'login-weixin').count()).resolves.toBe(0);
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-apple').tap();
    await phone.page.locator('[data-openid="apple-sandbox-001"]').tap();
    // No binding step stands between choosing the identity and the home tab, unlike in the WeChat
    // journey above.
    await expect.poll(() => topRoute(phone), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    expect(await stored(phone, 'loginmode')).toBe('apple');
    // The sign-in survives a restart of the app.
    await phone.page.reload();
    // Local storage outlives a reload within the same browser context, so the app has to find its
    // way back from what it stored.
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
    expect(await stored(phone, 'token')).not.toBeNull();
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });
});

describe('the account screens', () => {
  it('the "我的" tab still shows the user with the network off', async () => {
    const phone = await platform.signedInPhone({ as: { ...DEMO_LEARNER, avatar: '' } });
    await phone.page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    // The name must have been shown once with the network on, so that there is something to fall
    // back on when it is cut.
    await expect.poll(() => tid(phone, 'mine-nickname').textContent()).toBe('林晓');
    await screenshot(phone.page, 'mine');
    await phone.context.setOffline(true);
    // Leaving the tab and coming back makes the screen appear again while offline, which is what
    // brings up the network message.
    await phone.page.getByRole('tab', { name: '选课' }).tap();
    await phone.page.getByRole('tab', { name: '我的' }).tap();
    // Off line this soon, the toast's own code may not have come: the message is shown plainly then.
    await expect.poll(() => phone.page.locator('.app-toast').last().textContent()).toContain('网络错误');
    await expect.poll(() => tid(phone, 'mine-nickname').textContent()).toBe('林晓');
    await phone.context.setOffline(false);
    // A failed fetch can also be logged in other words than the one faults() drops, so those
    // wordings are filtered out here and not for every test.
    expect(faults(phone).filter((e) => !/Failed to fetch|network/i.test(e))).toEqual([]);
    await phone.context.close();
  });

  it('changes the nickname', async () => {
    // The session is put together by hand for user 3. The id given to tokenFor has to match the
    // one in the database query below, since the token decides whose nickname is changed.
    const phone = await platform.phone({
      storage: {
        agree: true,
        token: tokenFor(platform, 3),
        loginmode: 'apple',
        userInfo: { phone: '', nickname: 'Apple 用户', avatar: '', message_count: 0, user_attest: 0 },
      },
    });
    await phone.page.goto(`${platform.origin}/#/pages/views/SetInfo/SetInfo`);
    await expect.poll(() => tid(phone, 'setinfo-phone-heading').textContent()).toBe('绑定手机号');
    await tid(phone, 'setinfo-nickname').fill('一二三四五六七八九');
    // Nine characters go in and eight stay: the final "九" is cut off by the field before anything
    // is saved.
    expect(await tid(phone, 'setinfo-nickname').inputValue()).toBe('一二三四五六七八');
    await tid(phone, 'setinfo-nickname-save').tap();
    // Storage and the database are both checked, as the new name has to reach the phone's copy as
    // well as the server's.
    await expect.poll(async () => ((await stored(phone, 'userInfo')) as { nickname: string }).nickname).toBe('一二三四五六七八');
    expect(platform.ctx.db.prepare('SELECT nickname FROM users WHERE id = 3').get()).toEqual({ nickname: '一二三四五六七八' });
    await screenshot(phone.page, 'setinfo');
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });

  it('changes the phone number with the code the sandbox shows, its banner clear of the back button', async () => {
    const phone = await platform.signedInPhone({ as: { ...DEMO_LEARNER, avatar: '' } });
    await phone.page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    await expect.poll(() => tid(phone, 'mine-nickname').textContent()).toBe('林晓');
    await tid(phone, 'mine-edit').tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/views/SetInfo/SetInfo');
    await expect.poll(() => tid(phone, 'setinfo-current-phone').textContent()).toBe('13800138001');
    await tid(phone, 'setinfo-phone-open').tap();
    await tid(phone, 'setinfo-popup').waitFor();
    // The test id sits on an element around the field, so the input inside it has to be found
    // before its value can be read.
    expect(await tid(phone, 'setinfo-old-phone').locator('input').inputValue()).toBe('13800138001');
    await tid(phone, 'setinfo-phone').fill('13500135000');
    await tid(phone, 'setinfo-get-code').tap();
    // The code is read first because the banner is tapped away further down and takes the code
    // with it.
    const code = await codeFromBanner(phone);
    // The SMS banner leaves the title bar free, and a tap puts it away before its time is up.
    const back = onTop(phone, '.title-bar__back');
    const banner = tid(phone, 'sms-banner').last();
    // It slides in from behind the title bar and rests below it.
    const clear = async () => {
      // A box is null while its element is missing or not visible; that counts as not clear and
      // the poll tries again.
      const [b, s] = [await back.boundingBox(), await banner.boundingBox()];
      // The banner's top edge must be at or below the button's bottom edge. With a button at y 10
      // and height 44 the limit is 54: a banner at 54 passes, one at 50 overlaps.
      return !!b && !!s && s.y >= b.y + b.height;
    };
    // Polled because the banner is still moving at first, with a short limit so that the check
    // ends while it can still be tapped.
    await expect.poll(clear, { timeout: 2000 }).toBe(true);
    await banner.tap();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => tid(phone, 'setinfo-get-code').isDisabled()).toBe(true);
    await screenshot(phone.page, 'setinfo-phone');

    await tid(phone, 'setinfo-code').fill(code);
    await tid(phone, 'setinfo-done').tap();
    await tid(phone, 'setinfo-popup').waitFor({ state: 'hidden' });
    await expect.poll(() => tid(phone, 'setinfo-current-phone').textContent()).toBe('13500135000');
    // Right after the change the phone's stored user still holds the old number while the database
    // has the new one. The stored copy catches up only when the "我的" tab is shown again, which the
    // last poll waits for.
    expect(((await stored(phone, 'userInfo')) as { phone: string }).phone).toBe('13800138001');
    expect(platform.ctx.db.prepare('SELECT phone FROM users WHERE id = 1').get()).toEqual({ phone: '13500135000' });
    await back.tap();
    await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/mine/mine');
    await expect.poll(async () => ((await stored(phone, 'userInfo')) as { phone: string }).phone).toBe('13500135000');
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });

  it('signing out clears storage and sets the switches back to on and off', async () => {
    // Both switches start opposite to the values expected after signing out, so a sign-out that
    // left them alone would fail.
    const phone = await platform.signedInPhone({
      as: { ...DEMO_LEARNER, avatar: '' },
      storage: { playContinuously: false, playWithoutWifi: true, historySearch_key: ['电工'] },
    });
    await phone.page.goto(`${platform.origin}/#/pages/views/settings/settings`);
    // The switch's state is read from its class, the only place this test looks for it on the
    // screen.
    const on = (id: string) => tid(phone, id).evaluate((el) => el.classList.contains('van-switch--on'));
    await expect.poll(() => on('switch-playContinuously')).toBe(false);
    expect(await on('switch-playWithoutWifi')).toBe(true);
    await tid(phone, 'settings-signout').tap();
    await expect.poll(() => topRoute(phone), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    // Waits for the loading toast to go before storage is read, so that the sign-out is not judged
    // halfway.
    await expect.poll(() => phone.page.locator('.app-toast--loading:visible').count()).toBe(0);
    // The privacy agreement and the search history go too, not just the session.
    for (const k of ['token', 'userInfo', 'loginmode', 'agree', 'historySearch_key']) expect(await stored(phone, k)).toBeNull();
    // These two must exist with explicit values; had they merely been removed, stored() would give
    // null and the comparison would fail.
    expect([await stored(phone, 'playContinuously'), await stored(phone, 'playWithoutWifi')]).toEqual([true, false]);
    // Opens the settings again to see that the switches on screen follow the stored values.
    await phone.page.goto(`${platform.origin}/#/pages/views/settings/settings`);
    await expect.poll(() => on('switch-playContinuously')).toBe(true);
    expect(await on('switch-playWithoutWifi')).toBe(false);
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });
});

describe('real-name verification', () => {
  // The picture is kept as bytes in the test, so the upload needs no file on disk.
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d5f0f40000000049454e44ae426082',
    'hex',
  );

  it('files a verification, sees it rejected by the operator, and corrects it', async () => {
    // User 2 is the account followed throughout: the operator's decision and the queries on the
    // filings name the same id.
    const token = tokenFor(platform, 2);
    const phone = await platform.phone({
      storage: {
        agree: true,
        token,
        loginmode: 'weixin',
        userInfo: { phone: '13700137000', nickname: '周一鸣', avatar: '', message_count: 0, user_attest: 0 },
      },
    });
    // The editing library is not part of the screen: it comes in the background once the
    // screen has opened, so it is there by the time the introduction is tapped.
    const editorAsked: string[] = [];
    // Attached before the first opening so that no request for the editor can slip by uncounted.
    phone.page.on('request', (r) => {
      // The character after "quill" must be a hyphen or a dot, so "quill-ab12.js" and "quill.js"
      // count and "quills.js" does not.
      if (/\/assets\/quill[-.]/.test(r.url())) editorAsked.push(r.url());
    });
    // Each opening is a fresh screen, which reads the review state again.
    const open = async () => {
      // Going by way of the home tab leaves the form first, so the next step opens it anew instead
      // of staying on the one already shown.
      await phone.page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
      await expect.poll(() => topRoute(phone)).toBe('pages/tabBar/home/home');
      await phone.page.goto(`${platform.origin}/#/pages/views/realName/realName`);
      await onTop(phone, '[data-testid="rn-submit"]').waitFor();
    };
    await open();
    // The button's label follows the review: "提交" with nothing filed, "待审核" while waiting, "修改提交"
    // after a rejection.
    expect(await onTop(phone, '[data-testid="rn-submit"]').textContent()).toBe('提交');
    await onTop(phone, '[data-testid="rn-name"]').fill('周一鸣');
    await onTop(phone, '[data-testid="rn-sex"]').tap();
    await phone.page.locator('.van-picker__confirm').tap();
    await onTop(phone, '[data-testid="rn-company"]').fill('远山建设');
    await onTop(phone, '[data-testid="rn-job"]').fill('安全员');
    await onTop(phone, '[data-testid="rn-phone"]').fill('13700137000');
    await expect.poll(() => editorAsked.length).toBeGreaterThan(0);
    // Remembers how many requests there were before the tap. If it was 2, it must still be 2 once
    // the editor has focus, which shows that the tap itself loaded nothing.
    const beforeTap = editorAsked.length;
    await onTop(phone, '[data-testid="rich-editor-field"]').click();
    // Typing goes to whichever element has focus, so the keyboard may be used only once the focus
    // is inside the editor.
    await expect.poll(() => phone.page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(true);
    expect(editorAsked.length).toBe(beforeTap);
    await phone.page.keyboard.type('十年施工现场安全管理经验');
    await onTop(phone, '[data-testid="rn-name"]').click();
    for (const side of ['rn-front', 'rn-back']) {
      // The wait for the file chooser is started before the tap and awaited after it; started
      // later, it could miss the event.
      const chooser = phone.page.waitForEvent('filechooser');
      await onTop(phone, `[data-testid="${side}"] [data-testid="upload-img-empty"]`).tap();
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG });
      // Waits for the picture to show before going on, so the two sides are uploaded one after the
      // other.
      await onTop(phone, `[data-testid="${side}"] [data-testid="upload-img-picture"]`).waitFor();
    }
    await screenshot(phone.page, 'realname-filled');
    await onTop(phone, '[data-testid="rn-submit"]').tap();
    // Polled until the row is written. Status 0 is the waiting state, and the typed line is stored
    // as a paragraph of HTML.
    await expect
      .poll(() => platform.ctx.db.prepare('SELECT status, introduce FROM attests WHERE user_id = 2').get())
      .toEqual({ status: 0, introduce: '<p>十年施工现场安全管理经验</p>' });

    await open();
    await expect.poll(() => onTop(phone, '[data-testid="rn-submit"]').textContent()).toBe('待审核');
    // While the filing waits, the button is disabled as well as relabelled, so it cannot be sent
    // twice.
    await expect.poll(() => onTop(phone, '[data-testid="rn-submit"]').isDisabled()).toBe(true);

    // The reason given here has to come back word for word in the toast, after the "失败原因：" prefix.
    await platform.operator('/operator/attest/review', { user_id: 2, approve: false, reason: '身份证照片模糊' });
    await open();
    await expect.poll(() => phone.page.locator('.app-toast').last().textContent()).toContain('失败原因：身份证照片模糊');
    await expect.poll(() => onTop(phone, '[data-testid="rn-submit"]').textContent()).toBe('修改提交');
    await expect.poll(() => onTop(phone, '[data-testid="rn-name"]').inputValue()).toBe('周一鸣');
    // The introduction shows as text before its editor is needed, and is sent again untouched.
    await expect.poll(() => onTop(phone, '[data-testid="rich-editor-field"]').textContent()).toContain('十年施工现场安全管理经验');
    // Only the company is edited; the other fields are left as the form filled them in.
    await onTop(phone, '[data-testid="rn-company"]').fill('远山建设集团');
    await onTop(phone, '[data-testid="rn-submit"]').tap();
    // Correcting sets the status back to 0 with the new company. The introduction must be
    // identical to the first filing, showing that sending it without opening the editor neither
    // loses nor rewraps it.
    await expect
      .poll(() => platform.ctx.db.prepare('SELECT status, company, introduce FROM attests WHERE user_id = 2').get())
      .toEqual({ status: 0, company: '远山建设集团', introduce: '<p>十年施工现场安全管理经验</p>' });
    expect(faults(phone)).toEqual([]);
    await phone.context.close();
  });
});

describe('no secret in the logs', () => {
  it('keeps tokens and codes out of what the app writes to its console', async () => {
    const phone = await platform.phone({ storage: { agree: true }, raw: android });
    const lines: string[] = [];
    // Listening starts before the page loads, so lines written during start-up are collected too.
    phone.page.on('console', (m) => lines.push(m.text()));
    await phone.page.goto(`${platform.origin}/#/pages/views/login/login`);
    await tid(phone, 'login-phone').fill('13900139001');
    await tid(phone, 'login-get-code').tap();
    const code = await codeFromBanner(phone);
    await tid(phone, 'login-code').fill(code);
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-submit').tap();
    await expect.poll(() => topRoute(phone), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    const token = (await stored(phone, 'token')) as string;
    // The lines are searched only at the end, because the token is not known until the sign-in has
    // finished. A failure shows the offending lines themselves.
    expect(lines.filter((l) => l.includes(code) || l.includes(token))).toEqual([]);
    await phone.context.close();
  });
});
