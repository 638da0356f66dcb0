import type { FirstRequest, Query } from '@/platform/navigation/registry';

/** The course (paid or public as the link says), a paid course's evaluations, the exam status. */
export function courseDetailFirstRequests(query: Query): FirstRequest[] {
  const id = parseInt(query.id ?? '', 10) || 0;
  const pay = Number(query.pay) === 1;
  return [
    { name: pay ? 'courseDetail' : 'publicCourseDetail', params: { id } },
    ...(pay ? [{ name: 'courseEvaluateList', params: { course_id: id } }] : []),
    { name: 'getTrainCourseStatus', params: { id } },
  ];
}
