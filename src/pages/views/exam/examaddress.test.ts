/*
 * Drives the certificate request of createCertificate: picking up an address, sending the request
 * and returning to the home tab. The API, toast and navigation are mocks, but the address passes
 * through the real hand-over slot and storage. A test therefore leaves text in storage first,
 * calls show to take it into the state, and then calls finish. Fake timers make the two-second
 * return exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AddressRecord } from '@/types/records';
import { storage } from '@/utils/functions';
import { handover } from '@/utils/handover';
import { addressLines, certificateState, createCertificate } from './examaddress';

const home: AddressRecord = {
  id: 2,
  name: '林晓',
  phone: '13800138001',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  addre_detail: '建国路88号',
  is_default: 1,
};
/**
 * Differs from the first address in id and area, enough for a comparison to tell which one was
 * kept.
 */
const office: AddressRecord = { ...home, id: 3, area: '海淀区' };

/** The real hand-over slot, on the app's storage as the address list leaves it. */
function setup(refusal?: string) {
  const sent: unknown[] = [];
  const services = {
    api: {
      takeCredential: vi.fn(async (p: { course_id: string | number; address_id: string | number }) => {
        // Recorded before the refusal, so this lists the requests attempted and not just those
        // accepted.
        sent.push(p);
        if (refusal) throw refusal;
        return null;
      }),
    },
    slot: handover.address,
    toast: vi.fn(),
    navTo: vi.fn(),
  };
  const state = reactive(certificateState());
  const screen = createCertificate(state, services);
  screen.open('1');
  return { state, screen, services, sent };
}

/** What the address list leaves: the JSON text of the address, or anything else. */
const leave = (text: string | undefined) => (text === undefined ? storage.remove('address') : storage.set('address', text));

// Storage is shared by the tests, so an address left by one would otherwise be picked up by the
// next.
beforeEach(async () => {
  vi.useFakeTimers();
  await storage.remove('address');
});
afterEach(() => vi.useRealTimers());

describe('the chosen address', () => {
  it.each([
    ['nothing chosen yet', [], undefined],
    ['an address handed back', [JSON.stringify(home)], home],
    ['a later choice replaces the earlier', [JSON.stringify(home), JSON.stringify(office)], office],
    ['back without choosing keeps the choice', [JSON.stringify(home), undefined], home],
    ['text that is not an address changes nothing', [JSON.stringify(home), '{broken'], home],
  ])('%s', async (_case, returns, chosen) => {
    const t = setup();
    // Each entry is one return to the screen. An undefined entry empties the slot, so show finds
    // nothing and keeps the earlier address.
    for (const text of returns) {
      await leave(text);
      await t.screen.show();
    }
    expect(t.state.address).toEqual(chosen);
  });

  it('reads as name, em space, phone over the region', () => {
    expect(addressLines(home)).toEqual(['林晓\u200313800138001', '北京市-北京市-朝阳区']);
  });

  it('opens the address list for choosing', () => {
    const t = setup();
    t.screen.chooseAddress();
    expect(t.services.navTo).toHaveBeenCalledWith('/pages/views/address/address', { choice: true });
  });
});

describe('asking for the certificate', () => {
  it('says the address is missing and sends nothing', async () => {
    const t = setup();
    // show was never called, so the state has no address and finish stops before the request.
    await t.screen.finish();
    expect(t.services.toast).toHaveBeenCalledWith('邮寄地址未填写！', 'error');
    expect(t.sent).toEqual([]);
  });

  it('sends the course and address, then switches to the home tab two seconds later', async () => {
    const t = setup();
    await leave(JSON.stringify(home));
    await t.screen.show();
    await t.screen.finish();
    expect(t.sent).toEqual([{ course_id: '1', address_id: 2 }]);
    expect(t.services.toast).toHaveBeenCalledWith('您的证件正在制作派送中，请您耐心等候。2秒后将回到首页', 'success');
    // The pending return timer blocks a second request, even though the first one has already
    // completed.
    await t.screen.finish();
    expect(t.sent).toHaveLength(1);
    // Checks both sides of the limit: nothing at 1999 ms, the switch at 2000.
    vi.advanceTimersByTime(1999);
    expect(t.services.navTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.services.navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
  });

  it('shows the refusal and stays', async () => {
    const t = setup('证书已在制作中，请勿重复申请');
    await leave(JSON.stringify(home));
    await t.screen.show();
    await t.screen.finish();
    expect(t.services.toast).toHaveBeenCalledWith('证书已在制作中，请勿重复申请', 'error');
    // Well past the two seconds: the return timer is set only after an accepted request, so a
    // refusal leaves nothing to fire.
    vi.advanceTimersByTime(5000);
    expect(t.services.navTo).not.toHaveBeenCalled();
  });

  it('leaving within the two seconds cancels the switch and empties the slot', async () => {
    const t = setup();
    await leave(JSON.stringify(home));
    await t.screen.show();
    await t.screen.finish();
    // Halfway through the wait, so the timer is still pending when unload clears it.
    vi.advanceTimersByTime(1000);
    t.screen.unload();
    vi.advanceTimersByTime(5000);
    expect(t.services.navTo).not.toHaveBeenCalled();
    // unload starts the removal without waiting for it, so the storage is polled until the key is
    // gone. A rejected read is turned into the word absent to make that comparable.
    await vi.waitFor(async () => expect(await storage.get('address').catch(() => 'absent')).toBe('absent'));
  });
});
