// What each entry screen asks the server for as it opens, by its route, from the link's query:
// a link's first screen has these sent while its code is still on the way.
import type { FirstRequest, Query } from '@/platform/navigation/registry';
import { homeFirstRequests } from './pages/tabBar/home/firstRequests';
import { studyFirstRequests } from './pages/tabBar/study/firstRequests';
import { courseListFirstRequests } from './pages/views/courseList/firstRequests';
import { noticeListFirstRequests } from './pages/views/Notice/firstRequests';
import { courseDetailFirstRequests } from './pages/views/courseDetail/firstRequests';
import { liveListFirstRequests } from './pages/views/liveList/firstRequests';

export const openingRequests: Partial<Record<string, (query: Query) => FirstRequest[]>> = {
  'pages/tabBar/home/home': homeFirstRequests,
  'pages/tabBar/study/study': studyFirstRequests,
  'pages/views/courseList/courseList': courseListFirstRequests,
  'pages/views/Notice/NoticeList': noticeListFirstRequests,
  'pages/views/courseDetail/courseDetail': courseDetailFirstRequests,
  'pages/views/liveList/liveList': liveListFirstRequests,
};
