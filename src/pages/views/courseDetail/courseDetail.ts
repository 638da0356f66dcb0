// The course detail screen's own flow: loading the record with one retry (else the copy kept
// with its downloaded lessons), the buy button by standing, the price line, the exam button,
// buying, and the evaluation form. The player's side lives in playback.ts.
import { withQuery } from '@/platform/navigation/registry';
import type { CourseDetail, Evaluation, Lesson } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import type { PageNav } from '@/utils/pageNav';
import type { EvaluateServices, EvaluateState } from './evaluate';

/** The record as the screen holds it: the server's, or the built-in sample without standing. */
export type DetailRecord = Omit<CourseDetail, 'is_pay' | 'video_id' | 'look_time' | 'is_pass_exam' | 'is_can_exam' | 'video_list'> & {
  video_list: Lesson[];
  is_pay?: number;
  video_id?: number;
  look_time?: number;
  is_pass_exam?: number;
  is_can_exam?: number;
};

/** Shown until the server's record arrives: a plausible empty course. */
export function sampleRecord(): DetailRecord {
  return Object.assign(
    {
      adduid: 0,
      banner: '',
      certificate_id: 0,
      checkflag: 1,
      created_at: '',
      hit: 0,
      reason: '',
      state: 1,
      status: 1,
      topflag: 0,
      type: 0,
      updated_at: '',
    },
    {
      id: 0,
      title: 'Tessavo 职业培训',
      content: 'Tessavo 汇集安全生产、电工作业、建筑施工等职业培训课程，随时随地学习。',
      videos_count: 0,
      price: '0.00',
      payflag: 0,
      thumb: '/static/black.png',
      type_name: '',
      teacher_name: 'Tessavo',
      teacher_img: '/static/logo.svg',
      teacherid: 0,
      video_num: 0,
      video_list: [],
      is_exam: 0,
    },
  );
}

export const BEFORE_RECORD_TEXT = '去报名';

/** Bought, but the platform wants the enrollment information before the course opens. */
export const ENROLL_FIRST_TEXT = '请先填写报名信息';

export function btnTextFor(isPay: number | undefined): string {
  if (isPay === 1) return '已参加课程';
  if (isPay === -1) return ENROLL_FIRST_TEXT;
  if (isPay === -3) return '认证尚未通过';
  return '我要买课';
}

/** Why a lesson of a course not yet joined does not play: who has paid is not told to buy. */
export function notJoinedText(isPay: number | undefined): string {
  if (isPay === -1) return ENROLL_FIRST_TEXT;
  if (isPay === -3) return '报名信息审核中';
  return '请先购买课程';
}

/** A number below 1 shows the price; joined (or no standing at all) shows the slides link. */
export function showsPrice(isPay: number | undefined): boolean {
  return typeof isPay === 'number' && isPay < 1;
}

/** Where the buy button leads a signed-in learner, or nowhere. */
export function buyTarget(isPay: number | undefined, courseId: number): string | undefined {
  if (isPay === -1) return '/pages/views/evidence/evidence';
  if (isPay === -2) return withQuery('/pages/views/makeSureOrder/makeSureOrder', { id: courseId });
  return undefined;
}

export function showsExamButton(d: Pick<DetailRecord, 'is_exam' | 'is_pass_exam' | 'is_can_exam'>): boolean {
  return d.is_exam === 1 && d.is_pass_exam === 0 && d.is_can_exam === 1;
}

/** The record from the operation the mode picks, else once from the other one. */
export async function loadDetail(
  getDetail: (p: { id: number; pay: boolean }) => Promise<CourseDetail>,
  id: number,
  pay: boolean,
): Promise<CourseDetail | undefined> {
  try {
    return await getDetail({ id, pay });
  } catch {
    try {
      return await getDetail({ id, pay: !pay });
    } catch {
      return undefined;
    }
  }
}

export const FORM_CLOSE_MS = 520;

export interface EvaluateFormState {
  showPopup: boolean;
  showMask: boolean;
}

/**
 * Opens or closes the evaluation form; only a joined learner may write. Closing lets the form
 * slide out before the backdrop goes.
 */
export function createEvaluateToggle(
  state: EvaluateFormState,
  isPay: () => number | undefined,
  toast: (text: string, ...words: ToastWord[]) => void,
) {
  let closing: ReturnType<typeof setTimeout> | undefined;
  return function toggle(): void {
    if (isPay() !== 1) {
      toast('未参加课程不能发言哦', 'warn');
      return;
    }
    clearTimeout(closing);
    closing = undefined;
    if (state.showPopup) {
      state.showPopup = false;
      closing = setTimeout(() => {
        state.showMask = false;
      }, FORM_CLOSE_MS);
    } else {
      state.showMask = true;
      state.showPopup = true;
    }
  };
}

/** The pictures a record kept on the phone falls back to when its own were not saved. */
const PHONE_PICTURES = { thumb: '/static/black.png', teacher_img: '/static/logo.svg' } as const;

/**
 * A course kept with its copies, shown when the course cannot be loaded: the record as it
 * was, its pictures from the saved files (a picture not saved would only show broken).
 */
export async function recordFromPhone(
  stored: { record: Record<string, unknown>; pictures: Record<string, string> },
  playable: (savedPath: string) => Promise<string>,
): Promise<DetailRecord> {
  const record = { ...sampleRecord(), ...stored.record } as DetailRecord;
  if (!Array.isArray(record.video_list)) record.video_list = [];
  for (const field of ['thumb', 'teacher_img'] as const) {
    const saved = stored.pictures[field];
    record[field] = saved ? await playable(saved).catch(() => PHONE_PICTURES[field]) : PHONE_PICTURES[field];
  }
  return record;
}

/**
 * The lesson to make current first, and where in it: the record's last-watched lesson, or the
 * lesson the screen was opened on (`lesson`, with `at` seconds into it) when the course has it.
 */
export function openingLesson(
  record: Pick<DetailRecord, 'video_list' | 'video_id'>,
  query: { lesson?: string; at?: string },
): { id: number | undefined; at?: number } {
  const asked = parseInt(query.lesson ?? '', 10);
  if (!record.video_list.some((l) => l.id === asked)) return { id: record.video_id };
  // Without a position the lesson starts where the course record says the learner stopped.
  const at = query.at === undefined || query.at === '' ? NaN : Number(query.at);
  return Number.isFinite(at) && at >= 0 ? { id: asked, at: Math.floor(at) } : { id: asked };
}

export interface CourseDetailState extends EvaluateFormState {
  currentId: number;
  pay: boolean;
  detailInfo: DetailRecord;
  evaluateList: Evaluation[];
  /** The evaluations have been asked for and answered (or failed): only then is an empty list "none". */
  evaluateAnswered: boolean;
  ifShowContent: boolean;
  currentVideoId: number | undefined;
  currentPPTList: string[];
  rate: number;
  evaluateContent: string;
  showPPT: boolean;
  btnText: string;
  /** The record is the one kept with the downloaded lessons: the course could not be loaded. */
  fromPhone: boolean;
}

export function courseDetailState(): CourseDetailState {
  return {
    currentId: 0,
    pay: false,
    detailInfo: sampleRecord(),
    evaluateList: [],
    evaluateAnswered: false,
    ifShowContent: false,
    currentVideoId: undefined,
    currentPPTList: [],
    rate: 1,
    evaluateContent: '',
    showPopup: false,
    showMask: false,
    showPPT: false,
    btnText: BEFORE_RECORD_TEXT,
    fromPhone: false,
  };
}

type StoredCourse = Parameters<typeof recordFromPhone>[0];

export interface CourseDetailServices {
  getDetail(p: { id: number; pay: boolean }): Promise<CourseDetail>;
  getEvaluate(p: { course_id: number }): Promise<{ list: Evaluation[] }>;
  getTrainCourseStatus(p: { id: number }): Promise<{ is_pass_exam: number }>;
  addEvaluate: EvaluateServices['addEvaluate'];
  /** The evaluation form's sending, which comes with the form. */
  evaluateForm(): Promise<{ submitEvaluation(state: EvaluateState, services: EvaluateServices): Promise<void> }>;
  /** The course as kept with its downloaded lessons; fails when none is kept. */
  cache: { course(id: number): Promise<StoredCourse | undefined> };
  playable(savedPath: string): Promise<string>;
  /** What the player does as the course arrives and the screen is shown. */
  playback: {
    restoreSpeed(): Promise<void>;
    recordArrived(): Promise<void>;
    refreshMarks(): Promise<void>;
    openFirst(opening: { lesson?: string; at?: string }): Promise<void>;
  };
  isSignedIn(): Promise<boolean>;
  nav: Pick<PageNav, 'navTo' | 'back' | 'switchTab' | 'currentPages'>;
  toast(text: string, ...words: ToastWord[]): void;
}

export function createCourseDetail(state: CourseDetailState, services: CourseDetailServices) {
  const { playback, toast, nav } = services;
  const toggleEvaluate = createEvaluateToggle(state, () => state.detailInfo.is_pay, toast);
  // The lesson the screen was opened on, and where in it (the downloads screen, the way back from home).
  let opening: { lesson?: string; at?: string } = {};

  async function loadCourse(): Promise<void> {
    const record = await loadDetail(services.getDetail, state.currentId, state.pay);
    if (record) {
      state.detailInfo = record;
      void playback.recordArrived();
    } else {
      // Off line, a course with downloaded lessons still opens as itself.
      const stored = await services.cache.course(state.currentId).catch(() => undefined);
      if (!stored) return;
      state.detailInfo = await recordFromPhone(stored, services.playable);
      state.fromPhone = true;
    }
    state.btnText = btnTextFor(state.detailInfo.is_pay);
    void playback.refreshMarks();
    void playback.openFirst(opening);
  }

  return {
    /** The course, and in paid mode its evaluations; the record settles before this returns. */
    async load(query: Record<string, string | undefined>): Promise<void> {
      state.currentId = parseInt(query.id ?? '', 10) || 0;
      state.pay = Number(query.pay) === 1;
      opening = { lesson: query.lesson, at: query.at };
      void playback.restoreSpeed();
      const course = loadCourse();
      if (state.pay) {
        services
          .getEvaluate({ course_id: state.currentId })
          .then(
            ({ list }) => void (state.evaluateList = list),
            () => undefined,
          )
          .finally(() => (state.evaluateAnswered = true));
      }
      await course;
    },

    /** Whether the exam was passed meanwhile; copies deleted or kept while the screen was covered. */
    show(): Promise<void> {
      void playback.refreshMarks();
      return services.getTrainCourseStatus({ id: state.currentId }).then(
        ({ is_pass_exam }) => void (state.detailInfo.is_pass_exam = is_pass_exam),
        () => undefined,
      );
    },

    /** The title bar's back: the screen below, or the home tab when this is the only one. */
    goBack(): void {
      if (nav.currentPages().length > 1) nav.back(1);
      else nav.switchTab('/pages/tabBar/home/home');
    },

    toggleContent(): void {
      state.ifShowContent = !state.ifShowContent;
    },

    openPPT(): void {
      if (state.currentPPTList.length === 0) return toast('当前视频暂无课件');
      state.showPPT = true;
    },

    closePPT(): void {
      state.showPPT = false;
    },

    goTeacher: () => nav.navTo('/pages/views/teacherDetail/teacherDetail', { teacher_id: state.detailInfo.teacherid }),

    goExam: () => nav.navTo('/pages/views/exam/exam', { id: state.currentId }),

    /** The buy button: sign-in first, then where the learner's standing leads, if anywhere. */
    async buy(): Promise<void> {
      if (!(await services.isSignedIn())) {
        toast('请先登录');
        nav.navTo('/pages/views/login/login');
        return;
      }
      const target = buyTarget(state.detailInfo.is_pay, state.detailInfo.id);
      if (target) nav.navTo(target);
    },

    toggleEvaluate,

    async submitEvaluate(): Promise<void> {
      const { submitEvaluation } = await services.evaluateForm();
      await submitEvaluation(state, { addEvaluate: services.addEvaluate, toast, close: toggleEvaluate });
    },
  };
}
