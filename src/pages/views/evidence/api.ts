// Enrollment information: filing, the filed record, and a correction.
import { get, post, put } from '@/utils/request';
import type { EvidenceRecord } from '@/types/records';

export const submitEvidence = (record: EvidenceRecord) => post<null>('forensics/create', { ...record });
/** The filed record, or an empty list when nothing is filed. */
export const getEvidence = () => get<EvidenceRecord | []>('forensics/get');
/** `record` is sent without `id`. */
export const reviseEvidence = (record: EvidenceRecord) => put<null>('forensics/edit', { ...record });
