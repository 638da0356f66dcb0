// The enrollment information screen's flow: the platform's copy of the filing loaded into the
// form, the checks before sending, a first filing or a correction, and the back rule that
// returns past the screens that led here.
import type { EvidenceRecord } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import type * as EvidenceApi from './api';

/**
 * 18 characters: a first digit 1–9, five digits, a year 18xx–20xx, a month 01–12, a day
 * 01–31, three digits, and a digit or X. Dates are not checked against the calendar and the
 * check digit is not computed.
 */
const IDENTITY = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export function isIdentityNumber(text: string): boolean {
  return IDENTITY.test(text);
}

export const FIELDS = ['name', 'identity', 'cardfront', 'cardback', 'img'] as const;

export function emptyEvidence(): EvidenceRecord {
  return { name: '', identity: '', cardfront: '', cardback: '', img: '' };
}

/** The text a filing is stopped with, if any. */
export function filingProblem(record: EvidenceRecord): string | undefined {
  if (FIELDS.some((k) => !record[k])) return '信息未填写完整';
  if (!isIdentityNumber(record.identity)) return '身份证格式不正确';
  return undefined;
}

const COURSE_LIST = 'pages/views/courseList/courseList';
const MINE = 'pages/tabBar/mine/mine';

/**
 * How many screens the back action closes: down to the first course list of the stack, else
 * the mine tab, else the bottom screen. `routes` are the stack's, bottom first.
 */
export function backSteps(routes: string[]): number {
  const paths = routes.map((r) => r.replace(/^\/+/, ''));
  let target = paths.indexOf(COURSE_LIST);
  if (target < 0) target = paths.indexOf(MINE);
  if (target < 0) target = 0;
  return paths.length - 1 - target;
}

/** How long the under-review panel shows before the screen closes itself. */
export const PANEL_MS = 1000;

export interface EvidenceState {
  record: EvidenceRecord;
  /** Until a filing is accepted; then the under-review panel stands in its place. */
  formShown: boolean;
}

export function evidenceState(): EvidenceState {
  return { record: emptyEvidence(), formShown: true };
}

export interface EvidenceServices {
  api: Pick<typeof EvidenceApi, 'submitEvidence' | 'getEvidence' | 'reviseEvidence'>;
  toast(text: unknown, ...words: ToastWord[]): void;
  back(delta: number): void;
  /** The stack's routes, bottom first. */
  stackRoutes(): string[];
}

export function createEvidence(state: EvidenceState, services: EvidenceServices) {
  const { api, toast } = services;
  let sending = false;
  let closing: ReturnType<typeof setTimeout> | undefined;

  return {
    async open(): Promise<void> {
      let filed: EvidenceRecord | [];
      try {
        filed = await api.getEvidence();
      } catch {
        return;
      }
      if (!Array.isArray(filed)) state.record = { ...emptyEvidence(), ...filed };
    },

    async submit(): Promise<void> {
      if (sending || !state.formShown) return;
      // The form keeps its id, so a filing stopped by a check is still a correction next time.
      const { id, ...record } = state.record;
      const problem = filingProblem(record);
      if (problem) {
        toast(problem, 'error');
        return;
      }
      const correcting = id !== undefined;
      sending = true;
      try {
        if (correcting) await api.reviseEvidence(record);
        else
          await api.submitEvidence({
            name: record.name,
            identity: record.identity,
            cardfront: record.cardfront,
            cardback: record.cardback,
            img: record.img,
          });
      } catch {
        // Refusals say nothing here; a lost connection has had the request layer's toast.
        return;
      } finally {
        sending = false;
      }
      toast(correcting ? '修改提交成功' : '提交成功', 'success');
      // The learner sees the filing under review for a moment before the screen closes.
      state.formShown = false;
      closing = setTimeout(() => {
        closing = undefined;
        services.back(1);
      }, PANEL_MS);
    },

    /** Closed some other way first: the screen below is not closed as well. */
    unload(): void {
      clearTimeout(closing);
      closing = undefined;
    },

    /** The back arrow or key; true when this screen did the going back. */
    backPress(): boolean {
      const steps = backSteps(services.stackRoutes());
      if (steps <= 0) return false;
      services.back(steps);
      return true;
    },
  };
}
