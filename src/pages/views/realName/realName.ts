// The real-name screen's flow: the filing as the platform has it (an approved one leaves the form
// empty), which fields a filing needs, the phone rule, what the review status shows, and filing
// or correcting.
import type { AttestRecord } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import { isMobileNumber } from '@/utils/phoneNumber';
import type { AttestFields } from './api';

/** The form: the record's fields, with `sex` empty until chosen. */
export type AttestForm = Omit<AttestRecord, 'sex'> & { sex: 1 | 2 | '' };

export const FIELDS = ['name', 'sex', 'company', 'job', 'phone', 'introduce', 'cardfront', 'cardback'] as const;

export function emptyForm(): AttestForm {
  return { name: '', sex: '', company: '', job: '', phone: '', introduce: '', cardfront: '', cardback: '' };
}

export type ReviewStatus = 'none' | 0 | 1 | 2;

export function reviewStatus(record: Partial<AttestRecord> | undefined): ReviewStatus {
  const s = record?.status;
  return s === 0 || s === 1 || s === 2 ? s : 'none';
}

export function reviewButton(state: ReviewStatus): { text: string; disabled: boolean } {
  switch (state) {
    case 0:
      return { text: '待审核', disabled: true };
    case 1:
      return { text: '审核成功', disabled: true };
    case 2:
      return { text: '修改提交', disabled: false };
    default:
      return { text: '提交', disabled: false };
  }
}

/** The toast a filing ("submit") or a correction ("update") is stopped with, if any. */
export function filingProblem(form: AttestForm, mode: 'submit' | 'update'): [string, ToastWord] | undefined {
  if (FIELDS.some((k) => form[k] === '' || form[k] === undefined || form[k] === null)) {
    return mode === 'submit' ? ['信息不完整', 'warn'] : ['信息未填写完整', 'error'];
  }
  if (!isMobileNumber(String(form.phone))) return mode === 'submit' ? ['联系方式不正确', 'error'] : ['手机号不正确', 'error'];
  return undefined;
}

export const SEXES = ['男', '女'];

export interface RealNameState {
  form: AttestForm;
  /** The chosen entry of `SEXES`. */
  sexIndex: number | undefined;
  status: ReviewStatus;
  pickerShown: boolean;
  /** The picker comes with its first use. */
  pickerUsed: boolean;
}

export function realNameState(): RealNameState {
  return { form: emptyForm(), sexIndex: undefined, status: 'none', pickerShown: false, pickerUsed: false };
}

export interface RealNameServices {
  getInfo(): Promise<AttestRecord | []>;
  submitInfo(p: AttestFields): Promise<unknown>;
  updateInfo(p: Omit<AttestRecord, 'id'>): Promise<unknown>;
  /** The introduction cut down to the editor's own marks. */
  cleanHtml(html: string): Promise<string>;
  toast(text: string, ...words: ToastWord[]): void;
  back(n: number): void;
}

export function createRealName(state: RealNameState, services: RealNameServices) {
  const { toast } = services;
  return {
    async load(): Promise<void> {
      let record: AttestRecord | [];
      try {
        record = await services.getInfo();
      } catch {
        return;
      }
      if (Array.isArray(record)) return;
      state.form = { ...emptyForm(), ...record };
      state.sexIndex = record.sex === 1 || record.sex === 2 ? record.sex - 1 : undefined;
      state.status = reviewStatus(record);
      if (state.status === 2 && record.reason) toast(`失败原因：${record.reason}`, 'warn');
      if (state.status === 1) {
        state.form = emptyForm();
        state.sexIndex = undefined;
        toast('审核成功', 'success');
      }
    },

    openSexPicker(): void {
      state.pickerUsed = true;
      state.pickerShown = true;
    },

    chooseSex(i: number): void {
      state.sexIndex = i;
      state.form.sex = (i + 1) as 1 | 2;
      state.pickerShown = false;
    },

    /** Files a new filing, or corrects a rejected one; while under review or approved, nothing. */
    async submit(): Promise<void> {
      if (reviewButton(state.status).disabled) return;
      const correcting = state.status === 2;
      const { id: _id, ...record } = state.form;
      const problem = filingProblem(record, correcting ? 'update' : 'submit');
      if (problem) return toast(...problem);
      const sent = { ...record, sex: record.sex as 1 | 2, introduce: await services.cleanHtml(record.introduce) };
      try {
        if (correcting) await services.updateInfo(sent);
        else {
          const { status: _s, reason: _r, ...fields } = sent;
          await services.submitInfo(fields);
        }
      } catch {
        return toast('提交失败', 'error');
      }
      toast(correcting ? '认证信息已修改，请等待审核！' : '认证已提交，请等待审核！', 'success');
      services.back(1);
    },
  };
}
