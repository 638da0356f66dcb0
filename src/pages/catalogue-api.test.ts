// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The catalogue's operations over real HTTP against the stand-in platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness';

const target = vi.hoisted(() => ({ base: '' }));
vi.mock('@/settings', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/settings')>();
  return {
    ...m,
    settings: {
      ...m.settings,
      get trainApiBase() {
        return target.base;
      },
    },
  };
});
vi.mock('@/utils/functions', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/utils/functions')>();
  return { ...m, toast: vi.fn() };
});

const { toast, storage } = await import('@/utils/functions');
const { AccountStore } = await import('@/utils/AccountStore');
const home = await import('@/pages/tabBar/home/api');
const { getAd } = await import('@/components/advertising/api');
const courseList = await import('@/pages/views/courseList/api');
const { goSearch } = await import('@/pages/views/Search/api');
const teacher = await import('@/pages/views/teacherDetail/api');
const notice = await import('@/pages/views/Notice/api');

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(() => platform.close());
beforeEach(() => {
  target.base = `${platform.origin}/api/train/`;
  vi.mocked(toast).mockClear();
});

const courseFields = ['id', 'title', 'thumb', 'type_name', 'teacher_name', 'teacher_img', 'video_num', 'payflag', 'price'];
const noticeFields = ['id', 'title', 'cover', 'startdate', 'phone'];

describe('catalogue operations', () => {
  it.each([
    [
      'banner',
      () => home.banner(),
      (d: any) => {
        expect(d.length).toBe(3);
        expect(Object.keys(d[0]).sort()).toEqual(['img', 'url']);
      },
    ],
    [
      'homeCourse',
      () => home.homeCourse(),
      (d: any) => {
        expect(d.length).toBeGreaterThan(0);
        expect(Object.keys(d[0])).toEqual(courseFields);
      },
    ],
    [
      'getTab',
      () => courseList.getTab(),
      (d: any) => expect(d.map((c: any) => c.title)).toEqual(['安全生产', '电工作业', '建筑施工', '消防设施', '职业健康', '企业管理']),
    ],
    [
      'getCourseList paid, all',
      () => courseList.getCourseList({ pay: true, type: 0, per_page: 10, page: 1 }),
      (d: any) => {
        expect(d.total).toBe(12);
        expect(d.list).toHaveLength(10);
        expect(d.list.every((c: any) => c.payflag === 1)).toBe(true);
      },
    ],
    [
      'getCourseList paid, page 2',
      () => courseList.getCourseList({ pay: true, type: 0, per_page: 10, page: 2 }),
      (d: any) => expect(d.list.map((c: any) => c.id)).toEqual([11, 12]),
    ],
    [
      'getCourseList public, all',
      () => courseList.getCourseList({ pay: false, type: 0, per_page: 10, page: 1 }),
      (d: any) => {
        expect(d.total).toBe(12);
        expect(d.list.every((c: any) => c.payflag === 0 && c.price === '0.00')).toBe(true);
      },
    ],
    [
      'getCourseList paid, second category',
      () => courseList.getCourseList({ pay: true, type: 2, per_page: 10, page: 1 }),
      (d: any) => {
        expect(d.list.map((c: any) => c.type_name)).toEqual(['电工作业', '电工作业', '电工作业']);
        expect(d.total).toBe(3);
      },
    ],
    [
      'goSearch combined',
      () => goSearch({ keyword: '电' }),
      (d: any) => {
        expect(Object.keys(d).sort()).toEqual(['courseList', 'teacherList', 'trainList']);
        expect(d.courseList.length).toBeGreaterThan(0);
        expect(d.teacherList.map((t: any) => t.name)).toContain('陈立');
        expect(Object.keys(d.trainList[0])).toEqual(noticeFields);
      },
    ],
    [
      'goSearch courses page 1',
      () => goSearch({ keyword: '安', type: 2, page: 1 }),
      (d: any) => {
        expect(d.data.map((c: any) => c.id)).toEqual([1, 4, 8, 9, 13, 14, 18, 19]);
        expect(d.total).toBe(8);
        expect(Object.keys(d.data[0])).toEqual(courseFields);
      },
    ],
    [
      'goSearch courses past the end',
      () => goSearch({ keyword: '安', type: 2, page: 2 }),
      (d: any) => expect(d).toEqual({ data: [], total: 8 }),
    ],
    [
      'goSearch teachers',
      () => goSearch({ keyword: '华东电力', type: 1, page: 1 }),
      (d: any) => {
        expect(d.data.map((t: any) => t.name)).toEqual(['陈立', '郑凯']);
        expect(d.total).toBe(2);
      },
    ],
    [
      'goSearch nothing',
      () => goSearch({ keyword: '量子力学' }),
      (d: any) => expect(d).toEqual({ courseList: [], teacherList: [], trainList: [] }),
    ],
    [
      'goSearch takes % literally',
      () => goSearch({ keyword: '%', type: 2, page: 1 }),
      (d: any) => expect(d).toEqual({ data: [], total: 0 }),
    ],
    [
      'getTeacherInfo',
      () => teacher.getTeacherInfo({ id: 2 }),
      (d: any) => {
        expect(d).toMatchObject({ id: 2, name: '陈立', company: '华东电力技能中心', rank: '高级技师' });
        expect(d.remark).toContain('<p>');
      },
    ],
    [
      'getTeacherCourse',
      () => teacher.getTeacherCourse({ id: 2 }),
      (d: any) => {
        expect(d.map((c: any) => c.teacher_name)).toEqual(['陈立', '陈立']);
        expect(Object.keys(d[0])).toEqual(courseFields);
      },
    ],
    [
      'trainType',
      () => notice.trainType(),
      (d: any) => expect(d.map((k: any) => k.title)).toEqual(['特种作业', '安全管理', '职业技能', '继续教育']),
    ],
    [
      'trainList',
      () => notice.trainList({ type: 1, per_page: 10, page: 1 }),
      (d: any) => {
        expect(d.total).toBe(3);
        expect(Object.keys(d.list[0])).toEqual(noticeFields);
        expect(d.list.map((n: any) => n.phone)).toContain('0571-86920531转8012');
      },
    ],
    [
      'getDetails',
      () => notice.getDetails({ id: 1 }),
      (d: any) => {
        expect(d).toMatchObject({ startdate: '2025-04-12', stopdate: '2025-04-26', phone: '0571-86920531转8012' });
        expect(d.content).toContain('<h3>');
      },
    ],
    [
      'getAd gives exactly two fields',
      () => getAd(),
      (d: any) => {
        expect(Object.keys(d).sort()).toEqual(['image_url', 'jump_url']);
        expect(d.image_url).toBe('/media/img/advert.png');
      },
    ],
  ])('%s', async (_name, call, check) => {
    check(await call());
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends the public list without pay and with its query', async () => {
    const seen: string[] = [];
    const original = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      seen.push(String(input));
      return original(input, init);
    });
    await courseList.getCourseList({ pay: false, type: 0, per_page: 10, page: 1 });
    await courseList.getCourseList({ pay: true, type: 1, per_page: 10, page: 3 });
    spy.mockRestore();
    expect(seen.map((u) => u.slice(target.base.length))).toEqual([
      'coursePubList?type=0&per_page=10&page=1',
      'courseList?type=1&per_page=10&page=3',
    ]);
  });

  it.each([
    ['page 0', 'courseList?page=0'],
    ['non-numeric type', 'coursePubList?type=abc'],
    ['category beyond the list', 'courseList?type=99'],
    ['unknown teacher', 'teacherInfo/999'],
    ['unknown teacher courses', 'teacherCourse/999'],
    ['non-numeric teacher id', 'teacherInfo/abc'],
    ['search without keyword', 'search'],
    ['search of an unknown kind', 'search?keyword=a&type=4&page=1'],
    ['search page 0', 'search?keyword=a&type=1&page=0'],
    ['unknown training kind', 'trainList?type=9'],
    ['unknown notice', 'trainDetail/999'],
  ])('refuses %s with code 201', async (_name, path) => {
    const res = await fetch(`${platform.origin}/api/train/${path}`);
    const body = (await res.json()) as { code: number; message: string };
    expect(body.code).toBe(201);
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('home getUserInfo', () => {
  it('stores the record it gets', async () => {
    await AccountStore.token.update(tokenFor(platform, 1));
    const user = await home.getUserInfo();
    expect(user).toMatchObject({ phone: '13800138001', user_attest: 1 });
    expect(await AccountStore.userInfo.get()).toEqual(user);
  });

  it('falls back to the stored copy while the server is unreachable, with one "网络错误"', async () => {
    await AccountStore.token.update(tokenFor(platform, 1));
    const stored = await home.getUserInfo();
    target.base = 'http://127.0.0.1:9/api/train/';
    vi.mocked(toast).mockClear();
    await expect(home.getUserInfo()).resolves.toEqual(stored);
    expect(vi.mocked(toast).mock.calls).toEqual([['网络错误', 'error']]);
  });

  it('fails with the failure when nothing is stored', async () => {
    await storage.remove('userInfo');
    target.base = 'http://127.0.0.1:9/api/train/';
    await expect(home.getUserInfo()).rejects.toMatchObject({ message: '网络错误' });
    await AccountStore.token.update('not-a-token');
    target.base = `${platform.origin}/api/train/`;
    await expect(home.getUserInfo()).rejects.toBe('未登录');
  });
});
