/*
 * Checks that a chosen record survives the trip through a slot, and that stored values of another
 * shape read as no choice.
 */
import { describe, expect, it } from 'vitest';
import { handover } from './handover';
import type { AddressRecord } from '@/types/records';

const address: AddressRecord = {
  id: 7,
  name: '林晓',
  phone: '13800138001',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  addre_detail: '张江路 88 号',
  is_default: 0,
};

describe('hand-over slots', () => {
  it('keep the chosen record as JSON text under its key and give it back as a record', async () => {
    await handover.address.write(address);
    // The text is encoded twice, once by the slot and once by the store, so a single parse gives
    // the record's JSON text, not the record.
    expect(JSON.parse(localStorage.getItem('tessavo:address')!)).toBe(JSON.stringify(address));
    expect(await handover.address.read()).toEqual(address);
    expect(await handover.Invoice.read()).toBeUndefined();
    await handover.address.remove();
    expect(localStorage.getItem('tessavo:address')).toBeNull();
  });

  // Raw entries are planted past the slot; a list parses well but is turned away because its kind
  // is "Array".
  it.each([
    ['a text that is not JSON', JSON.stringify('{"id":')],
    ['an empty text', JSON.stringify('')],
    ['a list', JSON.stringify(JSON.stringify([address]))],
    ['a number', '12'],
  ])('read %s as no choice', async (_what, raw) => {
    localStorage.setItem('tessavo:address', raw);
    expect(await handover.address.read()).toBeUndefined();
  });
});
