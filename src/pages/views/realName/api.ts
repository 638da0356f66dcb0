// Real-name verification: file, read and correct the filing.
import { get, post, put } from '@/utils/request';
import type { AttestRecord } from '@/types/records';

export type AttestFields = Omit<AttestRecord, 'id' | 'status' | 'reason'>;

export const submitInfo = (p: AttestFields) => post<null>('submitAttest', { ...p });
/** The filed record, or an empty list when nothing is filed. */
export const getInfo = () => get<AttestRecord | []>('getAttest');
export const updateInfo = (p: Omit<AttestRecord, 'id'>) => put<null>('updateAttest', { ...p });
