// A list of the user's kept records (mailing addresses, invoice titles): the whole list again
// on every showing, "编辑" and "删除" on each entry, and, when a screen opened the list to
// choose (`choice` in the query), the tapped record handed back through its slot.
import { log } from '@/platform/log';
import type { HandoverSlot } from '@/utils/handover';

export interface KeptRecord {
  id: number | '';
}

export interface KeptRecordsState<T> {
  list: T[];
  /** Opened by a screen that asks for a record. */
  choice: boolean;
  /** The first load has answered, so an empty list means no records. */
  loaded: boolean;
}

export function keptRecordsState<T>(): KeptRecordsState<T> {
  return { list: [], choice: false, loaded: false };
}

export interface KeptRecordsServices<T extends KeptRecord> {
  /** Names the list in the log. */
  name: string;
  fetch(): Promise<T[]>;
  /** Deletes one at once, without asking, and says how it went; true when it is gone. */
  remove(record: T): Promise<boolean>;
  /** A deleted record that was the chosen one is taken out of the slot. */
  dropsDeletedChoice: boolean;
  slot: HandoverSlot<T>;
  /** The form that adds a record, or edits the one given by `id`. */
  formRoute: string;
  navTo(route: string, params?: Record<string, string | number>): void;
  back(): void;
}

export function createKeptRecords<T extends KeptRecord>(state: KeptRecordsState<T>, services: KeptRecordsServices<T>) {
  async function reload(): Promise<void> {
    try {
      state.list = await services.fetch();
    } catch (e) {
      // The list keeps what it showed; the request layer has told about a lost connection.
      log(services.name, e);
    } finally {
      state.loaded = true;
    }
  }

  return {
    load(query: Record<string, string>): void {
      state.choice = Boolean(query.choice);
    },

    show: reload,

    add(): void {
      services.navTo(services.formRoute);
    },

    edit(record: T): void {
      services.navTo(services.formRoute, { id: record.id });
    },

    async remove(record: T): Promise<void> {
      if (!(await services.remove(record))) return;
      await reload();
      if (!services.dropsDeletedChoice) return;
      const chosen = await services.slot.read();
      if (chosen && chosen.id === record.id) await services.slot.remove();
    },

    /** Only when the list was opened to choose; otherwise a tap on an entry does nothing. */
    async choose(record: T): Promise<void> {
      if (!state.choice) return;
      await services.slot.write(record);
      services.back();
    },
  };
}

export type KeptRecordsFlow<T extends KeptRecord> = ReturnType<typeof createKeptRecords<T>>;
