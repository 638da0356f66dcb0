import type { FirstRequest } from '@/platform/navigation/registry';

/** Page 1 of "全部课程", for a learner signed in. */
export const studyFirstRequests = (): FirstRequest[] => [
  { name: 'learnVideo', params: { type: '', per_page: 10, page: 1 }, signedIn: true },
];
