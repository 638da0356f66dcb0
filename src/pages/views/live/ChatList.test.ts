/*
 * Mounts the chat list and checks two things: which event sequences it reports as a drag by the
 * user, and how wide it draws the bubbles.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatList from './ChatList.vue';

const messages = [
  { key: 1, nickname: '林晓', message: '好' },
  { key: 2, nickname: '周游', message: 'x'.repeat(60) },
];

describe('the chat list', () => {
  it.each([
    ['a finger moving on it', ['touchmove'], 1],
    ['a wheel turning over it', ['wheel'], 1],
    ['a scroll while a finger is down', ['touchstart', 'scroll'], 1],
    ['a scroll of its own (the room following the newest message, the oldest leaving)', ['scroll'], 0],
    ['a scroll after the finger lifted', ['touchstart', 'touchend', 'scroll'], 0],
  ])('takes %s as a drag or not', async (_name, events, drags) => {
    // A scroll alone is ambiguous, so it counts only between touchstart and touchend.
    const w = mount(ChatList, { props: { messages, windowWidth: 390 } });
    for (const e of events) await w.trigger(e);
    expect(w.emitted('dragged')?.length ?? 0).toBe(drags);
  });

  it('sizes each bubble by its text, at most 1.7 × the window width', () => {
    const w = mount(ChatList, { props: { messages, windowWidth: 390 } });
    const widths = w.findAll('[data-testid=live-bubble]').map((b) => (b.element as HTMLElement).style.width);
    // The 60-character message hits the limit, 1.7 × 390 = 663; the one-character message stays
    // well below it.
    expect(widths).toEqual(['calc(var(--rpx) * 168)', 'calc(var(--rpx) * 663)']);
  });
});
