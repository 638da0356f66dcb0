// Feedback, and deleting the account.
import { post } from '@/utils/request';
import { settings } from '@/settings';

const account = (path: string) => settings.accountApiOrigin + path;

/** `img` is the JSON text of a list of `{ img }` records. */
export const opinion = (p: { con: string; img: string; phone: string }) => post<null>('opinion', { ...p });
/** Type 5: the code that confirms deleting the account, sent only to the account's own number. */
export const sendCode = (p: { phone: string; type: 5 }) => post<null>(account('/api/user/sendCode'), { ...p });
export const cancelAccount = (p: { code: string }) => post<null>(account('/api/user/cancelAccount'), { ...p });
