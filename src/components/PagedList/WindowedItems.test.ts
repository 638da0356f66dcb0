import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import WindowedItems from './WindowedItems.vue';

// Frames run when the test says so; what the list posts after a frame runs as a task.
let frames: FrameRequestCallback[] = [];
function drawFrame(): void {
  const due = frames;
  frames = [];
  due.forEach((cb) => cb(performance.now()));
}
const nextTask = () => new Promise((r) => setTimeout(r, 0));

const CARD = 100;
const VIEW = 800;

// Each card lays out at CARD px; the scroller's view is VIEW px and the list starts at its top.
// Which cards are read from the page, and when, is recorded.
let measured: string[] = [];
beforeEach(() => {
  frames = [];
  measured = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const scroller = this.closest('.scroller') as HTMLElement | null;
    if (this.classList.contains('paged-list__cell')) {
      measured.push(this.textContent ?? '');
      return new DOMRect(0, 0, 390, CARD);
    }
    if (this.classList.contains('paged-list__content')) return new DOMRect(0, -(scroller?.scrollTop ?? 0), 390, 0);
    return new DOMRect(0, 0, 390, VIEW);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mountList(count: number) {
  const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  const scroller = document.createElement('div');
  scroller.className = 'scroller';
  document.body.append(scroller);
  const Host = defineComponent(
    () => () =>
      h(
        // A generic component's type is not a Component's.
        WindowedItems as unknown as Component,
        { items, itemKey: (item: { id: number }) => item.id, scroller },
        { item: ({ item }: { item: { id: number } }) => [h('div', { class: 'card' }, `card ${item.id}`)] },
      ),
  );
  const w = mount(Host, { attachTo: scroller });
  const shown = () => w.findAll('.paged-list__cell:not(.paged-list__cell--idle)').map((c) => c.text());
  return { w, scroller, shown };
}

// Draws frames, and the tasks after them, until the list stops moving its window.
async function settle(): Promise<void> {
  for (let i = 0; i < 10 && frames.length; i++) {
    drawFrame();
    await nextTask();
  }
}

describe('WindowedItems', () => {
  // So that the frame after a scroll only paints them: laying them out as well would make that
  // frame a long task on a slow phone.
  it('lays out the cards handed on in the task that draws them, before the next frame', async () => {
    const { w, scroller, shown } = mountList(200);
    await settle();
    const before = new Set(shown());
    scroller.scrollTop += 3 * CARD;
    scroller.dispatchEvent(new Event('scroll'));
    measured = [];
    drawFrame();
    await nextTask();
    const handedOn = shown().filter((t) => !before.has(t));
    expect(handedOn.length).toBeGreaterThan(0);
    expect(measured).toEqual(expect.arrayContaining(handedOn));
    w.unmount();
    scroller.remove();
  });
});
