/*
 * Drives createTeacherPage with scripted replies, then checks which requests went out, in what
 * order, and what state they left. Each test builds its own state, page and call list through
 * setup, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { CourseRecord, Teacher } from '@/types/records';
import { createTeacherPage, teacherPageState } from './teacherDetail';

const record: Teacher = { id: 3, img: 't.png', name: '陈立', company: '电力公司', job: '讲师', rank: '高级' };
const course = { id: 9, title: '低压电工' } as CourseRecord;

/** Services whose replies a test lists in order; each call takes the next one. */
function setup(infos: Array<Teacher | Error>, courses: Array<CourseRecord[] | Error> = [[course]]) {
  const calls: string[] = [];
  const reply = <T>(list: Array<T | Error>) => {
    const next = list.shift();
    // A listed Error rejects as itself, and a list that has run out rejects too, so a request the
    // test did not plan for fails instead of hanging.
    return next instanceof Error || next === undefined ? Promise.reject(next ?? new Error('no reply')) : Promise.resolve(next);
  };
  const state = reactive(teacherPageState());
  const page = createTeacherPage(state, {
    // The call is noted first and the comma passes on the reply, so failed requests are listed as
    // well.
    getTeacherInfo: (q) => (calls.push(`info ${q.id}`), reply(infos)),
    getTeacherCourse: (q) => (calls.push(`courses ${q.id}`), reply(courses)),
  });
  return { state, page, calls };
}

describe('teacher page loading', () => {
  it('loads the record, then the courses of the same teacher', async () => {
    const t = setup([record]);
    await t.page.open(3);
    expect(t.calls).toEqual(['info 3', 'courses 3']);
    expect(t.state).toMatchObject({ teacherInfo: record, courseInfo: [course], loading: false, failed: false });
  });

  it('marks the page failed when the record fails, without asking for courses; a retry recovers', async () => {
    // open takes the Error and retry takes the record; the single courses reply is still unused by
    // then, because the failed load returned before asking for it.
    const t = setup([new Error('网络错误'), record]);
    await t.page.open(3);
    expect(t.calls).toEqual(['info 3']);
    expect(t.state).toMatchObject({ teacherInfo: {}, courseInfo: [], loading: false, failed: true });
    await t.page.retry();
    expect(t.calls).toEqual(['info 3', 'info 3', 'courses 3']);
    expect(t.state).toMatchObject({ teacherInfo: record, courseInfo: [course], failed: false });
  });

  it('keeps the record without courses when only the courses fail', async () => {
    const t = setup([record], [new Error('网络错误')]);
    await t.page.open(3);
    expect(t.state).toMatchObject({ teacherInfo: record, courseInfo: [], failed: false });
  });

  it('asks once while a load is running, however often retry is tapped', async () => {
    const t = setup([record]);
    const first = t.page.open(3);
    // open has already set loading before its first wait, so this retry returns at once and adds
    // no second "info 3".
    void t.page.retry();
    await first;
    expect(t.calls.filter((c) => c.startsWith('info'))).toEqual(['info 3']);
  });
});
