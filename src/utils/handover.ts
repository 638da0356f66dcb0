// The two hand-over slots: a list screen opened to choose ("choice") leaves the chosen address
// or invoice title here as JSON text, and the screen below reads it when it is shown again.
import { checkType, storage } from './functions';
import type { AddressRecord, InvoiceTitle } from '@/types/records';

export interface HandoverSlot<T> {
  /** The chosen record, or undefined when nothing (or nothing readable) is stored. */
  read(): Promise<T | undefined>;
  write(record: T): Promise<void>;
  remove(): Promise<void>;
}

function slot<T>(key: 'address' | 'Invoice'): HandoverSlot<T> {
  return {
    async read() {
      // storage.get parses the JSON text; a text that stays a text was never a record.
      const value = await storage.get<unknown>(key).catch(() => undefined);
      return checkType(value) === 'Object' ? (value as T) : undefined;
    },
    write: (record) => storage.set(key, JSON.stringify(record)),
    remove: () => storage.remove(key),
  };
}

export const handover = {
  address: slot<AddressRecord>('address'),
  Invoice: slot<InvoiceTitle>('Invoice'),
};
