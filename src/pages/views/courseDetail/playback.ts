// The player side of the course detail screen: making a lesson current, starting playback
// (joined check, mobile-network question), continuous play, pausing when the screen is
// hidden (covered, or the app gone to the background), the progress report when the screen
// is left, and keeping the current lesson on the phone.
// It also keeps the learner's speed, and remembers on the phone which lesson played last and
// how far, so the home tab can lead back into it.
//
// Lesson changes are not queued: each one numbers itself, and only the newest may touch the
// player or the slides when its fetches complete, so fast chip taps end on the last lesson.
// A lesson that has a stored copy plays from it and needs no network. Downloads go through
// the app's download queue, which waits for Wi-Fi where the learner asked it to.
import type { VideoPlayer } from '@/platform/video';
import type { Lesson, VideoRate } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import type { LastLesson } from '@/utils/lessonMemory';
import { notJoinedText, openingLesson } from './courseDetail';

export interface PlaybackRecord {
  title?: string;
  thumb?: string;
  video_list: Lesson[];
  video_id?: number;
  look_time?: number;
  is_pay?: number;
}

/** The screen's fields this works on, named as the screen names them. */
export interface PlaybackState {
  currentId: number;
  pay: boolean;
  detailInfo: PlaybackRecord;
  currentVideoId: number | undefined;
  currentPPTList: string[];
  currentSrc: string;
  currentDuration: number;
  currentTime: number;
  play: boolean;
  alert: boolean;
  /** The current lesson plays from its stored copy. */
  fromCopy: boolean;
  /** The lessons of the course that have a stored copy. */
  cachedIds: number[];
  /** The playing speed, 1 = normal. */
  speed: number;
}

/** What the download queue answers when lessons are handed to it. */
export interface QueueAnswer {
  added: number;
  wait?: 'wifi' | 'network';
}

export interface PlaybackDeps {
  player: VideoPlayer;
  getVideoInfo(videoUrl: string): Promise<number>;
  getVideoPPT(params: { id: number }): Promise<string[]>;
  report(rate: VideoRate): Promise<void>;
  systemName(): Promise<string>;
  networkType(): Promise<string>;
  /** Fails when the preference was never stored. */
  readPreference(key: 'playWithoutWifi' | 'playContinuously'): Promise<boolean>;
  writePreference(key: 'playWithoutWifi', value: boolean): Promise<void>;
  toast(text: string, ...words: ToastWord[]): void;
  readSpeed(): Promise<number>;
  writeSpeed(speed: number): Promise<void>;
  /** The lesson is playing in the small window, so covering the screen must not stop it. */
  inPictureInPicture(): boolean;
  keepLast(record: LastLesson): Promise<void>;
  /** Forgets the kept lesson when it is of this course. */
  forgetLast(cid: number): Promise<void>;
  cache: {
    /** Fails when the address has no row, or when the store cannot be opened. */
    select(uniqid: string): Promise<Array<{ savedFilePath: string }>>;
    /** Every stored copy's video address, as the store keeps it. */
    copies(): Promise<Array<{ uniqid: string }>>;
  };
  /** Makes a video address the key the store keeps it under. */
  mediaKey(videoUrl: string): string;
  files: {
    playable(savedPath: string): Promise<string>;
  };
  /** Hands lessons of this course to the download queue; `single` for the one-lesson download. */
  queue(lessons: Lesson[], single: boolean): Promise<QueueAnswer>;
}

export function playbackState(): Pick<
  PlaybackState,
  'currentSrc' | 'currentDuration' | 'currentTime' | 'play' | 'alert' | 'fromCopy' | 'cachedIds' | 'speed'
> {
  return { currentSrc: '', currentDuration: 60, currentTime: 0, play: false, alert: false, fromCopy: false, cachedIds: [], speed: 1 };
}

/** In paid mode only a learner who joined may watch; the open course's lessons are for everyone. */
export function mayWatch(state: Pick<PlaybackState, 'pay' | 'detailInfo'>): boolean {
  return !state.pay || state.detailInfo.is_pay === 1;
}

/** Where a lesson is opened: at `at` seconds, and whether it starts playing at once. */
export interface Opening {
  at?: number;
  playNow?: boolean;
}

export function createPlayback(state: PlaybackState, deps: PlaybackDeps) {
  let changes = 0;
  // The lesson whose source the screen took; a marked lesson that never got this far (its
  // duration could not be had, off line say) loads when it is tapped again.
  let loaded: number | undefined;
  let left = false;

  /** Where the learner is, for the way back from the home tab; only a lesson that played counts. */
  function keepLast(): void {
    if (!state.play || !state.currentVideoId) return;
    const lesson = state.detailInfo.video_list.find((l) => l.id === state.currentVideoId);
    if (!lesson) return;
    void deps.keepLast({
      cid: state.currentId,
      pay: state.pay ? 1 : 0,
      title: state.detailInfo.title ?? '',
      thumb: state.detailInfo.thumb ?? '',
      vid: lesson.id,
      lessonTitle: lesson.title,
      at: state.currentTime,
      when: Date.now(),
    });
  }

  async function storedCopy(videoUrl: string): Promise<string | undefined> {
    try {
      const [row] = await deps.cache.select(videoUrl);
      return await deps.files.playable(row.savedFilePath);
    } catch {
      return undefined;
    }
  }

  async function startPlay(position?: number): Promise<void> {
    if (!mayWatch(state)) {
      deps.toast(notJoinedText(state.detailInfo.is_pay));
      return;
    }
    let network: string;
    let allowed: boolean;
    try {
      network = await deps.networkType();
      allowed = await deps.readPreference('playWithoutWifi');
    } catch {
      return;
    }
    // A stored copy uses no data, so there is nothing to ask.
    if (network !== 'wifi' && !allowed && !state.fromCopy) {
      state.alert = true;
      return;
    }
    if (position !== undefined) deps.player.seek(position);
    deps.player.play();
    state.play = true;
    keepLast();
  }

  async function lessonChange(id: number | undefined, { at, playNow = false }: Opening): Promise<void> {
    const mine = ++changes;
    const stale = () => mine !== changes || left;
    if (!id) return;
    const lesson = state.detailInfo.video_list.find((l) => l.id === id);
    if (!lesson) return;
    const url = lesson.video_url;

    const copy = await storedCopy(url);
    if (stale()) return;
    if (!copy) {
      let seconds: number;
      try {
        seconds = await deps.getVideoInfo(url);
      } catch {
        return;
      }
      if (stale()) return;
      state.currentDuration = seconds;
    }
    const start = at ?? (lesson.id === state.detailInfo.video_id ? (state.detailInfo.look_time ?? 0) : 0);
    loaded = id;
    state.fromCopy = !!copy;
    state.currentSrc = url;
    // Leaving before anything plays reports where this lesson stood, not the last lesson's time.
    state.currentTime = start;
    // The media host refuses a paid lesson to whoever may not watch it: nothing to fetch yet.
    if (copy || mayWatch(state)) {
      deps.player.setSource(copy ?? url);
      // Opened at a position (the way back into a lesson): the player stands there on every
      // system, so a tap on play goes on from it.
      if (at !== undefined) deps.player.seek(at);
    }

    const system = await deps.systemName().catch(() => '');
    if (stale()) return;
    if (system === 'android' || playNow) void startPlay(start);

    deps.getVideoPPT({ id }).then(
      (list) => {
        if (!stale()) state.currentPPTList = list;
      },
      () => undefined,
    );
  }

  deps.player.onTimeUpdate((seconds) => {
    state.currentTime = Math.floor(seconds);
  });
  deps.player.onDuration((seconds) => {
    // A stored copy knows its own length; a streamed lesson's comes from the media host.
    if (state.fromCopy) state.currentDuration = Math.floor(seconds);
  });
  deps.player.onEnded(() => void playback.lessonEnded());

  const playback = {
    /**
     * Makes a lesson current, at a position when one is given, playing at once when asked; the
     * current lesson again changes nothing once it has loaded.
     */
    select(id: number | undefined, opening: Opening = {}): Promise<void> {
      if (id === state.currentVideoId && id === loaded) return Promise.resolve();
      state.currentVideoId = id;
      return lessonChange(id, opening);
    },

    /**
     * The first lesson once the record is in: the one the query's `lesson` names (at its `at`
     * seconds), which plays at once since the learner chose it (from the downloads screen or the
     * home tab's way back), else the last watched.
     */
    openFirst(query: { lesson?: string; at?: string }): Promise<void> {
      const first = openingLesson(state.detailInfo, query);
      const named = state.detailInfo.video_list.some((l) => l.id === parseInt(query.lesson ?? '', 10));
      return playback.select(first.id, { at: first.at, playNow: named });
    },

    /** Looks up which lessons of the course have a stored copy, for their marks. */
    async refreshMarks(): Promise<void> {
      const keys = new Set((await deps.cache.copies().catch(() => [])).map((c) => c.uniqid));
      state.cachedIds = state.detailInfo.video_list.filter((l) => keys.has(deps.mediaKey(l.video_url))).map((l) => l.id);
    },

    /** Takes the stored speed; until it is read the player plays at normal speed. */
    async restoreSpeed(): Promise<void> {
      const speed = await deps.readSpeed().catch(() => 1);
      state.speed = speed;
      deps.player.setRate(speed);
    },

    /** The learner's speed: this lesson at once, and every later one on any screen. */
    async chooseSpeed(speed: number): Promise<void> {
      state.speed = speed;
      deps.player.setRate(speed);
      await deps.writeSpeed(speed);
    },

    /** The course record is in: a course this learner may not watch leaves no way back to it. */
    async recordArrived(): Promise<void> {
      if (!mayWatch(state)) await deps.forgetLast(state.currentId);
    },

    /** The play image over the video area: from where the player stands. */
    tapPlay(): Promise<void> {
      return startPlay();
    },

    /** The mobile-network question: "好" allows playing without Wi-Fi from now on. */
    async answerNetwork(allow: boolean): Promise<void> {
      if (allow) await deps.writePreference('playWithoutWifi', true);
      state.alert = false;
    },

    async lessonEnded(): Promise<void> {
      let continuously: boolean;
      try {
        continuously = await deps.readPreference('playContinuously');
      } catch {
        return;
      }
      if (!continuously || left) return;
      const list = state.detailInfo.video_list;
      const i = list.findIndex((l) => l.id === state.currentVideoId);
      if (i < 0 || i >= list.length - 1) return;
      await playback.select(list[i + 1].id);
    },

    /** Covered by another screen: paused, unless the learner sent it to the small window. */
    hide(): void {
      keepLast();
      if (!deps.inPictureInPicture()) deps.player.pause();
    },

    /** The one progress report, sent when the screen is closed; not waited for. */
    unload(): void {
      keepLast();
      left = true;
      deps.player.pause();
      // Without a current lesson there is nothing the report could name.
      if (!state.currentVideoId) return;
      void deps.report({ cid: state.currentId, vid: state.currentVideoId, looktime: state.currentTime, alltime: state.currentDuration });
    },

    /** Keeps the current lesson on the phone, through the queue. */
    async downLoad(): Promise<void> {
      const src = state.currentSrc;
      const lesson = state.detailInfo.video_list.find((l) => l.id === state.currentVideoId);
      if (!src || !lesson) return;
      try {
        await deps.cache.select(src);
        deps.toast('已缓存过了', 'warn');
        return;
      } catch {
        // no stored copy yet
      }
      const { added, wait } = await deps.queue([lesson], true);
      if (added) deps.toast(wait === 'wifi' ? '等待Wi-Fi' : '开始缓存本集视频');
    },

    /** "缓存全部": every lesson of the course without a copy joins the queue. */
    async cacheAll(): Promise<void> {
      const { added, wait } = await deps.queue(state.detailInfo.video_list, false);
      if (!added) deps.toast('已缓存过了', 'warn');
      else deps.toast(wait === 'wifi' ? '等待Wi-Fi' : `已加入缓存队列，共${added}节`);
    },
  };
  return playback;
}

export type Playback = ReturnType<typeof createPlayback>;
