// The live list's rules: the live lessons of the carousel and their start reminders, and the
// recordings under "精彩回看", six a page. Every show reloads both; the recordings start again
// from page 1 and further pages are added below the ones shown as the learner scrolls.
import { createSegments } from '@/components/segmented-list/segments';
import type { LiveLesson, Paged, Recording } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import { log } from '@/platform/log';
import { BACK_PER_PAGE } from './firstRequests';

export interface LiveListState {
  /** The last `getPlaylist` reply. */
  playList: Paged<LiveLesson>;
  /** When that reply came (ms), the moment its `count_down`s count from. */
  playListAt: number;
  /** False once a reply had no lessons; it does not become true again. */
  showPlay: boolean;
}

export interface LiveListServices {
  getPlaylist(params: { page: number; per_page: number }): Promise<Paged<LiveLesson>>;
  subscriptionLive(params: { live_id: number; is_sub: 0 | 1 }): Promise<unknown>;
  getPlayback(params: { page: number; per_page: number }): Promise<Paged<Recording>>;
  isSignedIn(): Promise<boolean>;
  toast(text: string, ...words: ToastWord[]): void;
  navTo(route: string, params: Record<string, string | number>): void;
  lockPortrait(): void;
}

export function liveListState(): LiveListState {
  return { playList: { list: [], total: 0 }, playListAt: 0, showPlay: true };
}

/** The badge of a slide. */
export const badgeText = (lesson: LiveLesson) => (lesson.count_down <= 0 ? '直播中' : '预告中');

const DAY_WORDS = ['今天', '明天'];

/**
 * When a coming lesson starts, from its `count_down` at the moment the list came: "今天 19:30
 * 开播", "明天 09:00 开播", later "12月28日 19:30 开播". Nothing for a lesson that is on.
 * The phone's own zone unless one is given.
 */
export function startText(countDown: number, measuredAt: number, timeZone?: string): string {
  if (!(countDown > 0)) return '';
  const fields = (ms: number) => {
    const parts: Record<string, number> = {};
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    for (const p of format.formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    return parts;
  };
  const now = fields(measuredAt);
  const start = fields(measuredAt + countDown * 1000);
  const days = Math.round(
    (Date.UTC(start.year!, start.month! - 1, start.day!) - Date.UTC(now.year!, now.month! - 1, now.day!)) / 86_400_000,
  );
  const clock = `${String(start.hour).padStart(2, '0')}:${String(start.minute).padStart(2, '0')}`;
  const day = DAY_WORDS[days] ?? `${start.month}月${start.day}日`;
  return `${day} ${clock} 开播`;
}

/** What the slide's button does: watch a running lesson, or the reminder of a coming one. */
export function slideButton(lesson: LiveLesson): { text: string; action: 'watch' | 'remind'; subscribed: boolean } {
  if (lesson.count_down < 0) return { text: '立即观看', action: 'watch', subscribed: false };
  return lesson.is_sub === 1
    ? { text: '已订阅', action: 'remind', subscribed: true }
    : { text: '开播提醒', action: 'remind', subscribed: false };
}

export function createLiveList(state: LiveListState, services: LiveListServices) {
  let playlistAsk = 0;
  const toggling = new Set<number>();

  function loadPlaylist(): void {
    const ask = ++playlistAsk;
    services.getPlaylist({ page: 1, per_page: 10 }).then(
      (reply) => {
        if (ask !== playlistAsk) return;
        state.playList = reply;
        state.playListAt = Date.now();
        if (reply.total <= 0) state.showPlay = false;
      },
      () => undefined,
    );
  }

  const recordings = createSegments<Recording>({
    count: 1,
    whenCurrent: 'reload',
    pageSize: BACK_PER_PAGE,
    load: (_segment, page) => services.getPlayback({ page, per_page: BACK_PER_PAGE }),
    onError: (_segment, page, failure) => log('recordings page failed', page, failure),
    // Pulling the list down refreshes the carousel as well.
    onPullDown: loadPlaylist,
  });

  return {
    recordings,

    /** Every show, the first one too and on coming back from the room or a recording. */
    show(): Promise<void> {
      services.lockPortrait();
      loadPlaylist();
      return recordings.showCurrent();
    },

    async toggleReminder(lesson: LiveLesson): Promise<void> {
      if (!(await services.isSignedIn())) {
        services.toast('登录后才能进行订阅', 'error');
        return;
      }
      // A second tap while the first is on its way would undo it.
      if (toggling.has(lesson.id)) return;
      toggling.add(lesson.id);
      const was = lesson.is_sub === 1 ? 1 : 0;
      const next = was === 1 ? 0 : 1;
      try {
        await services.subscriptionLive({ live_id: lesson.id, is_sub: next });
      } catch (failure) {
        // A refusal brings the platform's text; a lost request was already told ("网络错误").
        if (typeof failure === 'string') services.toast(failure, 'error');
        return;
      } finally {
        toggling.delete(lesson.id);
      }
      services.toast(was === 0 ? '订阅成功' : '取消成功', 'success');
      const shown = state.playList.list.find((l) => l.id === lesson.id);
      if (shown) shown.is_sub = next;
    },

    tapSlide(lesson: LiveLesson): void {
      services.navTo('/pages/views/live/live', { id: lesson.id });
    },

    openRecording(recording: Recording): void {
      services.navTo('/pages/views/playBack/playBack', { videoUrl: recording.video_url });
    },
  };
}
