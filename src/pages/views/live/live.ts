// The live room's rules: the socket and its frames, the 55-second viewer-count frame, the
// chat with its history and its drag pause, the stream's start and end, muting, full screen
// and the back key, the feedback form, and reconnecting after a lost connection.
//
// The chat keeps at most MAX_BUBBLES messages (the oldest leave), so a flood of messages
// never grows the page. A connection lost while the room is shown is opened again after a
// growing delay; the history asked for then fills the gap without showing a message twice.
//
// The platform tells the room that the lesson is over with "live_time" 2, in the frame that
// greets it ("ijoin") or on its own while the room is open. The stream stops, the room says
// so over the player and no longer counts viewers.
//
// A chat message the platform would not take (sent too fast, or while the lesson is not on
// air) comes back as "chat_refused" with the reason, which the room shows as a toast.
import { messageFrame, numberFrame, parseFrame, type DirectReply } from './api';
import type { Socket, SocketHandlers } from '@/platform/socket';
import type { LiveChatLine, LiveFrame, LiveViewer, Paged } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import { log } from '@/platform/log';

export const NUMBER_EVERY_MS = 55_000;
export const DRAG_PAUSE_MS = 3_000;
/** After a history or leaving full screen, the chat list scrolls once it has settled. */
export const SETTLE_MS = 300;
export const MAX_BUBBLES = 50;
/** The chat takes new messages at most this often: small enough that each batch costs one short task on a slow phone. */
export const FLUSH_EVERY_MS = 100;
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/**
 * The browser leaves full screen by itself on the back key, just before the key reaches the
 * room; the room follows only after this pause, so that the key still counts as leaving full
 * screen and not the room.
 */
export const SYSTEM_EXIT_PAUSE_MS = 300;
/** The socket's close codes for a refused token or an unknown lesson: trying again cannot help. */
const REFUSED = new Set([4401, 4403, 4404]);

/** "live_time" of a lesson that has ended. */
const LIVE_OVER = 2;

export const PLACEHOLDER = '请说两句吧';
export const MUTED_PLACEHOLDER = '您已被禁言';

/** A chat message as the room shows it; `key` tells bubbles apart in the list. */
export interface ChatBubble extends LiveChatLine {
  key: number;
}

export interface LiveRoomState {
  liveId: string;
  token: string;
  currentSrc: string;
  noLive: boolean;
  messageList: ChatBubble[];
  userList: LiveViewer[];
  number: number | '';
  inputValue: string;
  placeholder: string;
  disabled: boolean;
  danmu: boolean;
  fullScreen: boolean;
  isDragging: boolean;
  feedBackInput: string;
  /** The feedback panel is open. */
  feedbackOpen: boolean;
  windowHeight: number;
  windowWidth: number;
  system: string;
  /** The connection was lost and is being opened again. */
  reconnecting: boolean;
  /** The stream plays without sound because the browser allowed no more; a tap brings it. */
  soundOff: boolean;
  /** The lesson is over: said over the player, and viewers are no longer counted. */
  ended: boolean;
}

/** What the room needs of the player. */
export interface RoomPlayer {
  setSource(src: string): void;
  play(): void;
  requestFullScreen(): void;
  exitFullScreen(): void;
  unmute(): void;
  /** Stops the stream and lets go of it; the room stays as it is, full screen included. */
  stop(): void;
}

export interface WindowFacts {
  platform: string;
  windowWidth: number;
  windowHeight: number;
  safeAreaTop: number;
}

export interface LiveRoomServices {
  /** Fails when no token is stored. */
  readToken(): Promise<string>;
  openSignIn(): void;
  getMessage(liveId: string, token: string): Promise<Paged<LiveChatLine> | null>;
  LiveDetail(liveId: string, token: string): Promise<{ url: string } | null>;
  getLiveUserRandom(liveId: string): Promise<{ list: LiveViewer[] } | null>;
  /** Shown for a viewer who has no picture. */
  defaultAvatar: string;
  feedback(liveId: string, content: string, token: string): Promise<DirectReply<unknown>>;
  connect(liveId: string, token: string, handlers: SocketHandlers): Socket;
  player: RoomPlayer;
  windowFacts(): Promise<WindowFacts>;
  registerIconFont(): void;
  hideKeyboard(): void;
  lockPortrait(): void;
  toast(text: string, ...words: ToastWord[]): void;
  /** Resolves once the screen has laid out the latest state. */
  afterLayout(): Promise<void>;
  /** Runs a function before the screen draws its next frame. */
  nextFrame(fn: () => void): void;
  /** Runs a function in a task of its own just after the screen draws its next frame. */
  afterFrame(fn: () => void): void;
  scrollChatToEnd(): void;
  back(): void;
}

export function liveRoomState(defaultAvatar: string): LiveRoomState {
  return {
    liveId: '',
    token: '',
    currentSrc: '',
    noLive: true,
    messageList: [],
    userList: [{ uid: 0, avatar: defaultAvatar }],
    number: '',
    inputValue: '',
    placeholder: PLACEHOLDER,
    disabled: false,
    danmu: true,
    fullScreen: false,
    isDragging: false,
    feedBackInput: '',
    feedbackOpen: false,
    windowHeight: 0,
    windowWidth: 0,
    system: '',
    reconnecting: false,
    soundOff: false,
    ended: false,
  };
}

/**
 * A bubble's width in layout units (750 span the screen): 24 per character of the nickname
 * and the message together (UTF-16 units) plus room for four, at most 1.7 × the window's
 * width in pixels.
 */
export function bubbleUnits(line: LiveChatLine, windowWidth: number): number {
  return Math.min(24 * (line.nickname.length + line.message.length + 4), 1.7 * windowWidth);
}

const same = (a: LiveChatLine, b: LiveChatLine) => a.nickname === b.nickname && a.message === b.message;

/**
 * `shown` followed by the messages of `newer` that it does not end with already: `newer` is a
 * later window of the same chat, which may begin with the last messages of `shown`.
 */
export function joinChat<T extends LiveChatLine>(shown: T[], newer: T[]): T[] {
  for (let k = Math.min(shown.length, newer.length); k > 0; k--) {
    const tail = shown.length - k;
    if (newer.slice(0, k).every((m, i) => same(m, shown[tail + i]!))) return shown.concat(newer.slice(k));
  }
  return shown.concat(newer);
}

export function createLiveRoom(state: LiveRoomState, services: LiveRoomServices) {
  let shown = false;
  let socket: Socket | undefined;
  let numberTimer: ReturnType<typeof setInterval> | undefined;
  let dragTimer: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let systemExitTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectDelay = RECONNECT_FIRST_MS;
  let nextKey = 1;
  let scrollQueued = false;
  // Messages wait for the next frame the screen draws, and in a flood for FLUSH_EVERY_MS
  // after the last update, so that a flood costs a few updates a second, not one a message.
  let waiting: ChatBubble[] = [];
  let flushQueued = false;
  let lastFlush = -Infinity;
  let sendingFeedback = false;
  let safeAreaTop = 0;
  // Every history ask numbers itself; only the latest may change the chat. Messages that
  // arrive while it is on its way are kept beside it, to be put after the history.
  let historyAsk = 0;
  let arrivedSinceAsk: ChatBubble[] | undefined;
  let avatarAsk = 0;

  const bubble = (line: { nickname?: unknown; message?: unknown }): ChatBubble => ({
    key: nextKey++,
    nickname: String(line.nickname ?? ''),
    message: String(line.message ?? ''),
  });

  const keepLast = (list: ChatBubble[]) => (list.length > MAX_BUBBLES ? list.slice(list.length - MAX_BUBBLES) : list);

  /** The chat list scrolls to its last message once laid out, then again after it settles. */
  function settleAtEnd(): void {
    void services.afterLayout().then(() => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(() => services.scrollChatToEnd(), SETTLE_MS);
    });
  }

  function followNewest(): void {
    if (scrollQueued) return;
    scrollQueued = true;
    void services.afterLayout().then(() => {
      scrollQueued = false;
      if (!state.isDragging && !state.fullScreen) services.scrollChatToEnd();
    });
  }

  const dropOldest = (list: ChatBubble[]) => {
    if (list.length > MAX_BUBBLES) list.splice(0, list.length - MAX_BUBBLES);
  };

  /** Puts the messages that arrived since the last frame into the chat, at once. */
  function flush(): void {
    flushQueued = false;
    if (waiting.length === 0) return;
    lastFlush = Date.now();
    const batch = waiting;
    waiting = [];
    const list = state.messageList;
    list.push(...batch);
    dropOldest(list);
    if (!state.isDragging && !state.fullScreen) followNewest();
  }

  function append(frame: LiveFrame): void {
    const b = bubble(frame);
    if (arrivedSinceAsk) {
      arrivedSinceAsk.push(b);
      dropOldest(arrivedSinceAsk);
    }
    waiting.push(b);
    dropOldest(waiting);
    if (flushQueued) return;
    flushQueued = true;
    // A message after a quiet while shows on the next frame; in a flood they come in batches,
    // each put in by a task of its own, so the frame that draws it has only its drawing to do.
    // That task starts just after a frame: a batch put in late in one would hold the next two
    // back on a slow phone.
    const wait = lastFlush + FLUSH_EVERY_MS - Date.now();
    if (wait <= 0) services.nextFrame(flush);
    else setTimeout(() => services.afterFrame(flush), wait);
  }

  /** `mode` "replace": the history takes the place of what was shown; "fill": it fills a gap. */
  async function loadHistory(mode: 'replace' | 'fill'): Promise<void> {
    const ask = ++historyAsk;
    const arrived: ChatBubble[] = [];
    arrivedSinceAsk = arrived;
    let reply: Paged<LiveChatLine> | null;
    try {
      reply = await services.getMessage(state.liveId, state.token);
    } catch (e) {
      log('chat history failed', e);
      return;
    } finally {
      if (ask === historyAsk) arrivedSinceAsk = undefined;
    }
    if (ask !== historyAsk || !shown) return;
    const list = Array.isArray(reply?.list) ? reply.list : [];
    if (list.length === 0) return;
    flush();
    // The reply comes newest first; the chat shows the newest at the bottom.
    const history = list.slice().reverse().map(bubble);
    // Bubbles are told apart by key: the shown list holds reactive copies of them.
    const lateKeys = new Set(arrived.map((b) => b.key));
    const late = state.messageList.filter((b) => lateKeys.has(b.key));
    const before = state.messageList.filter((b) => !lateKeys.has(b.key));
    const base = mode === 'replace' ? history : joinChat(before, history);
    state.messageList = keepLast(joinChat(base, late));
    settleAtEnd();
  }

  function reloadAvatars(): void {
    const ask = ++avatarAsk;
    services.getLiveUserRandom(state.liveId).then(
      (reply) => {
        if (ask !== avatarAsk || !reply || !Array.isArray(reply.list)) return;
        state.userList = reply.list.map((u) => ({
          ...u,
          avatar: typeof u.avatar === 'string' && u.avatar.trim() ? u.avatar : services.defaultAvatar,
        }));
      },
      () => undefined,
    );
  }

  function startStream(): void {
    if (state.ended) return;
    state.noLive = false;
    services.LiveDetail(state.liveId, state.token).then(
      (reply) => {
        if (state.ended || !reply || typeof reply.url !== 'string' || !reply.url) return;
        state.currentSrc = reply.url;
        services.player.setSource(reply.url);
        services.player.play();
      },
      () => undefined,
    );
  }

  function showNumber(frame: LiveFrame): void {
    if (!state.ended && typeof frame.number === 'number') state.number = frame.number;
  }

  function endLesson(): void {
    if (state.ended) return;
    state.ended = true;
    stopNumber();
    services.player.stop();
  }

  function onFrame(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    const type = frame.type;
    if (type === 'ijoin') {
      reloadAvatars();
      if (frame.live_time === LIVE_OVER) endLesson();
      showNumber(frame);
      if (frame.live_time === 0) startStream();
    } else if (type === 'join') {
      reloadAvatars();
      showNumber(frame);
    } else if (type.includes('message')) {
      append(frame);
    } else if (type === 'number') {
      showNumber(frame);
    } else if (type === 'live_time') {
      if (frame.live_time === 1) startStream();
      else if (frame.live_time === LIVE_OVER) endLesson();
    } else if (type === 'iban_user') {
      state.placeholder = MUTED_PLACEHOLDER;
      state.disabled = true;
    } else if (type === 'xban_user') {
      state.placeholder = PLACEHOLDER;
      state.disabled = false;
    } else if (type === 'quit_user') {
      showNumber(frame);
      reloadAvatars();
    } else if (type === 'chat_refused') {
      if (typeof frame.text === 'string' && frame.text) services.toast(frame.text);
    }
  }

  function stopNumber(): void {
    clearInterval(numberTimer);
    numberTimer = undefined;
  }

  function connect(again: boolean): void {
    const mine = services.connect(state.liveId, state.token, {
      onOpen() {
        if (mine !== socket) return;
        reconnectDelay = RECONNECT_FIRST_MS;
        state.reconnecting = false;
        stopNumber();
        if (!state.ended) numberTimer = setInterval(() => mine.send(numberFrame(state.liveId)), NUMBER_EVERY_MS);
        // What was said while the connection was gone is in the history.
        if (again) void loadHistory('fill');
      },
      onMessage(text) {
        if (mine === socket) onFrame(text);
      },
      onClose(code) {
        if (mine !== socket) return;
        socket = undefined;
        stopNumber();
        if (!shown || REFUSED.has(code)) {
          state.reconnecting = false;
          return;
        }
        state.reconnecting = true;
        clearTimeout(reconnectTimer);
        reconnectTimer = setTimeout(() => {
          if (shown && !socket) connect(true);
        }, reconnectDelay);
        reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
      },
    });
    socket = mine;
  }

  function disconnect(): void {
    const s = socket;
    socket = undefined;
    stopNumber();
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    state.reconnecting = false;
    s?.close();
  }

  async function readWindow(): Promise<void> {
    try {
      const facts = await services.windowFacts();
      state.system = facts.platform;
      safeAreaTop = facts.safeAreaTop;
      state.windowHeight = facts.windowHeight;
      state.windowWidth = facts.windowWidth + (state.fullScreen ? safeAreaTop : 0);
    } catch (e) {
      log('window size unknown', e);
    }
  }

  function leaveFullScreen(askPlayer: boolean): void {
    clearTimeout(systemExitTimer);
    state.fullScreen = false;
    if (askPlayer) services.player.exitFullScreen();
    if (state.messageList.length) settleAtEnd();
  }

  function hide(): void {
    shown = false;
    historyAsk++;
    arrivedSinceAsk = undefined;
    disconnect();
    clearTimeout(settleTimer);
    clearTimeout(dragTimer);
    clearTimeout(systemExitTimer);
    state.isDragging = false;
  }

  return {
    load(query: { id?: string }): Promise<void> {
      state.liveId = query.id ?? '';
      services.registerIconFont();
      return readWindow();
    },

    async show(): Promise<void> {
      shown = true;
      const token = await services.readToken().catch(() => '');
      if (!shown) return;
      if (!token) {
        services.openSignIn();
        return;
      }
      state.token = token;
      void loadHistory('replace');
      disconnect();
      connect(false);
    },

    hide,

    unload(): void {
      hide();
      if (state.fullScreen && state.system === 'android') services.lockPortrait();
    },

    resize: readWindow,

    /** A scroll of the chat list that the learner's finger (or wheel) made. */
    chatDragged(): void {
      state.isDragging = true;
      clearTimeout(dragTimer);
      dragTimer = setTimeout(() => (state.isDragging = false), DRAG_PAUSE_MS);
    },

    /** The input's send key. */
    send(): void {
      if (state.disabled) return;
      const sent = socket?.send(messageFrame(state.liveId, state.inputValue)) ?? false;
      if (!sent) {
        // The text stays in the input to be sent once the room is connected again.
        services.toast('连接已断开，正在重新连接', 'error');
        return;
      }
      state.inputValue = '';
      services.hideKeyboard();
    },

    toggleDanmu(): void {
      state.danmu = !state.danmu;
    },

    enterFullScreen(): void {
      state.fullScreen = true;
      services.player.requestFullScreen();
      void readWindow();
    },

    /** The close icon in full screen. */
    exitFullScreen(): void {
      leaveFullScreen(true);
      void readWindow();
    },

    /** Full screen ended by the system (its gesture or key), not by the room. */
    fullScreenEnded(): void {
      clearTimeout(systemExitTimer);
      systemExitTimer = setTimeout(() => {
        if (state.fullScreen) leaveFullScreen(false);
      }, SYSTEM_EXIT_PAUSE_MS);
    },

    /** The system's back key; true keeps the room (it left full screen instead). */
    backPress(): boolean {
      if (!state.fullScreen) return false;
      leaveFullScreen(true);
      return true;
    },

    soundOn(): void {
      services.player.unmute();
      state.soundOff = false;
    },

    openFeedback(): void {
      state.feedbackOpen = true;
    },

    closeFeedback(): void {
      state.feedbackOpen = false;
    },

    async submitFeedback(): Promise<void> {
      if (sendingFeedback) return;
      sendingFeedback = true;
      let reply: DirectReply<unknown>;
      try {
        reply = await services.feedback(state.liveId, state.feedBackInput, state.token);
      } catch (e) {
        // No reply: the panel stays open with the text, to be sent again.
        log('feedback not sent', e);
        return;
      } finally {
        sendingFeedback = false;
      }
      if (reply.code !== undefined && reply.code !== 200) {
        services.toast(reply.message || '提交失败，请稍后重试', 'error');
        return;
      }
      services.toast('意见反馈成功', 'success');
      state.feedbackOpen = false;
      state.feedBackInput = '';
    },

    goBack(): void {
      services.back();
    },

    /** The player started without sound (the browser's rule for starts without a tap). */
    startedWithoutSound(): void {
      state.soundOff = true;
    },
  };
}
