// The app under the stand-in's content security policy: the page is served with it, what the
// policy refuses is caught by the journeys' harness, and the app's own console shows neither
// the token nor a lesson's signature.
import { describe, expect, it } from 'vitest';
import { takeCspViolations, tokenFor, usePlatform } from './harness';

const platform = usePlatform();

const DETAIL = 'section[data-route="pages/views/courseDetail/courseDetail"]:not(.page--covered)';

describe('the content security policy', () => {
  it('comes with the page, and what it refuses reaches the harness', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page } = phone;
    const res = await page.goto(`${platform.origin}/`);
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await page.locator('section[data-route]').first().waitFor();
    expect(phone.violations).toEqual([]);

    const refused = await page.evaluate(async () => {
      // Later, on the page's own turn: the test tool's evaluation itself may eval.
      const evaluated = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            resolve(new Function('return 1')() === 1);
          } catch {
            resolve(false);
          }
        }),
      );
      const img = document.createElement('img');
      img.src = 'https://images.example.org/tracker.png';
      document.body.appendChild(img);
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.appendChild(script);
      return { evaluated, injected: (window as unknown as { __injected?: boolean }).__injected === true };
    });
    expect(refused).toEqual({ evaluated: false, injected: false });
    await expect.poll(() => phone.violations.map((v) => v.split(' ')[0]).sort()).toEqual(['img-src', 'script-src', 'script-src-elem']);
    // This journey meant to be refused: the harness would fail it otherwise.
    expect(takeCspViolations()).toHaveLength(3);
    await phone.context.close();
  });
});

describe("the app's console", () => {
  it('shows neither the token nor the signature of a paid lesson while it is watched and kept', async () => {
    const token = tokenFor(platform, 1);
    const phone = await platform.phone({
      storage: {
        token,
        loginmode: 'phone',
        agree: true,
        playWithoutWifi: true,
        playContinuously: true,
        userInfo: { phone: '13800138001', nickname: '林晓', avatar: '', message_count: 0, user_attest: 1 },
      },
      raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', network: 'wifi' }) },
    });
    const { page } = phone;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const detail = page.waitForResponse((r) => r.url().includes('/api/train/courseDetail/2'));
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    const { data } = (await (await detail).json()) as { data: { video_list: Array<{ video_url: string }> } };
    const signatures = data.video_list.map((l) => new URL(l.video_url).searchParams.get('signature') ?? '');
    expect(signatures.every((s) => s.length > 20)).toBe(true);
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    // Time for whatever the screen logs on its way out.
    await page.waitForTimeout(300);
    expect(lines.filter((l) => l.includes(token) || signatures.some((s) => l.includes(s)))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
