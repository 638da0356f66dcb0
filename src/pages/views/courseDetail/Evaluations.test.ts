/*
 * Mounts the evaluations list and checks its two fallbacks: the default picture for a learner, and
 * the "暂无评论" text. The picture falls back either at once, when the address is empty, or after the
 * image reports an error. The empty text depends on `answered` as well as on the list.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import type { Evaluation } from '@/types/records';
import Evaluations from './Evaluations.vue';

const review = (id: number, user_photo: string): Evaluation =>
  ({ id, user_photo, user_nickname: `学员${id}`, level: 5, content: '好', created_at: '2026-12-24 11:51' }) as Evaluation;

describe('the evaluations list', () => {
  it('shows the default picture for a learner without one, or whose picture cannot be had', async () => {
    const wrapper = mount(Evaluations, {
      props: { list: [review(1, '/media/img/avatar-1.png'), review(2, ''), review(3, '/media/img/gone.png')], answered: true },
    });
    const photos = wrapper.findAll('img.cd-review__photo');
    // The broken third address is still shown here, because a failed picture is only known once
    // its image raises `error`.
    expect(photos.map((p) => p.attributes('src'))).toEqual(['/media/img/avatar-1.png', settings.defaultAvatar, '/media/img/gone.png']);
    await photos[2]!.trigger('error');
    expect(photos[2]!.attributes('src')).toBe(settings.defaultAvatar);
    // The default picture failing too leaves it be, rather than asking for it again and again.
    await photos[1]!.trigger('error');
    expect(photos[1]!.attributes('src')).toBe(settings.defaultAvatar);
  });

  it.each([
    ['on their way', false, false],
    ['answered with none', true, true],
  ])('with no evaluations %s, says "暂无评论": %s', (_when, answered, said) => {
    const wrapper = mount(Evaluations, { props: { list: [], answered } });
    // Compared with `said` in both directions: an empty list that has not been answered yet must
    // not claim that there are no evaluations.
    expect(wrapper.text().includes('暂无评论')).toBe(said);
  });
});
