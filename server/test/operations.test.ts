// Every exported operation of the order, invoice, address, exam, enrollment, message,
// publishing and live modules, called by name through the app's own request layer against
// the stand-in over real HTTP, checking what the screens read of each result.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startPlatform, type Platform } from '../../e2e/harness';

// Vitest lifts these mock calls above the imports, so the api modules loaded later in beforeAll
// get this showToast too. It records its calls and draws nothing, which lets the modules run in
// Node without a page.
vi.mock('vant', () => ({ showToast: vi.fn() }));
// The style entry becomes an empty module, so importing it loads no stylesheet.
vi.mock('vant/es/toast/style', () => ({}));

/**
 * With never[] as its parameters this type accepts a function of whatever signature. The price is
 * that a call needs a cast, as in run and in the unpaid order test.
 */
type Op = (...args: never[]) => unknown;
type Module = Record<string, unknown>;

let platform: Platform;
let token: string;
/**
 * Stays empty until beforeAll fills it. The steps table below is built earlier, while tests are
 * collected, so it names operations by string and op looks them up when a step runs.
 */
const modules: Record<string, Module> = {};

/**
 * A Map behind the Storage methods. As in a browser, a missing key reads as null and values are
 * kept as strings.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    // Keys come in insertion order, and an index past the end gives null instead of undefined.
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      // A getter, so the length follows the map as entries come and go.
      return map.size;
    },
    clear: () => map.clear(),
  };
}

// The order matters. The platform must be up first because its origin and a token go into the
// globals, and the globals must be in place before the dynamic imports, so that code running while
// a module loads already sees them. Static imports at the top would run too early for that.
beforeAll(async () => {
  platform = await startPlatform();
  // Issues a token for user 1 directly, without a sign-in request. Later expectations such as
  // user_id 1 rest on this account.
  token = platform.ctx.auth.issue(1);
  // The app's settings default to the page's origin: make that the stand-in's.
  vi.stubGlobal('location', { origin: platform.origin });
  // This object is the whole window the modules get: storage and two listener methods that do
  // nothing. A module that starts to use another window member needs it added here.
  vi.stubGlobal('window', { localStorage: memoryStorage(), addEventListener: () => undefined, removeEventListener: () => undefined });
  // The ws client stands in as the global WebSocket, so the live module can open real connections
  // from Node.
  vi.stubGlobal('WebSocket', WebSocket);
  // The token is stored as JSON, that is with quotes around it. The last test removes this same
  // key to become anonymous, then writes it back in the same form.
  (window.localStorage as Storage).setItem('tessavo:token', JSON.stringify(token));
  // Fills the existing object instead of replacing it. The keys here are the part before the dot
  // in each operation name, so a new module needs an entry here before steps can call it.
  Object.assign(modules, {
    makeSureOrder: await import('@/pages/views/makeSureOrder/api'),
    MyOrder: await import('@/pages/views/MyOrder/api'),
    Invoice: await import('@/pages/views/Invoice/api'),
    address: await import('@/pages/views/address/api'),
    exam: await import('@/pages/views/exam/api'),
    evidence: await import('@/pages/views/evidence/api'),
    news: await import('@/pages/views/news/api'),
    publish: await import('@/pages/views/publish/api'),
    myPublish: await import('@/pages/views/myPublish/api'),
    liveList: await import('@/pages/views/liveList/api'),
    live: await import('@/pages/views/live/api'),
  });
});

afterAll(async () => {
  // Closes the platform while the stubbed globals still exist, and removes them afterwards.
  await platform.close();
  vi.unstubAllGlobals();
});

/**
 * Splits a name such as 'exam.Answer' into the module key 'exam' and the export 'Answer'. An
 * unknown module and an unknown export both end in the same readable error, since the optional
 * access gives undefined for either.
 */
function op(name: string): Op {
  const [mod, fn] = name.split('.');
  const f = modules[mod]?.[fn];
  if (typeof f !== 'function') throw new Error(`${name} is not exported`);
  return f as Op;
}

/** Runs `name` with `args`; a failure comes back as `{ failed: value }`. */
async function run(name: string, ...args: unknown[]): Promise<unknown> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch. The lookup by op is inside too, so a misspelt name also comes back as a failed
    // result, holding an Error that matches none of the expected messages. Operations that return
    // a plain value work the same way, because awaiting one just yields it.
    return await (op(name) as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    // Keeps the thrown value untouched. The steps compare it with plain strings, so they also
    // check that the operations reject with the message itself and not with an Error around it.
    return { failed: e };
  }
}

/**
 * Sent as a default address when added; the modify step spreads it again and overrides the detail
 * line and the default flag.
 */
const address = {
  name: '林晓',
  phone: '13800138001',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  addre_detail: '东直门内大街 1 号',
  is_default: 1,
};
/**
 * Ids that one step receives and later steps use. This makes the steps depend on their order:
 * running one alone, or moving it above the step that stores its id, sends undefined.
 */
const shared: Record<string, number> = {};

// [operation, arguments (may read what earlier steps kept), what the screens read]
const steps: Array<[string, () => unknown[], (r: any) => void]> = [
  [
    'makeSureOrder.getCourseDetail',
    () => [3],
    (r) =>
      expect(r).toMatchObject({
        id: 3,
        price: '280.00',
        title: expect.any(String),
        thumb: expect.any(String),
        type_name: expect.any(String),
      }),
  ],
  ['makeSureOrder.getAddress', () => [], (r) => expect(r.address).toMatchObject({ id: 1, is_default: 1, area: '浦东新区' })],
  [
    'MyOrder.UserDefaultInfo',
    () => [],
    (r) => expect(r).toMatchObject({ address: { id: 1 }, ticket: { id: 1, ticket_type: 1, head: expect.any(String) } }),
  ],
  [
    'makeSureOrder.toPay',
    () => [{ cid: 3, address_id: 1, type: 3 }],
    (r) => {
      // The amount equals the price that getCourseDetail returned for the same course 3.
      expect(r).toMatchObject({ provider: 'alipay', amount: '280.00' });
      // Used by the second payment call, by the order list and by the unpaid order test after the
      // table.
      shared.order = r.order_id;
    },
  ],
  [
    'MyOrder.toPay',
    () => [{ order_id: shared.order, type: 2 }],
    (r) => expect(r).toMatchObject({ provider: 'wxpay', order_id: shared.order, pay_order_id: expect.stringMatching(/^pay_/) }),
  ],
  [
    'MyOrder.OrderList',
    () => [{ status: '', page: 1 }],
    (r) => {
      // A lower bound, so further orders of this user do not break the step.
      expect(r.total).toBeGreaterThanOrEqual(4);
      // Comparing the sorted keys pins the exact set of fields: one too many fails just like one
      // missing, which toMatchObject would let through.
      expect(Object.keys(r.list[0]).sort()).toEqual([
        'cid',
        'course_price',
        'course_thumb',
        'course_title',
        'course_type',
        'created_at',
        'id',
        'is_open',
        'pay_money',
        'status',
      ]);
      // By now payment was requested twice for this order, through toPay of both modules, and it
      // must still be listed as unpaid.
      expect(r.list.find((o: { id: number }) => o.id === shared.order)).toMatchObject({ status: '未支付', cid: 3 });
    },
  ],
  ['MyOrder.OrderPost', () => [{ ticket_id: 1, address_id: 1, course_order_id: 2 }], (r) => expect(r).toBeNull()],
  [
    'MyOrder.OrderPost',
    () => [{ ticket_id: 1, address_id: 1, course_order_id: 2 }],
    (r) => expect(r).toEqual({ failed: '该订单已申请开票' }),
  ],
  ['Invoice.getInvoiceList', () => [], (r) => expect(r.data.map((t: { head: string }) => t.head)).toContain('上海锐安建设工程有限公司')],
  [
    'Invoice.addInvoice',
    () => [
      {
        id: '',
        ticket_type: 2,
        head: '林晓（个人）',
        tax: '',
        company_address: '',
        company_phone: '',
        company_bank: '',
        company_account: '',
        is_default: 0,
      },
    ],
    (r) => {
      expect(r).toMatchObject({ ticket_type: 2, head: '林晓（个人）' });
      // The next three steps read, change and delete this invoice title, in that order.
      shared.ticket = r.id;
    },
  ],
  ['Invoice.getInvoice', () => [shared.ticket], (r) => expect(r).toMatchObject({ id: shared.ticket, head: '林晓（个人）', is_default: 0 })],
  [
    'Invoice.modifyInvoice',
    () => [
      {
        id: shared.ticket,
        ticket_type: 1,
        head: '北京某某科技有限公司',
        tax: '91110108MA01ABCD2X',
        company_address: '',
        company_phone: '',
        company_bank: '',
        company_account: '',
        is_default: 1,
      },
    ],
    (r) => expect(r).toMatchObject({ ticket_type: 1, is_default: 1 }),
  ],
  ['Invoice.delInvoice', () => [shared.ticket], (r) => expect(r).toBe('删除成功')],
  ['address.getAddress', () => [], (r) => expect(r.data.length).toBeGreaterThan(0)],
  [
    'address.addAddress',
    () => [{ ...address, Isedit: false }],
    (r) => {
      // Address 1 was the default in an earlier step. The list step that follows expects this new
      // id as the sole default, so adding a default address has to take the flag from the former
      // one.
      expect(r).toMatchObject({ is_default: 1, province: '北京市' });
      // Deleted twice further down: the first call succeeds and the second must fail because the
      // address is gone.
      shared.address = r.id;
    },
  ],
  [
    'address.getAddressList',
    () => [],
    (r) =>
      expect(r.data.filter((a: { is_default: number }) => a.is_default === 1).map((a: { id: number }) => a.id)).toEqual([shared.address]),
  ],
  [
    'address.SeeAddress',
    () => [shared.address],
    (r) => expect(r).toMatchObject({ id: shared.address, user_id: 1, created_at: expect.any(String), updated_at: expect.any(String) }),
  ],
  [
    'address.modifyInvoice',
    () => [{ id: shared.address, ...address, addre_detail: '二号院', is_default: 0 }],
    (r) => expect(r).toMatchObject({ addre_detail: '二号院' }),
  ],
  ['address.delAddress', () => [shared.address], (r) => expect(r).toBe('删除成功')],
  ['address.delAddress', () => [shared.address], (r) => expect(r).toEqual({ failed: '地址不存在' })],
  [
    'exam.establish',
    () => [1],
    (r) => {
      expect(r.exam_id).toEqual(expect.any(Number));
      // Needed to fetch the paper and, after answering, the list of wrong answers.
      shared.exam = r.exam_id;
    },
  ],
  [
    'exam.testpaper',
    () => [{ exam_id: shared.exam, page: 1 }],
    (r) => {
      // The full number of questions in the paper, while the list holds the requested page.
      expect(r.total).toBe(5);
      expect(r.list[0]).toMatchObject({ question_type: '单选题', question_type_id: 1, index_key: 1, question_name: expect.any(String) });
      shared.paper = r.list[0].id;
      // The first option is a wrong choice here: errorAnswer later reports 'A' as given and 'B' as
      // the truth. Sent with is_end 1, it finishes the exam with a score of 0, which is why the
      // certificate request after it is refused. If the first option became the right one, these
      // steps would change together.
      shared.option = r.list[0].options[0].id;
    },
  ],
  [
    'exam.Answer',
    () => [{ paper_id: shared.paper, is_end: 1, answer: [shared.option] }],
    (r) => expect(r).toEqual({ is_pass: 0, total_score: 0 }),
  ],
  [
    'exam.errorAnswer',
    () => [{ exam_id: shared.exam, page: 1 }],
    (r) =>
      expect(r.list[0]).toMatchObject({
        index_key: 1,
        truth_answer: 'B',
        false_answer: 'A',
        options: expect.arrayContaining([expect.objectContaining({ is_choose: 1, is_answer: 0 })]),
      }),
  ],
  ['exam.takeCredential', () => [{ course_id: 1, address_id: 1 }], (r) => expect(r).toEqual({ failed: '考试通过后才能申请证书' })],
  [
    'evidence.getEvidence',
    () => [],
    (r) =>
      expect(r).toMatchObject({
        id: 1,
        name: '林晓',
        identity: expect.any(String),
        cardfront: expect.any(String),
        cardback: expect.any(String),
        img: expect.any(String),
      }),
  ],
  [
    'evidence.submitEvidence',
    () => [{ name: '林晓', identity: '110101199003071234', cardfront: '/a.png', cardback: '/b.png', img: '/c.png' }],
    (r) => expect(r).toEqual({ failed: '报名信息已提交，如需修改请重新编辑' }),
  ],
  [
    'evidence.reviseEvidence',
    () => [{ name: '林晓', identity: '11010119900307123x', cardfront: '/a.png', cardback: '/b.png', img: '/c.png' }],
    (r) => expect(r).toBeNull(),
  ],
  [
    'news.getMessageList',
    () => [{ per_page: 10, page: 2 }],
    (r) => {
      // With 13 messages and 10 a page, page 2 holds the remaining 3. The two numbers together
      // check that the page size and the page number both reach the server.
      expect(r.total).toBe(13);
      expect(r.list).toHaveLength(3);
      // Again the exact set of fields, not a subset.
      expect(Object.keys(r.list[0]).sort()).toEqual([
        'content',
        'id',
        'readflag',
        'remark',
        'rid',
        'systime_format',
        'title',
        'type',
        'url',
      ]);
    },
  ],
  [
    'publish.getClassify',
    () => [],
    (r) => expect(r).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1, title: expect.any(String) })])),
  ],
  [
    'publish.firstPublish',
    () => [
      {
        title: '绝缘手套的检查',
        content: '使用前的充气检查法。',
        thumb: '/upload/t.png',
        video_url: '/upload/v.mp4',
        video_name: 'v.mp4',
        type: 2,
      },
    ],
    (r) => {
      expect(r.id).toEqual(expect.any(Number));
      // The same entry is then republished under a new title, read back, and expected first in the
      // list for checkflag 0, so those steps show that the edit changed this record.
      shared.pub = r.id;
    },
  ],
  [
    'publish.rePublish',
    () => [
      {
        id: shared.pub,
        title: '绝缘手套的检查（新版）',
        content: '使用前的充气检查法。',
        thumb: '/upload/t.png',
        video_url: '/upload/v.mp4',
        video_name: 'v.mp4',
        type: 2,
      },
    ],
    (r) => expect(r).toBeNull(),
  ],
  [
    'publish.publishInfo',
    () => [shared.pub],
    (r) =>
      expect(r).toMatchObject({
        title: '绝缘手套的检查（新版）',
        content: '使用前的充气检查法。',
        video_name: 'v.mp4',
        type: 2,
        thumb: '/upload/t.png',
        video_url: '/upload/v.mp4',
      }),
  ],
  [
    'myPublish.getPublishList',
    () => [{ checkflag: 0, page: 1 }],
    (r) =>
      expect(r.list[0]).toEqual({
        id: shared.pub,
        title: '绝缘手套的检查（新版）',
        content: '使用前的充气检查法。',
        thumb: '/upload/t.png',
        reason: '',
      }),
  ],
  [
    'liveList.getPlaylist',
    () => [{ page: 1, per_page: 10 }],
    (r) =>
      expect(r.list.map((l: { id: number; is_sub: number }) => [l.id, l.is_sub])).toEqual([
        [1, 0],
        [2, 1],
        [3, 0],
      ]),
  ],
  ['liveList.subscriptionLive', () => [{ live_id: 3, is_sub: 1 }], (r) => expect(r).toBeNull()],
  [
    'liveList.getPlayback',
    () => [{ page: 2, per_page: 6 }],
    (r) => expect(r).toMatchObject({ total: 8, list: [expect.objectContaining({ video_url: expect.any(String) }), expect.anything()] }),
  ],
  [
    'live.LiveDetail',
    () => ['1', token],
    (r) => expect(r.url).toMatch(new RegExp(`^${platform.origin}/live/1/index\\.m3u8\\?expires=\\d+&signature=`)),
  ],
  ['live.getMessage', () => ['1', token], (r) => expect(r.list[0]).toEqual({ nickname: '微信用户', message: '讲得很实用，谢谢老师' })],
  ['live.getLiveUserRandom', () => ['1'], (r) => expect(r).toEqual({ list: [] })],
  ['live.feedback', () => ['1', '清晰流畅', token], (r) => expect(r).toEqual({ code: 200, message: 'success', data: null })],
  ['live.feedback', () => ['1', '', token], (r) => expect(r).toEqual({ code: 201, message: '请输入您的意见反馈', data: null })],
  ['live.liveSocketUrl', () => ['1', 'abc'], (r) => expect(r).toBe(`${platform.origin.replace('http:', 'ws:')}/ws?live_id=1&token=abc`)],
  ['live.numberFrame', () => ['1'], (r) => expect(r).toBe('{"live_id":"1","type":"number"}')],
  ['live.messageFrame', () => ['1', '你好'], (r) => expect(r).toBe('{"type":"message","live_id":"1","message":"你好"}')],
  [
    'live.parseFrame',
    () => ['{"type":"xmessagex","nickname":"a","message":"b"}'],
    (r) => expect(r).toEqual({ type: 'xmessagex', nickname: 'a', message: 'b' }),
  ],
  ['live.parseFrame', () => ['{"number":3}'], (r) => expect(r).toBeUndefined()],
  ['live.parseFrame', () => ['not json'], (r) => expect(r).toBeUndefined()],
];

describe('operations modules against the stand-in', () => {
  // Checks one direction, that no exported function lacks a step. The other direction needs no
  // check, as a step naming something that is not exported fails in op.
  it('has a case for every exported operation', () => {
    // Names used by several steps collapse in the set. openLiveSocket is added by hand because it
    // takes callbacks and has a test of its own below.
    const covered = new Set(steps.map(([name]) => name).concat('live.openLiveSocket'));
    // Counts exported functions and skips other values. Types do not exist at run time and so
    // never show up here.
    const exported = Object.entries(modules).flatMap(([mod, m]) =>
      Object.entries(m)
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => `${mod}.${k}`),
    );
    // Comparing the leftover names with an empty list makes a failure print which operations are
    // uncovered.
    expect(exported.filter((name) => !covered.has(name))).toEqual([]);
  });

  // it.for hands over each row as one tuple, where it.each would spread it into arguments. The
  // number in front, counted from 1, tells apart steps with the same name, such as the three for
  // live.parseFrame.
  it.for(steps.map((s, i) => [i + 1, ...s] as const))('%i %s', async ([, name, args, check]) => {
    // The arguments are built here, right before the call, so they see the ids that earlier steps
    // stored in shared.
    check(await run(name, ...args()));
  });

  it('leaves an order unpaid although the app created it and asked to pay', async () => {
    // Calls the operation without run, so a failure rejects and fails the test directly. The
    // status filter is 1 here, where the step in the table left it open.
    const r = (await op('MyOrder.OrderList')({ status: 1, page: 1 } as never)) as { list: Array<{ id: number }> };
    expect(r.list.map((o) => o.id)).toContain(shared.order);
  });

  it('opens the live socket with the token and sends frames the room answers', async () => {
    const frames: string[] = [];
    // The exclamation mark tells the compiler that the variable gets its value in time: a Promise
    // executor runs at once, so both resolvers are set before the socket is opened.
    let opened!: () => void;
    let answered!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const counted = new Promise<void>((resolve) => (answered = resolve));
    // A type query, which loads nothing; the module itself came from beforeAll.
    const live = modules.live as typeof import('@/pages/views/live/api');
    const socket = live.openLiveSocket('1', token, {
      onOpen: () => opened(),
      onMessage: (text) => {
        // Stored before the promise is resolved, so the number frame is already in the list when
        // the test goes on.
        frames.push(text);
        if (live.parseFrame(text)?.type === 'number') answered();
      },
    });
    // Sending has to wait for the open event. The result true then says the frame was accepted.
    await open;
    expect(socket.send(live.numberFrame('1'))).toBe(true);
    await counted;
    // Checks order as well as content: the join frame arrives first, then the answer to the number
    // frame, and nothing in between.
    expect(frames.map((f) => live.parseFrame(f)?.type)).toEqual(['ijoin', 'number']);
    socket.close();
    // After close, send reports false instead of throwing.
    expect(socket.send(live.numberFrame('1'))).toBe(false);
  });

  it('sends requests without a token as anonymous and fails with "未登录"', async () => {
    // The modules were loaded long before this point, so the expected failures also show that the
    // token is read from storage for each request and not kept from load time.
    (window.localStorage as Storage).removeItem('tessavo:token');
    expect(await run('news.getMessageList', { per_page: 10, page: 1 })).toEqual({ failed: '未登录' });
    expect(await run('MyOrder.OrderList', { status: '', page: 1 })).toEqual({ failed: '未登录' });
    // Puts the token back so that a test added after this one is signed in again.
    (window.localStorage as Storage).setItem('tessavo:token', JSON.stringify(token));
  });
});
