// The teacher page's loading: the record first, then the teacher's courses. Without the record
// there is nothing to show, so its failure is kept for the page to offer another try; the
// courses failing leaves the record on show with no courses.
import type { CourseRecord, Teacher } from '@/types/records';
import { log } from '@/platform/log';

export interface TeacherPageState {
  teacherInfo: Partial<Teacher>;
  courseInfo: CourseRecord[];
  /** The record is on its way. */
  loading: boolean;
  /** The record could not be had. */
  failed: boolean;
}

export interface TeacherPageServices {
  getTeacherInfo(query: { id: number }): Promise<Teacher>;
  getTeacherCourse(query: { id: number }): Promise<CourseRecord[]>;
}

export function teacherPageState(): TeacherPageState {
  return { teacherInfo: {}, courseInfo: [], loading: false, failed: false };
}

export function createTeacherPage(state: TeacherPageState, services: TeacherPageServices) {
  let id = 0;

  async function load(): Promise<void> {
    if (state.loading) return;
    // A failed page stays on show while the next try runs.
    state.loading = true;
    try {
      state.teacherInfo = await services.getTeacherInfo({ id });
      state.failed = false;
    } catch (e) {
      log('teacher record', e);
      state.failed = true;
      return;
    } finally {
      state.loading = false;
    }
    try {
      state.courseInfo = await services.getTeacherCourse({ id });
    } catch (e) {
      log('teacher courses', e);
    }
  }

  return {
    open(teacherId: number): Promise<void> {
      id = teacherId;
      return load();
    },
    retry: load,
  };
}
