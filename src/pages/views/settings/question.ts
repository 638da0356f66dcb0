// The feedback screen's flow: a description, up to three uploaded pictures in upload order and
// a contact number, sent as `opinion` takes them; a refusal keeps everything as typed.
import type { OpinionImage } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';

/** The JSON text of the pictures, in upload order; "[]" for none. */
export function opinionImages(urls: string[]): string {
  return JSON.stringify(urls.map((img): OpinionImage => ({ img })));
}

export interface QuestionState {
  con: string;
  phone: string;
  imgs: string[];
}

export function questionState(): QuestionState {
  return { con: '', phone: '', imgs: [] };
}

export interface QuestionServices {
  opinion(p: { con: string; img: string; phone: string }): Promise<unknown>;
  toast(text: string, ...words: ToastWord[]): void;
  back(n: number): void;
}

export function createQuestion(state: QuestionState, services: QuestionServices) {
  return {
    /** The upload service's reply to a picture; one without an address adds nothing. */
    uploaded(reply: unknown): void {
      const url = (reply as { data?: { url?: unknown } }).data?.url;
      if (typeof url === 'string') state.imgs = [...state.imgs, url];
    },

    removed(index: number): void {
      state.imgs = state.imgs.filter((_, i) => i !== index);
    },

    async submit(): Promise<void> {
      try {
        await services.opinion({ con: state.con, img: opinionImages(state.imgs), phone: state.phone });
      } catch (e) {
        return services.toast(failureText(e));
      }
      services.toast('反馈成功');
      services.back(1);
    },
  };
}
