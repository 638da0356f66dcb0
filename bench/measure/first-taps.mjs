// What the first tap costs that brings in code a screen left out: the rich-text editor (the
// real-name form's "个人简介", which a teacher fills in before publishing) and the region
// picker (the address form's region). The screen is opened from a settled home tab and left
// until the network is quiet, then the tap: the code it downloads (scripts, stylesheets,
// fonts, WebAssembly, by the bytes on the wire, read from the browser's protocol so a file
// served from the cache counts nothing) until the network is quiet again. When the tap
// downloads none, its code was fetched before the tap (in the background, or with the screen).
// The bare pages hold no editor or picker, so these stand against a fixed budget.
import { KiB, networkQuiet, phone } from '../lib/env.mjs';

const BUDGET_KIB = 20;

const taps = [
  {
    key: 'editor',
    name: 'rich-text editor',
    route: 'pages/views/realName/realName',
    tap: '[data-testid=rich-editor-field]',
    opened: '[data-testid=rich-editor] .ql-editor',
  },
  {
    key: 'region',
    name: 'region picker',
    route: 'pages/views/address/Addaddress',
    tap: '[data-testid=address-region]',
    opened: '[data-testid=region-picker]',
  },
];

const CODE_TYPES = new Set(['Script', 'Stylesheet', 'Font']);

/** Code the page fetches over the network from now on, by the protocol's own byte counts. */
async function recordCode(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map();
  let phase = 'before';
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (!CODE_TYPES.has(type) && !/\.wasm(\?|$)/.test(response.url)) return;
    const cached = response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker;
    seen.set(requestId, { url: response.url, cached, phase, wire: 0 });
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const r = seen.get(requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = seen.get(requestId);
    if (r && !r.cached) r.wire = encodedDataLength;
  });
  return {
    tapped: () => (phase = 'tap'),
    files: (which) => [...seen.values()].filter((r) => r.phase === which),
  };
}

const fileOf = (url) => url.replace(/^.*\//, '').replace(/\?.*$/, '');

async function firstTap(env, t) {
  const { context, page } = await phone(env, { signedIn: true });
  try {
    await page.goto(`${env.origin}/`);
    await page.locator('.home [data-testid=course-item]').first().waitFor();
    await networkQuiet(page);
    const code = await recordCode(page);
    await page.evaluate((h) => (location.hash = h), `#/${t.route}`);
    const screen = page.locator(`section[data-route="${t.route}"]`);
    await screen.waitFor({ timeout: 15_000 });
    await networkQuiet(page);
    code.tapped();
    const started = Date.now();
    await screen.locator(t.tap).first().click();
    await page.locator(t.opened).first().waitFor({ timeout: 15_000 });
    const shownMs = Date.now() - started;
    await networkQuiet(page);
    const onTap = code.files('tap');
    const wire = onTap.reduce((n, r) => n + r.wire, 0);
    return {
      wire,
      shownMs,
      before: code.files('before').map((r) => `${fileOf(r.url)} ${KiB(r.wire)}`),
      onTap: onTap.map((r) => `${fileOf(r.url)} ${r.cached ? 'from the cache' : KiB(r.wire)}`),
    };
  } finally {
    await context.close();
  }
}

export async function firstTaps(env) {
  const rows = [];
  const notes = [];
  for (const t of taps) {
    const got = await firstTap(env, t);
    const fetchedBefore = got.wire === 0;
    rows.push(
      {
        name: `${t.name}: code downloaded on the first tap, KiB on the wire`,
        app: KiB(got.wire),
        max: BUDGET_KIB,
        rule: `${BUDGET_KIB} KiB, or fetched before the tap`,
      },
      { name: `${t.name}: its code fetched before the tap`, app: fetchedBefore ? 'yes' : 'no' },
      { name: `${t.name}: tap to shown, ms (no slowdown)`, app: got.shownMs },
    );
    notes.push(`${t.name}: the screen fetched ${got.before.join(', ') || 'no code'}; the tap ${got.onTap.join(', ') || 'no code'}`);
  }
  return { title: 'First taps: code a tap brings in after its screen is open', rows, notes };
}
