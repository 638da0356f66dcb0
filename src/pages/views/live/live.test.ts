/*
 * Drives the room returned by `createLiveRoom` with stub services, a hand-operated socket and fake
 * timers, then checks the reactive state, the frames sent and the order of service calls. A test
 * normally builds its own room with `setup`, calls `enter` to load, show and connect it, feeds
 * frames or calls room methods, and advances the clock before it looks. History and feedback
 * replies stay pending until the test settles them, so replies can be made late, empty or failing.
 * `joinChat` and `bubbleUnits` are pure and are checked directly from tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SocketHandlers } from '@/platform/socket';
import type { LiveChatLine, LiveViewer, Paged } from '@/types/records';
import type { DirectReply } from './api';
import {
  bubbleUnits,
  createLiveRoom,
  liveRoomState,
  joinChat,
  FLUSH_EVERY_MS,
  MAX_BUBBLES,
  MUTED_PLACEHOLDER,
  PLACEHOLDER,
  type LiveRoomState,
} from './live';

/** A socket the test opens, feeds and drops by hand. */
class FakeSocket {
  /**
   * Holds accepted frames only: a text refused because the socket is not open never gets here.
   */
  sent: string[] = [];
  isOpen = false;
  closed = false;
  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}
  /**
   * The boolean matters to the room: on false it keeps the typed text and shows a toast instead of
   * emptying the input.
   */
  send(text: string): boolean {
    if (!this.isOpen) return false;
    this.sent.push(text);
    return true;
  }
  /**
   * By the time the queued `onClose` runs, `disconnect` has already cleared the room's own socket
   * variable. The handler then sees that it belongs to an old connection and returns, so a
   * deliberate close schedules no reconnect.
   */
  close(): void {
    this.closed = true;
    this.isOpen = false;
    // A real socket reports its end later.
    queueMicrotask(() => this.handlers.onClose?.(1000));
  }
  opens(): void {
    this.isOpen = true;
    this.handlers.onOpen?.();
  }
  /**
   * A string goes through untouched, which lets a case feed broken JSON; anything else is
   * serialised first.
   */
  receive(frame: unknown): void {
    this.handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * Unlike `close`, this reports at once and while the room still holds the socket, so the room
   * treats it as a lost connection. The default 1006 is not among the refused codes and therefore
   * leads to a reconnect.
   */
  drop(code = 1006): void {
    this.isOpen = false;
    this.handlers.onClose?.(code);
  }
}

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are already assigned when
 * they are returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const line = (nickname: string, message: string): LiveChatLine => ({ nickname, message });
/**
 * Leaves out `key`, whose value depends on how many bubbles the room has made so far.
 */
const shownLines = (state: LiveRoomState) => state.messageList.map((m) => `${m.nickname}:${m.message}`);

interface Options {
  /**
   * Null makes `readToken` reject, as when no token is stored; leaving it out gives the token
   * "tok".
   */
  token?: string | null;
  platform?: string;
}

function setup(opts: Options = {}) {
  // One log shared by the stubs, so that a test can check the order of calls across different
  // services.
  const calls: string[] = [];
  const sockets: FakeSocket[] = [];
  // One entry per history request, in order: index 0 is the request made by `enter`, index 1 the
  // one made by the next show or by a reconnect.
  const histories: Array<ReturnType<typeof deferred<Paged<LiveChatLine> | null>>> = [];
  const feedbacks: Array<ReturnType<typeof deferred<DirectReply<unknown>>>> = [];
  let avatars: LiveViewer[] = [{ uid: 1, avatar: 'a1.png' }];
  // The room must write through the reactive proxy, as it would in a page. Bubbles read back from
  // `messageList` are then proxies and not the objects that were pushed, which is why the room
  // matches them by `key`.
  const state = reactive(liveRoomState('default.png')) as LiveRoomState;
  const room = createLiveRoom(state, {
    readToken: () => (opts.token === null ? Promise.reject(undefined) : Promise.resolve(opts.token ?? 'tok')),
    openSignIn: () => void calls.push('sign in'),
    getMessage: (id, token) => {
      calls.push(`history ${id} ${token}`);
      const d = deferred<Paged<LiveChatLine> | null>();
      histories.push(d);
      return d.promise;
    },
    // The comma expression logs the request and then yields the reply, which is already resolved;
    // the stream therefore starts as soon as pending promise callbacks have run.
    LiveDetail: (id, token) => (calls.push(`detail ${id} ${token}`), Promise.resolve({ url: 'https://media/live/7.m3u8' })),
    getLiveUserRandom: (id) => (calls.push(`avatars ${id}`), Promise.resolve({ list: avatars })),
    defaultAvatar: 'default.png',
    feedback: (id, content, token) => {
      calls.push(`feedback ${id} "${content}" ${token}`);
      const d = deferred<DirectReply<unknown>>();
      feedbacks.push(d);
      return d.promise;
    },
    connect: (id, token, handlers) => {
      const s = new FakeSocket(`${id}/${token}`, handlers);
      sockets.push(s);
      calls.push(`connect ${id}`);
      return s;
    },
    player: {
      setSource: (src) => void calls.push(`source ${src}`),
      play: () => void calls.push('play'),
      requestFullScreen: () => void calls.push('player full screen'),
      exitFullScreen: () => void calls.push('player leaves full screen'),
      unmute: () => void calls.push('unmute'),
      stop: () => void calls.push('stop'),
    },
    windowFacts: () => Promise.resolve({ platform: opts.platform ?? 'android', windowWidth: 390, windowHeight: 844, safeAreaTop: 24 }),
    registerIconFont: () => void calls.push('icon font'),
    hideKeyboard: () => void calls.push('hide keyboard'),
    lockPortrait: () => void calls.push('portrait'),
    toast: (text, ...words) => void calls.push(`toast ${text} ${words.join(' ')}`.trim()),
    afterLayout: () => Promise.resolve(),
    // A drawn frame is modelled as 16 ms, which is why tests advance by 16 to see a message that
    // came after a quiet while.
    nextFrame: (fn) => void setTimeout(fn, 16),
    afterFrame: (fn) => void setTimeout(fn, 16),
    scrollChatToEnd: () => void calls.push('scroll'),
    back: () => void calls.push('back'),
  });
  // The newest connection. A test that needs an earlier one after a reconnect or a new show must
  // keep its own reference.
  const socket = () => sockets[sockets.length - 1]!;
  return {
    state,
    room,
    calls,
    sockets,
    socket,
    histories,
    feedbacks,
    // The stub reads `avatars` when it is called, so a new list counts from the next avatar
    // request on.
    setAvatars: (list: LiveViewer[]) => (avatars = list),
    /** Loads and shows the room for lesson 7 and opens its socket. */
    async enter() {
      // `load` has to come first because it sets the lesson id that `show` uses for the history
      // and the connection. `show` must be awaited: the socket exists only after the token has
      // been read.
      await room.load({ id: '7' });
      await room.show();
      socket().opens();
      // Empties the array in place, since the stubs keep pushing to this same array. The first
      // history request is still pending at this point, so messages received next count as arrived
      // while it was on its way.
      calls.length = 0;
    },
    /** Calls since the last look, then forgets them. */
    took() {
      // `splice(0)` removes and returns all entries, so two successive looks never report the same
      // call twice.
      return calls.splice(0);
    },
  };
}

beforeEach(() => {
  // The fake clock also drives `Date.now`, which the room uses to work out how long a batch of
  // messages must wait.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('frames the room receives', () => {
  // Title, frames fed in order, the part of the state to compare, and the exact list of calls
  // expected.
  type Case = [string, unknown[], Partial<LiveRoomState>, string[]];
  // `startStream` asks for the detail at once; the other two calls follow when the reply is in,
  // and only if the lesson has not ended meanwhile.
  const stream = ['detail 7 tok', 'source https://media/live/7.m3u8', 'play'];
  // The frames of a case are fed without a pause, so replies come after the last one. In the case
  // that ends the lesson while its stream is being asked for, the detail reply finds `ended` set
  // and sets no source. The number stays 3 there because the later join's 4 is ignored once the
  // lesson is over.
  const cases: Case[] = [
    [
      'ijoin of a running lesson',
      [{ type: 'ijoin', number: 3, live_time: 0 }],
      { number: 3, noLive: false, currentSrc: 'https://media/live/7.m3u8' },
      ['avatars 7', ...stream],
    ],
    ['ijoin before the start', [{ type: 'ijoin', number: 2, live_time: 1 }], { number: 2, noLive: true, currentSrc: '' }, ['avatars 7']],
    ['join', [{ type: 'join', number: 4 }], { number: 4, noLive: true }, ['avatars 7']],
    ['number', [{ type: 'number', number: 9 }], { number: 9 }, []],
    ['live_time 1 starts the stream', [{ type: 'live_time', live_time: 1 }], { noLive: false }, stream],
    ['live_time 0 starts nothing', [{ type: 'live_time', live_time: 0 }], { noLive: true }, []],
    ['iban_user', [{ type: 'iban_user' }], { placeholder: MUTED_PLACEHOLDER, disabled: true }, []],
    ['xban_user after iban_user', [{ type: 'iban_user' }, { type: 'xban_user' }], { placeholder: PLACEHOLDER, disabled: false }, []],
    ['quit_user', [{ type: 'quit_user', number: 1 }], { number: 1 }, ['avatars 7']],
    ['a frame that is not JSON', ['{"type":"number",'], { number: '' }, []],
    ['a frame without a type', [{ number: 5 }], { number: '' }, []],
    ['a type that is not a text', [{ type: 5, number: 5 }], { number: '' }, []],
    ['a type the room does not know', [{ type: 'gift', number: 5 }], { number: '' }, []],
    ['a count frame without a count', [{ type: 'number', number: 2 }, { type: 'number' }], { number: 2 }, []],
    [
      'ijoin of a lesson that is over',
      [{ type: 'ijoin', number: 3, live_time: 2 }],
      { ended: true, number: '', noLive: true },
      ['avatars 7', 'stop'],
    ],
    [
      'live_time 2 ends the lesson, even while its stream is being asked for',
      [
        { type: 'ijoin', number: 3, live_time: 0 },
        { type: 'live_time', live_time: 2 },
        { type: 'join', number: 4 },
      ],
      { ended: true, number: 3, currentSrc: '' },
      ['avatars 7', 'detail 7 tok', 'stop', 'avatars 7'],
    ],
    ['chat_refused says why', [{ type: 'chat_refused', text: '发言太频繁，请稍后再试' }], {}, ['toast 发言太频繁，请稍后再试']],
    ['chat_refused without a reason says nothing', [{ type: 'chat_refused' }, { type: 'chat_refused', text: 5 }], {}, []],
    [
      'live_time 1 after the end starts nothing',
      [
        { type: 'live_time', live_time: 2 },
        { type: 'live_time', live_time: 1 },
      ],
      { ended: true, noLive: true },
      ['stop'],
    ],
  ];

  it.each(cases)('%s', async (_name, frames, expected, calls) => {
    const t = setup();
    await t.enter();
    frames.forEach((f) => t.socket().receive(f));
    // Advancing by 0 lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject(expected);
    expect(t.took()).toEqual(calls);
    expect(t.state.messageList).toEqual([]);
  });

  // The room accepts any type that contains "message", so these four take the same path.
  it.each(['message', 'xmessagex', 'user_message', 'messages'])('shows a frame of type "%s" as a chat message', async (type) => {
    const t = setup();
    await t.enter();
    t.socket().receive({ type, nickname: '林晓', message: '老师好', uid: 3 });
    // Nothing has been flushed before, so the batch is due on the next frame, 16 ms away, and not
    // after the flood interval.
    await vi.advanceTimersByTimeAsync(16);
    // `uid` is absent because a bubble takes over just the nickname and the message and adds its
    // own key.
    expect(t.state.messageList).toEqual([{ key: expect.any(Number), nickname: '林晓', message: '老师好' }]);
    expect(t.took()).toEqual(['scroll']);
  });

  it('shows the avatars of the latest reply in place of the default one', async () => {
    const t = setup();
    expect(t.state.userList).toEqual([{ uid: 0, avatar: 'default.png' }]);
    await t.enter();
    // Set before the join frame, because that frame is what triggers the next avatar request.
    t.setAvatars([
      { uid: 1, avatar: 'a1.png' },
      { uid: 2, avatar: 'a2.png' },
      { uid: 3, avatar: '' },
    ]);
    t.socket().receive({ type: 'join', number: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // A viewer without a picture shows the default one.
    expect(t.state.userList).toEqual([
      { uid: 1, avatar: 'a1.png' },
      { uid: 2, avatar: 'a2.png' },
      { uid: 3, avatar: 'default.png' },
    ]);
  });

  it('keeps only the newest messages of a flood, and takes them in batches at most every FLUSH_EVERY_MS', async () => {
    const t = setup();
    await t.enter();
    // Both ends are included, and the messages arrive in one synchronous run, before any timer can
    // fire.
    const say = (from: number, to: number) => {
      for (let i = from; i <= to; i++) t.socket().receive({ type: 'message', nickname: 'n', message: `m${i}` });
    };
    say(1, 30);
    expect(t.state.messageList).toEqual([]);
    // After a quiet while the next frame shows them.
    await vi.advanceTimersByTimeAsync(16);
    expect(t.state.messageList).toHaveLength(30);
    // Sends m31 to m130, 100 messages. The waiting queue is cut to 50 as they arrive, so m81 to
    // m130 are left before anything is shown.
    say(31, MAX_BUBBLES + 80);
    // The last flush was at 16 ms, so the next batch waits until 116 ms and then for a frame, to
    // 132 ms. This step stops at 86 ms, still showing 30; the following one reaches 136 ms, past
    // the flush.
    await vi.advanceTimersByTimeAsync(FLUSH_EVERY_MS - 30);
    expect(t.state.messageList).toHaveLength(30);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.state.messageList).toHaveLength(MAX_BUBBLES);
    // The 30 shown plus the 50 waiting make 80, and the oldest 30 leave again, so the list begins
    // with m81.
    expect(t.state.messageList[0]?.message).toBe('m81');
    expect(t.state.messageList.at(-1)?.message).toBe(`m${MAX_BUBBLES + 80}`);
    // Keys must stay unique even after bubbles were dropped, since the list tells its items apart
    // by them.
    expect(new Set(t.state.messageList.map((m) => m.key)).size).toBe(MAX_BUBBLES);
  });
});

describe('the viewer-count frame', () => {
  it('goes out 55 seconds after the connection opens, then every 55 seconds, until the room is hidden', async () => {
    const t = setup();
    await t.enter();
    await vi.advanceTimersByTimeAsync(54_999);
    expect(t.socket().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Compared as text, so this also fixes that `live_id` is a string and comes before `type`.
    expect(t.socket().sent).toEqual(['{"live_id":"7","type":"number"}']);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(t.socket().sent).toHaveLength(2);
    const first = t.socket();
    t.room.hide();
    // Longer than two intervals, so a timer that survived `hide` would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(first.sent).toHaveLength(2);
    expect(first.closed).toBe(true);
  });

  it('stops once the lesson is over, also on the connections of later shows', async () => {
    const t = setup();
    await t.enter();
    await vi.advanceTimersByTimeAsync(55_000);
    t.socket().receive({ type: 'live_time', live_time: 2 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.socket().sent).toHaveLength(1);
    t.room.hide();
    await t.room.show();
    // `ended` stays set across hide and show, so opening this connection starts no interval.
    t.socket().opens();
    t.socket().receive({ type: 'ijoin', number: 1, live_time: 2 });
    t.socket().receive({ type: 'number', number: 1 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.socket().sent).toEqual([]);
    // The number is still empty because both counts came after the end, when `showNumber` ignores
    // them.
    expect(t.state).toMatchObject({ ended: true, number: '' });
  });

  it('starts counting again on every show, from the new connection', async () => {
    const t = setup();
    await t.enter();
    await vi.advanceTimersByTimeAsync(30_000);
    t.room.hide();
    await t.room.show();
    expect(t.sockets).toHaveLength(2);
    t.socket().opens();
    // The 30 seconds on the first connection do not carry over: 54 seconds after the new opening
    // nothing is sent, and the frame goes out at 55.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(t.socket().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.socket().sent).toHaveLength(1);
  });
});

describe('showing and leaving the room', () => {
  it('opens the sign-in screen on every show without a token, and connects nothing', async () => {
    const t = setup({ token: null });
    await t.room.load({ id: '7' });
    await t.room.show();
    t.room.hide();
    await t.room.show();
    // The icon font is registered by `load`, hence once, while each `show` asks for the sign-in.
    // No history is requested, because `show` returns before that step.
    expect(t.took()).toEqual(['icon font', 'sign in', 'sign in']);
    expect(t.sockets).toEqual([]);
  });

  it('asks for the history and connects on show with the token, the lesson id as received', async () => {
    const t = setup();
    // The leading zero shows that the id is passed on as text; a conversion to a number would turn
    // it into 7.
    await t.room.load({ id: '07' });
    await t.room.show();
    expect(t.took()).toEqual(['icon font', 'history 07 tok', 'connect 07']);
    expect(t.state).toMatchObject({ liveId: '07', token: 'tok', windowWidth: 390, windowHeight: 844, system: 'android' });
  });

  it('locks the screen upright when left from full screen on Android only', async () => {
    for (const [platform, fullScreen, expected] of [
      ['android', true, ['portrait']],
      ['android', false, []],
      ['ios', true, []],
    ] as const) {
      const t = setup({ platform });
      await t.enter();
      if (fullScreen) t.room.enterFullScreen();
      // Discards the full screen request, so that what follows comes from `unload` alone.
      t.took();
      t.room.unload();
      expect(
        t.took().filter((c) => c === 'portrait'),
        `${platform} ${fullScreen}`,
      ).toEqual(expected);
      expect(t.socket().closed).toBe(true);
    }
  });
});

describe('the chat history', () => {
  it('replaces the shown messages in reverse order and scrolls to the last one 300 ms after layout', async () => {
    const t = setup();
    await t.enter();
    // Not yet flushed when the room is hidden. The waiting queue survives `hide`, and the second
    // history flushes it into the list before replacing the list, so this message is gone
    // afterwards.
    t.socket().receive({ type: 'message', nickname: 'old', message: 'shown before' });
    t.room.hide();
    await t.room.show();
    t.histories[1]!.resolve({ list: [line('b', 'newest'), line('a', 'older')], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownLines(t.state)).toEqual(['a:older', 'b:newest']);
    // Drops the scroll caused by that flush; the one under test comes from the settle timer, 300
    // ms later.
    t.took();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.took()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.took()).toEqual(['scroll']);
  });

  it('keeps what is shown when the history is empty or fails', async () => {
    for (const outcome of ['empty', 'failed'] as const) {
      const t = setup();
      await t.enter();
      t.socket().receive({ type: 'message', nickname: 'x', message: 'kept' });
      t.room.hide();
      await t.room.show();
      if (outcome === 'empty') t.histories[1]!.resolve({ list: [], total: 0 });
      else t.histories[1]!.reject('网络错误');
      // Covers both the frame that shows the waiting message and the settle delay, so a late
      // replacement would be noticed.
      await vi.advanceTimersByTimeAsync(500);
      expect(shownLines(t.state), outcome).toEqual(['x:kept']);
    }
  });

  it('puts messages that arrived while it was on its way after it, without repeating those it holds', async () => {
    const t = setup();
    await t.enter();
    // Both arrive before the reply; the platform had already stored the first when it answered.
    t.socket().receive({ type: 'message', nickname: 'c', message: 'in both' });
    t.socket().receive({ type: 'message', nickname: 'd', message: 'only live' });
    // Reversed, the history reads one, two, in both. The late messages are "in both" and "only
    // live": an overlap of two does not match, an overlap of one does, so just "only live" is
    // added.
    t.histories[0]!.resolve({ list: [line('c', 'in both'), line('b', 'two'), line('a', 'one')], total: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownLines(t.state)).toEqual(['a:one', 'b:two', 'c:in both', 'd:only live']);
  });

  it('drops a reply that arrives after the room was hidden', async () => {
    const t = setup();
    await t.enter();
    // `hide` raises the request number, which makes the pending reply outdated.
    t.room.hide();
    t.histories[0]!.resolve({ list: [line('a', 'late')], total: 1 });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.state.messageList).toEqual([]);
  });
});

describe('joining a later window of the chat', () => {
  const l = (...texts: string[]) => texts.map((x) => line('n', x));
  // `joinChat` tries the longest overlap first. For 1 2 3 and 2 3 4, three messages do not match,
  // but the tail 2 3 equals the head 2 3, so only 4 is added. With "ok ok" and "ok ok ok" the
  // overlap is two, which leaves one more "ok".
  it.each([
    ['no overlap', l('1', '2'), l('3', '4'), l('1', '2', '3', '4')],
    ['the window begins with the shown tail', l('1', '2', '3'), l('2', '3', '4'), l('1', '2', '3', '4')],
    ['the window holds only shown messages', l('1', '2', '3'), l('2', '3'), l('1', '2', '3')],
    ['nothing shown yet', [], l('1'), l('1')],
    ['a repeated text counts once per place', l('ok', 'ok'), l('ok', 'ok', 'ok'), l('ok', 'ok', 'ok')],
    ['the same text from another sender is another message', [line('a', 'hi')], [line('b', 'hi')], [line('a', 'hi'), line('b', 'hi')]],
  ])('%s', (_name, shown, newer, expected) => {
    expect(joinChat(shown, newer)).toEqual(expected);
  });
});

describe('scrolling the chat', () => {
  it('follows new messages except while the learner drags the list, for 3 seconds after the last drag', async () => {
    const t = setup();
    await t.enter();
    // Reports whether this one message caused a scroll; `took` empties the log, so an earlier
    // scroll cannot count for a later message.
    const say = async (text: string) => {
      t.socket().receive({ type: 'message', nickname: 'n', message: text });
      await vi.advanceTimersByTimeAsync(16);
      return t.took().includes('scroll');
    };
    t.room.chatDragged();
    expect(await say('while dragging')).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    t.room.chatDragged();
    await vi.advanceTimersByTimeAsync(2_500);
    // The first drag's timer would have ended the pause by now, at 3,000 ms on a clock reading
    // 4,516. It is still on because the second drag, at 2,016, restarted the three seconds.
    expect(t.state.isDragging).toBe(true);
    expect(await say('2.5 s after the second drag')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.state.isDragging).toBe(false);
    expect(await say('3 s after the last drag')).toBe(true);
  });

  it('follows a burst of messages with one scroll', async () => {
    const t = setup();
    await t.enter();
    // All five land in one batch, and a batch asks for a single scroll however many messages it
    // holds.
    for (let i = 0; i < 5; i++) t.socket().receive({ type: 'message', nickname: 'n', message: String(i) });
    await vi.advanceTimersByTimeAsync(16);
    expect(t.took()).toEqual(['scroll']);
  });
});

describe('full screen and the back key', () => {
  it('appends messages in full screen without scrolling, and scrolls to the last one 300 ms after leaving', async () => {
    const t = setup();
    await t.enter();
    t.room.enterFullScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.fullScreen).toBe(true);
    // In full screen the room adds the safe area's 24 to the width. It does so after an
    // asynchronous read of the window, hence the advance by 0 above.
    expect(t.state.windowWidth).toBe(390 + 24);
    t.socket().receive({ type: 'message', nickname: 'n', message: 'in full screen' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.took()).toEqual(['player full screen']);
    expect(t.state.messageList).toHaveLength(1);
    t.room.exitFullScreen();
    await vi.advanceTimersByTimeAsync(300);
    // The scroll comes from the settle timer, which `leaveFullScreen` starts only when the chat
    // has messages.
    expect(t.took()).toEqual(['player leaves full screen', 'scroll']);
    expect(t.state).toMatchObject({ fullScreen: false, windowWidth: 390 });
  });

  it('takes the first back key in full screen to leave full screen, the second to leave the room', async () => {
    const t = setup();
    await t.enter();
    t.room.enterFullScreen();
    expect(t.room.backPress()).toBe(true);
    // Already false without advancing the clock: a back key leaves full screen at once, unlike a
    // report from the system, which waits for its pause.
    expect(t.state.fullScreen).toBe(false);
    expect(t.took()).toEqual(['player full screen', 'player leaves full screen']);
    expect(t.room.backPress()).toBe(false);
  });

  it('follows the system leaving full screen on its own, without asking the player again', async () => {
    const t = setup();
    await t.enter();
    t.room.enterFullScreen();
    t.took();
    t.room.fullScreenEnded();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.state.fullScreen).toBe(false);
    // No call to the player, and no scroll either, because the chat is empty here.
    expect(t.took()).toEqual([]);
  });

  it('takes a back key that comes just after the system left full screen as leaving full screen', async () => {
    const t = setup();
    await t.enter();
    t.room.enterFullScreen();
    t.room.fullScreenEnded();
    // Within the 300 ms pause, so the state still says full screen and the key is used up by
    // leaving it. Had the state changed at once, `backPress` would have returned false and the
    // room would have been left.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.room.backPress()).toBe(true);
    expect(t.state.fullScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.room.backPress()).toBe(false);
  });
});

describe('sending a chat message', () => {
  it.each([
    ['a text', '老师好'],
    ['an empty text', ''],
  ])('sends %s as a message frame, empties the input and hides the keyboard', async (_name, text) => {
    const t = setup();
    await t.enter();
    t.state.inputValue = text;
    t.room.send();
    // An empty text is sent like any other; the room does not filter it.
    expect(t.socket().sent).toEqual([JSON.stringify({ type: 'message', live_id: '7', message: text })]);
    expect(t.state.inputValue).toBe('');
    expect(t.took()).toEqual(['hide keyboard']);
  });

  it('sends nothing while muted', async () => {
    const t = setup();
    await t.enter();
    t.socket().receive({ type: 'iban_user' });
    t.state.inputValue = '能说话吗';
    // Returns on `disabled` before it touches the socket, although the connection is open.
    t.room.send();
    expect(t.socket().sent).toEqual([]);
  });

  it('keeps the text and says so when the connection is gone', async () => {
    const t = setup();
    await t.enter();
    t.socket().drop();
    t.state.inputValue = '还在吗';
    t.room.send();
    // The drop cleared the room's socket, so `send` counts as failed and returns before the input
    // is emptied.
    expect(t.state.inputValue).toBe('还在吗');
    expect(t.took()).toEqual(['toast 连接已断开，正在重新连接 error']);
  });
});

describe('reconnecting', () => {
  it('opens the connection again after a growing delay while the room is shown', async () => {
    const t = setup();
    await t.enter();
    t.socket().drop();
    expect(t.state.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
    // This connection is lost before it ever opened, so the delay is not reset and keeps doubling:
    // 1,000, then 2,000, then 4,000 ms.
    t.socket().drop();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(3);
    t.socket().drop();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.sockets).toHaveLength(4);
    // An open connection starts the delays from the first again.
    t.socket().opens();
    expect(t.state.reconnecting).toBe(false);
    t.socket().drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.sockets).toHaveLength(5);
  });

  it('fills the gap from the history once connected again, showing no message twice', async () => {
    const t = setup();
    await t.enter();
    t.histories[0]!.resolve({ list: [line('a', '2'), line('a', '1')], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    t.socket().receive({ type: 'message', nickname: 'b', message: '3' });
    t.socket().drop();
    await vi.advanceTimersByTimeAsync(1_000);
    // A new connection alone asks for nothing; the history is requested when it opens, so that
    // messages said up to that moment can be in the reply.
    expect(t.histories).toHaveLength(1);
    t.socket().opens();
    expect(t.histories).toHaveLength(2);
    t.socket().receive({ type: 'message', nickname: 'c', message: '5' });
    // Shown before are 1 2 3 and the reply reversed is 2 3 4 5. The overlap 2 3 gives 1 2 3 4 5,
    // and the live 5 that arrived during the request matches the end and is not added again.
    t.histories[1]!.resolve({ list: [line('c', '5'), line('b', '4'), line('b', '3'), line('a', '2')], total: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownLines(t.state)).toEqual(['a:1', 'a:2', 'b:3', 'b:4', 'c:5']);
  });

  it('counts viewers again from the new connection only', async () => {
    const t = setup();
    await t.enter();
    await vi.advanceTimersByTimeAsync(50_000);
    const lost = t.socket();
    lost.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    t.socket().opens();
    // The new connection opened at 51 s, so its first frame is due at 106 s, whatever the lost one
    // had already counted.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(t.socket().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.socket().sent).toHaveLength(1);
    expect(lost.sent).toEqual([]);
  });

  // Both codes are in the room's refused set, which ends the attempts instead of scheduling the
  // next one.
  it.each([
    ['the token was refused', 4401],
    ['the lesson does not exist', 4404],
  ])('does not try again when %s', async (_name, code) => {
    const t = setup();
    await t.enter();
    t.socket().drop(code);
    // Twice the longest reconnect delay of 30 seconds, so a scheduled attempt would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.state.reconnecting).toBe(false);
  });

  it('stops trying once the room is hidden', async () => {
    const t = setup();
    await t.enter();
    t.socket().drop();
    // Hiding clears the reconnect timer that the drop has just started, and the reconnecting flag
    // with it.
    t.room.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.state.reconnecting).toBe(false);
  });
});

describe('the feedback form', () => {
  it('says thanks, closes and empties on a stored feedback', async () => {
    const t = setup();
    await t.enter();
    t.room.openFeedback();
    t.state.feedBackInput = '声音有点小';
    // Not awaited yet: the promise settles only after the stub's reply is resolved on the next
    // line, so awaiting it here would hang.
    const sent = t.room.submitFeedback();
    t.feedbacks[0]!.resolve({ code: 200, message: 'success', data: null });
    await sent;
    expect(t.took()).toEqual(['feedback 7 "声音有点小" tok', 'toast 意见反馈成功 success']);
    expect(t.state).toMatchObject({ feedbackOpen: false, feedBackInput: '' });
  });

  it('shows a refusal and keeps the panel with its text', async () => {
    const t = setup();
    await t.enter();
    t.room.openFeedback();
    const sent = t.room.submitFeedback();
    // A code other than 200 counts as a refusal, and the reply's own message becomes the toast.
    t.feedbacks[0]!.resolve({ code: 201, message: '请输入您的意见反馈', data: null });
    await sent;
    expect(t.took()).toEqual(['feedback 7 "" tok', 'toast 请输入您的意见反馈 error']);
    expect(t.state.feedbackOpen).toBe(true);
  });

  it('shows nothing and keeps the panel with its text when no reply arrives', async () => {
    const t = setup();
    await t.enter();
    t.room.openFeedback();
    t.state.feedBackInput = '画面卡';
    const sent = t.room.submitFeedback();
    // A rejection is logged and ends the submit before any toast or change to the panel.
    t.feedbacks[0]!.reject(new Error('offline'));
    await sent;
    expect(t.took()).toEqual(['feedback 7 "画面卡" tok']);
    expect(t.state).toMatchObject({ feedbackOpen: true, feedBackInput: '画面卡' });
  });

  it('sends once however often 提交 is tapped while waiting', async () => {
    const t = setup();
    await t.enter();
    // Neither call is awaited, since the reply never comes. The first one sets its sending flag
    // before it waits, so the second returns at once.
    void t.room.submitFeedback();
    void t.room.submitFeedback();
    expect(t.took()).toEqual(['feedback 7 "" tok']);
  });
});

describe('bubble width', () => {
  // The first case is 24 × (2 + 1 + 4) = 168. The emoji is two UTF-16 units, giving 24 × (2 + 2 +
  // 4) = 192. The long message would need 24 × (1 + 40 + 4) = 1,080: a window of 390 caps it at
  // 663, while one of 700 allows 1,190 and leaves it whole.
  it.each([
    ['a short message', line('林晓', '好'), 390, 24 * (3 + 4)],
    ['letters count as UTF-16 units', line('ab', '😀'), 390, 24 * (4 + 4)],
    ['capped at 1.7 × the window width', line('n', 'x'.repeat(40)), 390, 1.7 * 390],
    ['a wider window allows more', line('n', 'x'.repeat(40)), 700, 24 * 45],
  ])('%s', (_name, l, width, units) => {
    expect(bubbleUnits(l, width)).toBe(units);
  });
});
