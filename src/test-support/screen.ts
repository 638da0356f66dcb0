// Mounting a screen inside a page of its own, as the navigator would, for component tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/page';
import type { RouteDef } from '@/platform/navigation/registry';

export interface MountedScreen {
  wrapper: VueWrapper;
  ctx: PageContext;
}

/**
 * The returned context is the one provided to the screen, so a test can drive the page the screen
 * sees. It turns visible and ready only after mounting. The wrapper stays in document.body until
 * the caller unmounts it.
 */
export async function mountScreen(screen: Component, query: Record<string, string> = {}): Promise<MountedScreen> {
  const ctx = new PageContext({ path: 'pages/test/test', load: async () => ({ default: screen }) } as RouteDef, query);
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  ctx.setVisible(true);
  ctx.markReady();
  await flushPromises();
  return { wrapper, ctx };
}

export { flushPromises };
