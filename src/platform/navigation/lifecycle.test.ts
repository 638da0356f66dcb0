import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { onHide, onLoad, onNavigationBarButtonTap, onShow } from './lifecycle';
import { PAGE_CONTEXT, PageContext } from './page';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('async screen hooks', () => {
  // A failure an async hook leaves unhandled reaches the app's error handler, as a failed hook of
  // Vue's own does, instead of escaping as an unhandled rejection; the screen's other hooks still run.
  it.each([
    ['onLoad', (fail: () => Promise<void>) => onLoad(fail), () => {}],
    ['onShow', (fail: () => Promise<void>) => onShow(fail), () => {}],
    ['onHide', (fail: () => Promise<void>) => onHide(fail), (page: PageContext) => page.setVisible(false)],
    [
      'onNavigationBarButtonTap',
      (fail: () => Promise<void>) => onNavigationBarButtonTap(fail),
      (page: PageContext) => page.hooks.navigationBarButtonTap.forEach((h) => h({ index: 0 } as never)),
    ],
  ])('%s', async (_, hook, fire) => {
    const page = new PageContext({ path: 'pages/views/x/x' } as never, {});
    page.setVisible(true);
    const caught: unknown[] = [];
    const ran: string[] = [];
    const Screen = defineComponent({
      setup() {
        hook(async () => {
          await flush();
          throw new Error('refused');
        });
        onLoad(() => void ran.push('load'));
        return () => null;
      },
    });
    const app = createApp(Screen);
    app.provide(PAGE_CONTEXT, page);
    app.config.errorHandler = (e) => void caught.push(e);
    app.mount(document.createElement('div'));
    page.markReady();
    fire(page);
    await flush();
    await flush();
    expect(caught).toEqual([new Error('refused')]);
    expect(ran).toEqual(['load']);
    app.unmount();
  });
});
