// The user's answer to the privacy summary. The frame asks with the gate wherever the app
// opens (the home tab, a shared link, a reload on any screen) until the user has agreed.
import { reactive, readonly } from 'vue';
import { storage } from '@/utils/functions';

const state = reactive({ known: false, agreed: false });

/** `known` once the stored answer has been read; `agreed` once the user has said "同意". */
export const consent = readonly(state);

let reading: Promise<boolean> | undefined;

/** The stored answer, read once per run; at the first start false is stored. */
export function readConsent(): Promise<boolean> {
  reading ??= storage
    .get<boolean>('agree')
    .catch(async () => {
      await storage.set('agree', false);
      return false;
    })
    .then((answer) => {
      state.agreed = state.agreed || answer === true;
      state.known = true;
      return state.agreed;
    });
  return reading;
}

/** The gate stored the agreement. */
export function markAgreed(): void {
  state.agreed = true;
}
