/*
 * Checks the two things the players keep, the last lesson and the speed, by writing through
 * storage and reading through the functions that screen out unusable values.
 */
import { describe, expect, it } from 'vitest';
import { storage } from './functions';
import { forgetLastLesson, keepLastLesson, LAST_LESSON_KEY, readSpeed, SPEED_KEY, type LastLesson } from './lessonMemory';
import { clockText, lastLessonRoute, progressText, readLastLesson } from './lastLessonShown';

const record: LastLesson = { cid: 3, pay: 1, title: '电工作业', thumb: 'c.png', vid: 12, lessonTitle: '第2节', at: 760, when: 1 };

describe('the lesson played last', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 00:59, and negatives become 0. 3725 is 1 ×
  // 3600 + 2 × 60 + 5, and hours appear only when there are some.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [760, '12:40'],
    [3725, '1:02:05'],
    [-4, '00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('says how far it got and opens the course on that lesson at that position', () => {
    expect(progressText(record)).toBe('已学到 12:40');
    expect(lastLessonRoute(record)).toEqual({
      route: '/pages/views/courseDetail/courseDetail',
      query: { id: 3, pay: 1, lesson: 12, at: 760 },
    });
  });

  it.each([
    ['nothing kept', undefined],
    ['a text', 'abc'],
    ['a record without a lesson', { cid: 3, title: 'x', lessonTitle: 'y', at: 1 }],
    ['a course id of 0', { ...record, cid: 0 }],
  ])('reads %s as no record', async (_name, value) => {
    // Starts from an absent key, so the "nothing kept" case doesn't depend on earlier ones.
    await storage.remove(LAST_LESSON_KEY);
    if (value !== undefined) await storage.set(LAST_LESSON_KEY, value as never);
    expect(await readLastLesson()).toBeUndefined();
  });

  it('is forgotten only for its own course', async () => {
    await keepLastLesson(record);
    // Course 4 doesn't match the record's 3, so nothing is removed.
    await forgetLastLesson(4);
    expect(await readLastLesson()).toEqual(record);
    await forgetLastLesson(3);
    expect(await readLastLesson()).toBeUndefined();
  });
});

describe('the lesson speed', () => {
  // 3 is not an offered speed and falls back to 1; the text "2" is parsed to a number by
  // storage.get before the check.
  it.each([
    [1.5, 1.5],
    [0.75, 0.75],
    [3, 1],
    ['2', 2],
  ])('reads a stored %s as %s', async (stored, speed) => {
    await storage.set(SPEED_KEY, stored);
    expect(await readSpeed()).toBe(speed);
  });
});
