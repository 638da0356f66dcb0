// The publishing screen's rules: the categories and, for a correction, the publication to
// correct, loaded side by side; the form the uploaders and the picker fill; the check before
// filing; and the under-review panel once the platform has the filing.
import type { Category, PublicationDetail, PublicationForm } from '@/types/records';
import { log } from '@/platform/log';

export interface PublishState {
  form: PublicationForm;
  /** The cover address handed to the cover uploader. */
  fmThumb: string;
  /** The video address handed to the video uploader. */
  videoUrl: string;
  classify: Category[];
  /** The chosen category's position among `classify`, none at first. */
  index: number | undefined;
  /** The publication being corrected; empty for a new one. */
  pubid: string;
  /** The form is shown until a filing is accepted. */
  isShow: boolean;
  submitting: boolean;
}

export interface PublishServices {
  getClassify(): Promise<Category[]>;
  publishInfo(id: string): Promise<PublicationDetail>;
  firstPublish(form: PublicationForm): Promise<unknown>;
  rePublish(form: PublicationForm & { id: string }): Promise<unknown>;
  toast(text: string, ...words: string[]): void;
}

export function publishState(): PublishState {
  return {
    form: { title: '', content: '', thumb: '', video_url: '', video_name: '', type: '' },
    fmThumb: '',
    videoUrl: '',
    classify: [],
    index: undefined,
    pubid: '',
    isShow: true,
    submitting: false,
  };
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** True when the form lacks something the platform needs (the video's name may be empty). */
export function incomplete(form: PublicationForm): boolean {
  return [form.title, form.content, form.thumb, form.video_url, form.type].some(blank);
}

export function createPublish(state: PublishState, services: PublishServices) {
  /** The picker shows the category the form holds, whichever of the two replies came last. */
  function showChosen(): void {
    if (blank(state.form.type)) return;
    const at = state.classify.findIndex((c) => String(c.id) === String(state.form.type));
    state.index = at >= 0 ? at : undefined;
  }

  async function loadCategories(): Promise<void> {
    try {
      state.classify = await services.getClassify();
    } catch (e) {
      log('categories unavailable', e);
      return;
    }
    showChosen();
  }

  async function loadPublication(id: string): Promise<void> {
    let detail: PublicationDetail;
    try {
      detail = await services.publishInfo(id);
    } catch (e) {
      log('publication unavailable', id, e);
      return;
    }
    const { title, content, video_name, type, thumb, video_url } = detail;
    state.form = { title, content, video_name, type, thumb, video_url };
    state.fmThumb = thumb;
    state.videoUrl = video_url;
    showChosen();
  }

  return {
    open(query: { pubid?: string }): Promise<void> {
      state.pubid = query.pubid ?? '';
      const work = [loadCategories()];
      if (state.pubid) work.push(loadPublication(state.pubid));
      return Promise.all(work).then(() => undefined);
    },

    chooseCategory(position: number): void {
      const category = state.classify[position];
      if (!category) return;
      state.index = position;
      state.form.type = category.id;
    },

    upImage(url: string): void {
      state.form.thumb = url;
    },
    upVideo(url: string, name: string): void {
      state.form.video_url = url;
      state.form.video_name = name;
    },
    delUpload(kind: 'image' | 'video'): void {
      if (kind === 'image') state.form.thumb = '';
      else {
        state.form.video_url = '';
        state.form.video_name = '';
      }
    },

    async submit(): Promise<void> {
      if (state.submitting) return;
      if (incomplete(state.form)) {
        services.toast('信息未填写完整', 'error');
        return;
      }
      state.submitting = true;
      try {
        if (state.pubid) await services.rePublish({ ...state.form, id: state.pubid });
        else await services.firstPublish({ ...state.form });
        state.isShow = false;
      } catch (e) {
        // A refusal says why; the request layer has already said when the network failed.
        if (typeof e === 'string' && e !== '') services.toast(e, 'error');
        else log('filing failed', e);
      } finally {
        state.submitting = false;
      }
    },
  };
}
