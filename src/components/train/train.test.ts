/*
 * Checks that the card's consult button dials the item's phone and opens its notice, with dialling
 * and navigation mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/platform/dial', () => ({ dial: vi.fn() }));
vi.mock('@/utils/functions', () => ({ navTo: vi.fn() }));

const { dial } = await import('@/platform/dial');
const { navTo } = await import('@/utils/functions');
const Train = (await import('./train.vue')).default;

describe('train card', () => {
  // Leading zeros, dashes and 转 must reach dial unchanged. The mocks keep calls from earlier
  // cases, so only the last one is compared.
  it.each(['0571-86920531转8012', '013905712468', '400-820-1314'])('dials %s as written and opens the notice', async (phone) => {
    const w = mount(Train, { props: { item: { id: 7, title: '培训', cover: '/c.png', startdate: '2025-04-12', phone } } });
    await w.find('[data-testid=train-consult]').trigger('click');
    expect(dial).toHaveBeenLastCalledWith(phone);
    expect(navTo).toHaveBeenLastCalledWith('/pages/views/Notice/Noticedetails', { id: 7 });
  });
});
