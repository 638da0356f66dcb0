// What a screen leaves behind once it is closed: the live room opened and closed 20 times
// (its stream playing each time) and the course detail 50 times, from a settled home tab,
// beside the bare page opening and closing its own views as often. After two visits that
// load the code and warm the caches, the heap after a forced collection (the page's objects,
// and the whole JS heap with the engine's compiled code) and the DOM's node and listener counts
// are read before and after the visits; the growth is given per visit.
import { phone } from '../lib/env.mjs';

const WARM_UP = 2;

/**
 * In the page: the stream of `selector` plays, or the browser gave up on it (its own player
 * fails now and then where the looped stream starts over), so the visit goes on either way.
 */
const playing = (selector) => {
  const v = document.querySelector(selector);
  return !!v && (v.currentTime > 0.5 || !!v.error);
};

// Kinds of heap entries that are the engine's or the browser's own, not the page's objects:
// compiled code and object shapes grow as the engine optimises code that runs again; the
// browser's own records (resource timings, style caches, the bench's network log) are native.
const NOT_THE_PAGES = new Set(['code', 'object shape', 'native', 'synthetic']);

/** The bytes of the JavaScript objects the page holds, from a heap snapshot. */
async function pageObjects(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const skip = new Set(snapshot.meta.node_types[0].flatMap((t, i) => (NOT_THE_PAGES.has(t) ? [i] : [])));
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (!skip.has(nodes[i + typeAt])) bytes += nodes[i + sizeAt];
  return bytes;
}

/** The renderer's counts after a forced collection: heap in bytes, nodes, listeners. */
async function counted(cdp) {
  // One collection can leave garbage that only a finished first pass freed.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: await pageObjects(cdp), heapAll: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * Visits a screen `times` times in one page and gives the growth per visit.
 * @param {{ start: string, ready: string, open: string, shown: string, playing?: string, close?: string }} how
 */
async function visits(env, how, times) {
  const { context, page } = await phone(env, { signedIn: true });
  try {
    await page.goto(how.start);
    await page.locator(how.ready).first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const visit = async () => {
      await page.evaluate((h) => (location.hash = h), how.open);
      await page.locator(how.shown).first().waitFor();
      if (how.playing) await page.waitForFunction(playing, how.playing, { timeout: 20_000 });
      if (how.close) await page.locator(how.close).click();
      else await page.goBack();
      await page.locator(how.shown).first().waitFor({ state: 'detached' });
      await page.locator(how.ready).first().waitFor();
      // The closing slide is over.
      await page.waitForTimeout(300);
    };
    for (let i = 0; i < WARM_UP; i++) await visit();
    const before = await counted(cdp);
    for (let i = 0; i < times; i++) await visit();
    const after = await counted(cdp);
    const per = (k) => (after[k] - before[k]) / times;
    return {
      heapKB: +(per('heap') / 1000).toFixed(1),
      heapAllKB: +(per('heapAll') / 1000).toFixed(1),
      nodes: +per('nodes').toFixed(1),
      listeners: +per('listeners').toFixed(1),
    };
  } finally {
    await context.close();
  }
}

export async function memory(env) {
  const home = { start: `${env.origin}/`, ready: '.home [data-testid=course-item]' };
  const bareHome = { start: env.bare, ready: '.van-card' };
  const screens = [
    {
      name: 'live room',
      times: 20,
      app: {
        ...home,
        open: '#/pages/views/live/live?id=1',
        shown: 'section[data-route="pages/views/live/live"] [data-testid=live-input]',
        playing: '[data-testid=live-video]',
        close: '[data-testid=live-back]',
      },
      bare: { ...bareHome, open: '#/live', shown: '.bare-live video', playing: '.bare-live video' },
    },
    {
      name: 'course detail',
      times: 50,
      app: {
        ...home,
        open: '#/pages/views/courseDetail/courseDetail?id=1&pay=1',
        shown: 'section[data-route="pages/views/courseDetail/courseDetail"] [data-testid=lessons]',
        close: 'section[data-route="pages/views/courseDetail/courseDetail"] button[aria-label=返回]',
      },
      bare: { ...bareHome, open: '#/detail', shown: '.bare-detail .van-nav-bar' },
    },
  ];
  const rows = [];
  for (const s of screens) {
    const app = await visits(env, s.app, s.times);
    const bare = await visits(env, s.bare, s.times);
    rows.push(
      {
        name: `${s.name} (${s.times} visits): heap of the page's objects a visit, KB`,
        app: app.heapKB,
        bare: bare.heapKB,
        max: (b) => Math.max(b, 0) * 1.5,
        rule: '1.5×',
      },
      { name: `${s.name} (${s.times} visits): whole JS heap a visit (compiled code too), KB`, app: app.heapAllKB, bare: bare.heapAllKB },
      { name: `${s.name} (${s.times} visits): DOM nodes a visit`, app: app.nodes, bare: bare.nodes, max: 0 },
      { name: `${s.name} (${s.times} visits): listeners a visit`, app: app.listeners, bare: bare.listeners },
    );
  }
  return { title: 'Memory left per visit of a closed screen, after a forced collection', rows };
}
