// Server operations of the study tab.
import { get } from '@/utils/request';
import type { Paged, StudyItem } from '@/types/records';

export const learnVideo = (params: { type: '' | 1 | 2; per_page: number; page: number }) => get<Paged<StudyItem>>('learnVideo', params);
