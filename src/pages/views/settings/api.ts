// Feedback.
import { post } from '@/utils/request';

/** `img` is the JSON text of a list of `{ img }` records. */
export const opinion = (p: { con: string; img: string; phone: string }) => post<null>('opinion', { ...p });
