// Rules of the real-name screen: which fields a filing needs, the phone rule, and what the
// review state shows.
import type { AttestRecord } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import { isMobileNumber } from '@/utils/phoneNumber';

/** The form: the record's fields, with `sex` empty until chosen. */
export type AttestForm = Omit<AttestRecord, 'sex'> & { sex: 1 | 2 | '' };

export const FIELDS = ['name', 'sex', 'company', 'job', 'phone', 'introduce', 'cardfront', 'cardback'] as const;

export function emptyForm(): AttestForm {
  return { name: '', sex: '', company: '', job: '', phone: '', introduce: '', cardfront: '', cardback: '' };
}

export type ReviewState = 'none' | 0 | 1 | 2;

export function reviewState(record: Partial<AttestRecord> | undefined): ReviewState {
  const s = record?.status;
  return s === 0 || s === 1 || s === 2 ? s : 'none';
}

export function reviewButton(state: ReviewState): { text: string; disabled: boolean } {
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
