// The stand-in's orders, addresses, invoices, exams, filings, messages, publishing and live
// room over real HTTP and WebSocket: who may touch what, what bad input gets, and the rules
// the platform (not the app) enforces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushClient, startPlatform, type Platform } from '../../../e2e/harness.js';
import type { Envelope } from '../../../src/types/records.js';
import { ATTEMPTS_AN_HOUR } from './exams.js';
import { MESSAGE_KINDS } from './messages.js';

/**
 * One platform and one database serve the whole file, and tests build on what earlier ones left
 * behind. The exam on course 3 needs the purchase made in the payment test, and the review test
 * picks up the filing made by the identity test. Running a single test or changing the order can
 * therefore break others.
 */
let platform: Platform;
/**
 * User 1, the seeded learner, who starts with orders, addresses and an approved way into the exams
 * of courses 1 and 2.
 */
let tokenA: string;
let tokenB: string;
/**
 * Added in `beforeAll`. Other tests insert users of their own as 41, 42, 60 to 62 and 71 to 74, so
 * a new one needs an id and phone number outside those.
 */
const USER_B = 40;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends one request and returns the envelope whatever it says, so refusals can be inspected. A
 * refusal is an ordinary answer here, HTTP 200 with code 201, and does not throw.
 */
async function call<T = unknown>(
  method: Method,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Envelope<T> & { status: number }> {
  // A GET goes without a body because fetch rejects one. `raw` skips JSON.stringify, which is how
  // a broken body can be sent at all.
  const res = await fetch(`${platform.origin}/api/train/${path}`, {
    method,
    headers: { 'content-type': 'application/json', Authorization: opts.token ?? 'zvqx' },
    body: method === 'GET' ? undefined : (opts.raw ?? JSON.stringify(opts.body ?? {})),
  });
  // The HTTP status is added beside the envelope's own `code`; the two are different numbers, and
  // tests compare both.
  return { ...((await res.json()) as Envelope<T>), status: res.status };
}

/**
 * For requests that have to succeed. A refusal fails the test at once, with the method, path and
 * the platform's message in the report, and otherwise the caller gets just the payload.
 */
async function data<T = unknown>(method: Method, path: string, token: string, body?: unknown): Promise<T> {
  const env = await call<T>(method, path, { token, body });
  expect(env.code, `${method} ${path}: ${env.message}`).toBe(200);
  return env.data;
}

async function operator(path: string, body: unknown): Promise<Envelope> {
  return (await platform.operator(path, body)) as Envelope;
}

beforeAll(async () => {
  platform = await startPlatform();
  const { db } = platform.ctx;
  // User B is written straight into the database and starts with no records. `user_attest` is 0,
  // so B cannot publish until a later test raises it.
  db.prepare(
    "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139040', '周游', '/media/img/avatar-2.png', 0, ?)",
  ).run(USER_B, new Date().toISOString());
  // Tokens are issued directly, which leaves the sign-in flow out of these tests.
  tokenA = platform.ctx.auth.issue(1);
  tokenB = platform.ctx.auth.issue(USER_B);
});

afterAll(async () => {
  await platform.close();
});

describe("one user never reaches another user's records", () => {
  it("refuses every read, change and delete of user A's records by user B, and leaves them intact", async () => {
    // User A starts a real exam first, so that the attempts below aim at an exam and a paper that
    // exist and belong to somebody else. A made-up id would be refused for the wrong reason.
    const examId = (await data<{ exam_id: number }>('GET', 'checkUserIsExam/2', tokenA)).exam_id;
    const paper = await data<{ list: Array<{ id: number; options: Array<{ id: number }> }> }>(
      'GET',
      `userExamPaper?exam_id=${examId}&page=1`,
      tokenA,
    );
    const paperId = paper.list[0].id;
    const address = {
      name: '周游',
      phone: '13900139040',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      addre_detail: '东直门内大街 1 号',
      is_default: 1,
    };
    // B gets an address and an invoice title of their own, so that an invoice request for A's
    // order can fail on the order alone.
    const ownAddress = (await data<{ id: number }>('POST', 'userAddress', tokenB, address)).id;
    const ownTicket = (await data<{ id: number }>('POST', 'userTicket', tokenB, { ticket_type: 2, head: '周游', is_default: 1 })).id;

    // Each entry names a record of user A. The invoice request appears twice: with B's own title
    // and address it can only fail at the order, and with A's title it already fails there.
    // `createOrder` names a course B could buy, so the obstacle is A's address.
    const attempts: Array<[Method, string, unknown?]> = [
      ['GET', 'userAddress/1'],
      ['PUT', 'userAddress/1', address],
      ['DELETE', 'userAddress/1'],
      ['GET', 'userTicket/1'],
      ['PUT', 'userTicket/1', { ticket_type: 2, head: '篡改' }],
      ['DELETE', 'userTicket/1'],
      ['POST', 'order/orderOnPay', { order_id: 3, type: 2 }],
      ['POST', 'createCourseOrderPost', { ticket_id: ownTicket, address_id: ownAddress, course_order_id: 2 }],
      ['POST', 'createCourseOrderPost', { ticket_id: 1, address_id: 1, course_order_id: 2 }],
      ['POST', 'order/createOrder', { cid: 3, address_id: 1, type: 2 }],
      ['PUT', 'forensics/edit', { name: '周游', identity: '110101199001011234', cardfront: '/a.png', cardback: '/b.png', img: '/c.png' }],
      ['GET', 'checkCourseDetail/1'],
      ['GET', `userExamPaper?exam_id=${examId}&page=1`],
      ['POST', 'userAnswer', { paper_id: paperId, is_end: 1, answer: [paper.list[0].options[0].id] }],
      ['GET', `errorAnswer?exam_id=${examId}&page=1`],
      ['GET', `takeCredential?course_id=1&address_id=1`],
    ];
    // The code is compared and not the message, since the refusals come from many endpoints with
    // wording of their own. The method and path label the failing entry.
    for (const [method, path, body] of attempts) {
      const env = await call(method, path, { token: tokenB, body });
      expect(env.code, `${method} ${path}`).toBe(201);
    }

    // Exact lists show two things at once: nothing of A's leaks into B's view, and none of the
    // refused requests created something under B.
    expect((await data<{ data: Array<{ id: number }> }>('GET', 'userAddress', tokenB)).data.map((a) => a.id)).toEqual([ownAddress]);
    expect((await data<{ data: Array<{ id: number }> }>('GET', 'userTicket', tokenB)).data.map((t) => t.id)).toEqual([ownTicket]);
    // An empty `status` counts as no filter, so this covers paid and unpaid orders together.
    expect(await data('GET', 'getCourseOrderList?status=&page=1', tokenB)).toEqual({ list: [], total: 0 });
    // A user who has filed nothing gets an empty array, not null.
    expect(await data('GET', 'forensics/get', tokenB)).toEqual([]);
    expect(await data('GET', 'userMessage?per_page=10&page=1', tokenB)).toEqual({ list: [], total: 0 });
    expect(await data('GET', 'fabuList?checkflag=1&page=1', tokenB)).toEqual({ list: [], total: 0 });

    // Had the refused PUT gone through, the name would now be B's.
    expect(await data<{ name: string; user_id: number }>('GET', 'userAddress/1', tokenA)).toMatchObject({ name: '林晓', user_id: 1 });
    expect(await data<{ head: string }>('GET', 'userTicket/1', tokenA)).toMatchObject({ head: '上海锐安建设工程有限公司' });
    expect(await data<{ name: string }>('GET', 'forensics/get', tokenA)).toMatchObject({ name: '林晓' });
    // Order 2 was the target of both invoice requests. It is paid and not invoiced, so a request
    // that slipped through would have moved `is_open` to 2.
    const orders = await data<{ list: Array<{ id: number; is_open: number }> }>('GET', 'getCourseOrderList?status=2&page=1', tokenA);
    expect(orders.list.find((o) => o.id === 2)?.is_open).toBe(0);
    // The exam paper is served one question to a page, so a single entry is the full page.
    expect((await data<{ list: unknown[] }>('GET', `userExamPaper?exam_id=${examId}&page=1`, tokenA)).list).toHaveLength(1);
  });

  // Operator routes answer a wrong token with a real HTTP 403, unlike the app's endpoints, where a
  // refusal travels in an envelope with status 200.
  it('keeps operator actions behind the operator token', async () => {
    const waiting = await fetch(`${platform.origin}/operator/waiting`, { headers: { 'x-operator-token': 'guess' } });
    expect(waiting.status).toBe(403);
    // The bodies are empty and some ids may not exist, so a 403 for every path also shows that the
    // token is checked before any input.
    for (const path of [
      '/operator/message',
      '/operator/attest/review',
      '/operator/evidence/1/review',
      '/operator/publications/1/review',
      '/operator/live/2/start',
      '/operator/live/1/mute',
      '/operator/orders/2/invoice',
    ]) {
      const res = await fetch(platform.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-token': 'guess' },
        body: '{}',
      });
      expect(res.status, path).toBe(403);
    }
  });
});

describe('bad input', () => {
  it('refuses missing, malformed and unknown parameters with code 201 and a reason', async () => {
    // A valid address as the base. Each case overrides one field, so the message can be traced to
    // that field.
    const goodAddress = { name: '林晓', phone: '13800138001', province: '北京市', city: '北京市', area: '东城区', addre_detail: '一号' };
    // Each entry holds method, path, body and the exact message. Many rely on seeded data: order 1
    // is paid and invoiced, order 2 is paid without an invoice, order 3 is unpaid, and course 13
    // is free.
    const cases: Array<[Method, string, unknown, string]> = [
      ['POST', 'userAddress', {}, '请填写联系电话'],
      ['POST', 'userAddress', { ...goodAddress, phone: '12345' }, '联系电话格式不正确'],
      ['POST', 'userAddress', { ...goodAddress, phone: '12800138001' }, '联系电话格式不正确'],
      ['POST', 'userAddress', { ...goodAddress, name: { x: 1 } }, '参数 name 应为文本'],
      ['POST', 'userAddress', { ...goodAddress, is_default: 'maybe' }, '参数 is_default 应为 0 或 1'],
      ['GET', 'userAddress/abc', undefined, '参数 id 应为整数'],
      ['PUT', 'userAddress/99999', goodAddress, '地址不存在'],
      ['POST', 'userTicket', { ticket_type: 5, head: 'x' }, '请选择发票类型'],
      ['POST', 'userTicket', { ticket_type: 1, head: '某公司', tax: '123' }, '纳税人识别号格式不正确'],
      ['POST', 'userTicket', { ticket_type: 2 }, '请填写抬头名称'],
      ['POST', 'order/createOrder', { cid: 'x', address_id: 1, type: 2 }, '参数 cid 应为整数'],
      ['POST', 'order/createOrder', { cid: 3, address_id: 1, type: 9 }, '不支持的支付方式'],
      ['POST', 'order/createOrder', { cid: 3, address_id: '', type: 2 }, '请选择收货地址'],
      ['POST', 'order/createOrder', { cid: 999, address_id: 1, type: 2 }, '课程不存在'],
      ['POST', 'order/createOrder', { cid: 13, address_id: 1, type: 2 }, '免费课程无需购买'],
      ['POST', 'order/createOrder', { cid: 1, address_id: 1, type: 2 }, '您已购买该课程，无需重复支付'],
      ['POST', 'order/orderOnPay', { order_id: 1, type: 2 }, '订单已支付'],
      ['POST', 'createCourseOrderPost', { ticket_id: '', address_id: 1, course_order_id: 2 }, '请选择发票抬头'],
      ['POST', 'createCourseOrderPost', { ticket_id: 1, address_id: 1, course_order_id: 3 }, '订单未支付，不能开票'],
      ['POST', 'createCourseOrderPost', { ticket_id: 1, address_id: 1, course_order_id: 1 }, '该订单已申请开票'],
      ['GET', 'getCourseOrderList?status=7&page=1', undefined, '参数 status 不能大于 2'],
      ['GET', 'checkUserIsExam/3', undefined, '请先购买该课程'],
      ['GET', 'checkUserIsExam/13', undefined, '该课程没有考试'],
      ['GET', 'userExamPaper?exam_id=zz&page=1', undefined, '参数 exam_id 应为整数'],
      ['POST', 'userAnswer', { paper_id: 99999, is_end: 0, answer: [1] }, '题目不存在'],
      ['POST', 'userAnswer', { paper_id: 1, is_end: 0, answer: 'abc' }, '答案格式不正确'],
      ['GET', 'takeCredential?course_id=1&address_id=', undefined, '邮寄地址未填写'],
      ['GET', 'takeCredential?course_id=1&address_id=1', undefined, '考试通过后才能申请证书'],
      ['POST', 'subscriptionLive', { live_id: 'x', is_sub: 1 }, '参数 live_id 应为整数'],
      ['POST', 'subscriptionLive', { live_id: 1, is_sub: 1 }, '直播已开始，无需订阅'],
      ['POST', 'subscriptionLive', { live_id: 77, is_sub: 1 }, '直播不存在'],
      ['GET', 'LiveDetail/2', undefined, '直播尚未开始'],
      ['GET', 'feedback?live_id=1&content=', undefined, '请输入您的意见反馈'],
      ['GET', 'fabuList?page=1', undefined, '缺少参数 checkflag'],
      [
        'POST',
        'fabuCourse',
        { title: '标题', content: '简介', thumb: '/a.png', video_url: '/v.mp4', video_name: 'v.mp4' },
        '请选择课程分类',
      ],
      [
        'POST',
        'fabuCourse',
        { title: '标题', content: '简介', thumb: 'javascript:alert(1)', video_url: '/v.mp4', video_name: 'v.mp4', type: 1 },
        '文件地址不正确',
      ],
      [
        'POST',
        'fabuCourse',
        { title: '标题', content: '简介', thumb: '/a.png', video_url: '/v.mp4', video_name: 'v.mp4', type: 99 },
        '课程分类不存在',
      ],
      [
        'PUT',
        'refabuCourse/1',
        { title: '标题', content: '简介', thumb: '/a.png', video_url: '/v.mp4', video_name: 'v.mp4', type: 1 },
        '已发布的课程不能修改',
      ],
      ['POST', 'forensics/create', {}, '请填写姓名'],
      // Two faults in one request: the one checked first is the one told.
      ['POST', 'order/createOrder', { cid: 999, address_id: '', type: 9 }, '请选择收货地址'],
      ['POST', 'order/createOrder', { cid: 0, type: 9 }, '参数 cid 不能小于 1'],
      ['POST', 'order/orderOnPay', { order_id: 1, type: 9 }, '不支持的支付方式'],
      ['POST', 'order/orderOnPay', { type: 9 }, '缺少参数 order_id'],
      ['POST', 'userAnswer', { paper_id: 99999, is_end: 2, answer: 'abc' }, '参数 is_end 不能大于 1'],
      ['POST', 'userAnswer', { paper_id: 99999, answer: [] }, '请选择答案'],
      ['POST', 'upvideoRate', { cid: 999, vid: 1, alltime: 0, looktime: 0 }, '参数 alltime 不能小于 1'],
      ['POST', 'upvideoRate', { cid: 999, vid: 99999, alltime: 10, looktime: 86401 }, '参数 looktime 不能大于 86400'],
      ['POST', 'upvideoRate', { cid: 999, vid: 1, alltime: 10, looktime: 5 }, '课程不存在'],
      ['POST', 'courseEvaluate', { pubcourse_id: 999, level: 9 }, '课程不存在'],
      ['POST', 'courseEvaluate', { pubcourse_id: 'x', level: 9 }, '参数 pubcourse_id 应为整数'],
      ['POST', 'subscriptionLive', { live_id: 77, is_sub: 5 }, '直播不存在'],
    ];
    // The requests run one after another as user A. All of them are meant to be refused, so they
    // should leave nothing behind for later tests.
    for (const [method, path, body, message] of cases) {
      const env = await call(method, path, { token: tokenA, body });
      // The operation is put on both sides of the comparison so that the failure report names the
      // case. The status of 200 pins down that bad input is reported inside the envelope.
      expect({ op: `${method} ${path}`, status: env.status, code: env.code, message: env.message }).toEqual({
        op: `${method} ${path}`,
        status: 200,
        code: 201,
        message,
      });
    }
  });

  it('answers a body that is not JSON with a refusal envelope', async () => {
    // The body breaks off in the middle, so it fails while being parsed, before any handler could
    // build a refusal. The client must still get the usual envelope.
    const env = await call('POST', 'userAddress', { token: tokenA, raw: '{"name": ' });
    expect(env).toMatchObject({ code: 201, message: '请求参数格式不正确' });
  });

  it('checks identity numbers by the 18-character rule', async () => {
    const filing = { name: '周游', cardfront: '/a.png', cardback: '/b.png', img: 'https://cdn.example.org/c.png' };
    // One rule is broken per rejected number. In order: 17 characters instead of 18, month 13, day
    // 32, birth year 2190, and a region code that starts with 0. The last one ends in a lower-case
    // x, which is allowed as the check character.
    const cases: Array<[string, boolean]> = [
      ['11010119900307123', false],
      ['110101199013071234', false],
      ['110101199003321234', false],
      ['110101219003071234', false],
      ['010101199003071234', false],
      ['11010119900307123x', true],
    ];
    // The accepted number stands last, since it creates B's filing. A user with a filing is
    // refused a second `create`, so a number tried after it would fail for another reason.
    for (const [identity, accepted] of cases) {
      const env = await call('POST', 'forensics/create', { token: tokenB, body: { ...filing, identity } });
      expect({ identity, code: env.code, message: env.message }).toEqual({
        identity,
        code: accepted ? 200 : 201,
        message: accepted ? 'success' : '身份证格式不正确',
      });
    }
    // The x comes back in upper case, so the number is normalised when stored. Status 0 means the
    // filing awaits review; the review test further down starts from it.
    expect(await data('GET', 'forensics/get', tokenB)).toMatchObject({ identity: '11010119900307123X', status: 0 });
  });
});

describe('defaults', () => {
  it('keeps exactly one default address and one default invoice title per user', async () => {
    // User 2 begins without addresses and invoice titles, so the counts below start from nothing.
    const token = platform.ctx.auth.issue(2);
    // Returns the ids of the rows marked as default. Comparing the whole array with one id proves
    // both which row is the default and that there is no second one.
    const defaults = async (kind: string) =>
      (await data<{ data: Array<{ id: number; is_default: number }> }>('GET', kind, token)).data
        .filter((r) => r.is_default === 1)
        .map((r) => r.id);
    const address = { name: '周', phone: '13700137000', province: '北京市', city: '北京市', area: '东城区', addre_detail: '一号' };

    expect(await data('GET', 'getUserDefaultInfo', token)).toEqual({ address: '', ticket: '' });
    // The first address asks not to be the default.
    const first = await data<{ id: number; is_default: number }>('POST', 'userAddress', token, {
      ...address,
      is_default: 0,
      Isedit: false,
    });
    // It becomes the default all the same, because it is the only one the user has.
    expect(first.is_default).toBe(1);
    const second = (await data<{ id: number }>('POST', 'userAddress', token, { ...address, is_default: 1, Isedit: false })).id;
    // The second address asked for the mark and took it away from the first, so the list still
    // holds one id.
    expect(await defaults('userAddress')).toEqual([second]);
    // Here the flag is sent as a boolean, where the other requests send 0 or 1; both forms must
    // work.
    await data('PUT', `userAddress/${first.id}`, token, { ...address, is_default: true });
    expect(await defaults('userAddress')).toEqual([first.id]);
    expect(await data('DELETE', `userAddress/${first.id}`, token)).toBe('删除成功');
    // After the default address is deleted the mark passes to the one that remains, so the user is
    // not left without a default.
    expect(await defaults('userAddress')).toEqual([second]);

    const t1 = (await data<{ id: number }>('POST', 'userTicket', token, { ticket_type: 2, head: '周', is_default: 0 })).id;
    // A new title is sent with an empty `id`, which must be accepted and must not be taken for an
    // edit.
    const t2 = (
      await data<{ id: number }>('POST', 'userTicket', token, {
        id: '',
        ticket_type: 1,
        head: '某某科技有限公司',
        tax: '91110000ABCDEFGH1X',
        is_default: 1,
      })
    ).id;
    expect(await defaults('userTicket')).toEqual([t2]);
    await data('DELETE', `userTicket/${t2}`, token);
    // Invoice titles follow the same rule as addresses: deleting the default hands the mark to the
    // remaining title.
    expect(await defaults('userTicket')).toEqual([t1]);
    // The combined endpoint, which answered with empty strings at the start, now returns the two
    // records that inherited the mark.
    expect(await data('GET', 'getUserDefaultInfo', token)).toMatchObject({ address: { id: second }, ticket: { id: t1, ticket_type: 2 } });
  });
});

describe('payment', () => {
  it('marks an order paid and joins the course only when the sandbox confirms its payment', async () => {
    // Talks to the payment sandbox, which lies outside `/api/train/` and takes no token. With an
    // action it posts to that action's address; without one it reads the payment order.
    const cashier = async (id: string, action?: 'confirm' | 'cancel') => {
      const res = await fetch(`${platform.origin}/sandbox/pay/${id}${action ? `/${action}` : ''}`, { method: action ? 'POST' : 'GET' });
      return (await res.json()) as Envelope<{ state: string; amount: string; provider: string }>;
    };
    // The app's filter 1 stands for unpaid, so an order drops out of this list as soon as it is
    // settled.
    const unpaid = async () =>
      (
        await data<{ list: Array<{ id: number; cid: number; status: string; pay_money: string }> }>(
          'GET',
          'getCourseOrderList?status=1&page=1',
          tokenA,
        )
      ).list;

    // Type 3 is Alipay. Address 2 is used here and address 1 when the same order is asked for
    // again below, so the reuse does not hinge on an unchanged address.
    const first = await data<{ pay_order_id: string; order_id: number; provider: string; amount: string; cashier: string }>(
      'POST',
      'order/createOrder',
      tokenA,
      { cid: 3, address_id: 2, type: 3 },
    );
    expect(first).toMatchObject({ provider: 'alipay', amount: '280.00' });
    expect(first.cashier).toBe(`${platform.origin}/sandbox/pay/${first.pay_order_id}`);
    expect((await cashier(first.pay_order_id)).data).toMatchObject({ state: 'pending', amount: '280.00', provider: 'alipay' });
    // Creating the order collects nothing: it is listed as unpaid with 0.00 received.
    expect((await unpaid()).find((o) => o.id === first.order_id)).toMatchObject({ cid: 3, status: '未支付', pay_money: '0.00' });
    // The exam is still closed, which shows that an order by itself does not put the learner into
    // the course.
    expect((await call('GET', 'checkUserIsExam/3', { token: tokenA })).message).toBe('请先购买该课程');

    // Paying again from the order list replaces the first payment order.
    const second = await data<{ pay_order_id: string; order_id: number; provider: string }>('POST', 'order/orderOnPay', tokenA, {
      order_id: first.order_id,
      type: 2,
    });
    // The order is the same while the provider changed, so the payment was replaced and not the
    // order.
    expect(second).toMatchObject({ order_id: first.order_id, provider: 'wxpay' });
    // Asking for WeChat Pay cancelled the pending Alipay payment. Confirming the old one must
    // fail, or one order could be paid through two cashiers.
    expect(await cashier(first.pay_order_id, 'confirm')).toMatchObject({ code: 201, message: '该支付单已取消' });
    // Cancelling the second payment leaves the order open, as the next line shows.
    expect((await cashier(second.pay_order_id, 'cancel')).data.state).toBe('cancelled');
    expect((await unpaid()).some((o) => o.id === first.order_id)).toBe(true);

    // Asking to create the same order again reuses it.
    const third = await data<{ pay_order_id: string; order_id: number }>('POST', 'order/createOrder', tokenA, {
      cid: 3,
      address_id: 1,
      type: 2,
    });
    // The unpaid order for course 3 is found and taken up again instead of a second one being
    // made.
    expect(third.order_id).toBe(first.order_id);
    // The one confirmation in this test that succeeds; the checks after it look at each of its
    // effects.
    expect((await cashier(third.pay_order_id, 'confirm')).data.state).toBe('paid');
    expect((await unpaid()).some((o) => o.id === first.order_id)).toBe(false);
    const paid = await data<{ list: Array<{ id: number; status: string; pay_money: string; course_price: string; is_open: number }> }>(
      'GET',
      'getCourseOrderList?status=2&page=1',
      tokenA,
    );
    // The sum received now equals the course price, and no invoice has been asked for yet.
    expect(paid.list.find((o) => o.id === first.order_id)).toMatchObject({
      status: '已支付',
      pay_money: '280.00',
      course_price: '280.00',
      is_open: 0,
    });
    // The same request that was refused before the payment now opens the exam. A later test
    // depends on user A owning course 3.
    expect((await call('GET', 'checkUserIsExam/3', { token: tokenA })).code).toBe(200);
    // A repeated confirmation is refused as already paid, not as cancelled, and so cannot settle
    // the order again.
    expect(await cashier(third.pay_order_id, 'confirm')).toMatchObject({ code: 201, message: '该支付单已支付' });
    expect((await call('POST', 'order/createOrder', { token: tokenA, body: { cid: 3, address_id: 1, type: 2 } })).message).toBe(
      '您已购买该课程，无需重复支付',
    );
    expect((await cashier('pay_' + '0'.repeat(32))).message).toBe('支付单不存在');
    // Messages come newest first, so the one about joining is on top. Its `rid` is the course, 3,
    // and not the order.
    const news = await data<{ list: Array<{ type: string; rid: number }> }>('GET', 'userMessage?per_page=10&page=1', tokenA);
    expect(news.list[0]).toMatchObject({ type: '报名成功', rid: 3 });

    // An invoice asked for the paid order goes to "in progress", then "invoiced" once mailed.
    await data('POST', 'createCourseOrderPost', tokenA, { ticket_id: 1, address_id: 1, course_order_id: first.order_id });
    // Reads the invoice state through the app's own order list, so the test follows what a user
    // would see.
    const isOpen = async () =>
      (await data<{ list: Array<{ id: number; is_open: number }> }>('GET', 'getCourseOrderList?status=&page=1', tokenA)).list.find(
        (o) => o.id === first.order_id,
      )?.is_open;
    // Asking sets the state to 2, and the operator's mailing turns it into 1.
    expect(await isOpen()).toBe(2);
    expect((await operator(`/operator/orders/${first.order_id}/invoice`, {})).code).toBe(200);
    expect(await isOpen()).toBe(1);
  });

  it('hands back the open payment when the same order is asked for again with the same method', async () => {
    const { db } = platform.ctx;
    // Counted in the database, because a duplicate order or payment need not show in the answers
    // to the app.
    const orders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND course_id = 9').get() as { n: number }).n;
    // Counts the open payments for course 9 across its orders, so one left pending on a second
    // order would be noticed too.
    const pending = () =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM pay_orders p JOIN orders o ON o.id = p.order_id WHERE o.course_id = 9 AND p.state = 'pending'",
          )
          .get() as { n: number }
      ).n;
    const first = await data<{ pay_order_id: string; order_id: number }>('POST', 'order/createOrder', tokenA, {
      cid: 9,
      address_id: 1,
      type: 3,
    });
    const again = await data<{ pay_order_id: string; order_id: number }>('POST', 'order/createOrder', tokenA, {
      cid: 9,
      address_id: 1,
      type: 3,
    });
    // The whole answer is equal, including the payment order's id and the cashier address, so a
    // second tap leads to the same cashier.
    expect(again).toEqual(first);
    const fromList = await data<{ pay_order_id: string }>('POST', 'order/orderOnPay', tokenA, { order_id: first.order_id, type: 3 });
    // The order list is another way to pay, and it must find the same open payment.
    expect(fromList.pay_order_id).toBe(first.pay_order_id);
    // One order and one pending payment after three requests.
    expect([orders(), pending()]).toEqual([1, 1]);
    // Another method is another payment; the first one can no longer be paid.
    const wechat = await data<{ pay_order_id: string; order_id: number }>('POST', 'order/createOrder', tokenA, {
      cid: 9,
      address_id: 1,
      type: 2,
    });
    expect(wechat.order_id).toBe(first.order_id);
    expect(wechat.pay_order_id).not.toBe(first.pay_order_id);
    // The payment is a new one, yet the number of pending payments is still 1, because the Alipay
    // payment was cancelled in the same step.
    expect([orders(), pending()]).toEqual([1, 1]);
  });

  // The second value is the review status of the enrollment information; undefined means that
  // nothing was filed.
  it.each([
    ['bought, enrollment information not filed (-1)', undefined],
    ['bought, enrollment information under review (-3)', 0],
    ['bought and joined (1)', 1],
  ])('refuses to sell a course again to a learner who %s', async (_standing, evidence) => {
    const { db } = platform.ctx;
    // Gives each case a user of its own: undefined becomes 62, 0 becomes 60 and 1 becomes 61. The
    // phone number is derived from the id and so differs as well.
    const id = 60 + (evidence ?? 2);
    db.prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, ?, '买过', '', 0, 'now')").run(
      id,
      `1390013${String(id).padStart(4, '0')}`,
    );
    db.prepare(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, '买过', '13900130000', '北京市', '北京市', '东城区', '一号', 1, 'now', 'now')",
    ).run(id);
    const address = (db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(id) as { id: number }).id;
    // Tests for undefined and not for a falsy value, since 0 is a real status, under review.
    if (evidence !== undefined) {
      db.prepare(
        "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (?, 'x', 'x', 'x', 'x', 'x', ?, 'now')",
      ).run(id, evidence);
    }
    const token = platform.ctx.auth.issue(id);
    // An order left unpaid before the course was joined cannot be paid either.
    const unpaid = await data<{ order_id: number }>('POST', 'order/createOrder', token, { cid: 10, address_id: address, type: 2 });
    // Enrolling directly leaves the order at unpaid. `orderOnPay` therefore gets past its check of
    // the order's status and has to stop at the check of the learner's standing.
    db.prepare("INSERT INTO enrollments (user_id, course_id, joined_at) VALUES (?, 10, 'now')").run(id);
    // Both ways to a payment are tried, a new order and the one left open, and both must give the
    // same refusal.
    for (const [path, body] of [
      ['order/createOrder', { cid: 10, address_id: address, type: 3 }],
      ['order/orderOnPay', { order_id: unpaid.order_id, type: 3 }],
    ] as const) {
      expect(await call('POST', path, { token, body }), path).toMatchObject({ code: 201, message: '您已购买该课程，无需重复支付' });
    }
  });

  it('pages the order list by status', async () => {
    const all = await data<{ list: unknown[]; total: number }>('GET', 'getCourseOrderList?status=&page=1', tokenA);
    const unpaid = await data<{ total: number }>('GET', 'getCourseOrderList?status=1&page=1', tokenA);
    const paid = await data<{ total: number }>('GET', 'getCourseOrderList?status=2&page=1', tokenA);
    // Each order is either paid or unpaid, so the two filtered totals must add up to the
    // unfiltered one, whatever earlier tests created.
    expect(unpaid.total + paid.total).toBe(all.total);
    // No page size is sent, so the default of 10 applies, and a shorter list is shown whole.
    expect(all.list).toHaveLength(Math.min(10, all.total));
  });
});

describe('exam', () => {
  // The same shape serves the exam and the review afterwards. The two optional fields of an option
  // appear in the review and must be absent during the exam.
  interface Question {
    id: number;
    question_type_id: 1 | 2 | 3;
    index_key: number;
    options: Array<{ id: number; option_name: string; is_answer?: number; is_choose?: number }>;
  }

  /** Takes a whole exam; `wrongAt` lists the question numbers to answer wrongly. */
  async function takeExam(token: string, courseId: number, wrongAt: number[]) {
    const examId = (await data<{ exam_id: number }>('GET', `checkUserIsExam/${courseId}`, token)).exam_id;
    // The real number of questions is not known yet. Starting from 1 lets the loop run once, and
    // the first page then supplies the total.
    let total = 1;
    let result: unknown = null;
    for (let n = 1; n <= total; n++) {
      // One question to a page, so page n is question n, which the check on `index_key` confirms.
      const page = await data<{ total: number; list: Question[] }>('GET', `userExamPaper?exam_id=${examId}&page=${n}`, token);
      total = page.total;
      const q = page.list[0];
      expect(q.index_key).toBe(n);
      // An exact list of keys: during the exam an option may carry its id and text and nothing
      // that gives away whether it is right.
      for (const o of q.options) expect(Object.keys(o).sort()).toEqual(['id', 'option_name']);
      // The right options are read from the database, since the platform does not send them to the
      // client. The paper's id leads to the question and from there to its options.
      const key = (
        platform.ctx.db
          .prepare(
            'SELECT o.id FROM exam_options o JOIN exam_papers p ON p.question_id = o.question_id WHERE p.id = ? AND o.is_answer = 1 ORDER BY o.sort',
          )
          .all(q.id) as { id: number }[]
      ).map((r) => r.id);
      // Type 3 sends the first option without consulting the key. The retake below, which has no
      // wrong answers, reaches 100 this way, so that option counts as right.
      let answer = q.question_type_id === 3 ? [q.options[0].id] : key;
      // A wrong answer to a multiple choice question (type 2) is an incomplete one: the first
      // right option alone. Other questions get the first option that is not in the key.
      if (wrongAt.includes(n)) answer = q.question_type_id === 2 ? key.slice(0, 1) : [q.options.find((o) => !key.includes(o.id))!.id];
      // The last question is sent with `is_end` 1, which finishes the attempt, so the value kept
      // after the loop is the exam's result.
      result = await data('POST', 'userAnswer', token, { paper_id: q.id, is_end: n === total ? 1 : 0, answer });
    }
    return { examId, total, result };
  }

  it('scores on the server and reviews the wrong answers of that attempt', async () => {
    const failed = await takeExam(tokenA, 1, [1, 2, 4]);
    expect(failed.total).toBe(5);
    // Five questions with 1, 2 and 4 wrong leave two right, worth 20 points each: 40, not a pass.
    expect(failed.result).toEqual({ is_pass: 0, total_score: 40 });

    // Page 2 of the review is the second wrong answer, which is question 2, and the total is the
    // three wrong ones, not all five questions.
    const review = await data<{
      total: number;
      list: Array<Question & { truth_answer: string; false_answer: string; error_explain: string }>;
    }>('GET', `errorAnswer?exam_id=${failed.examId}&page=2`, tokenA);
    expect(review.total).toBe(3);
    const wrong = review.list[0];
    // The answers are shown as letters. All of A, B and C were right and only A was sent, so an
    // incomplete answer counts as wrong.
    expect(wrong).toMatchObject({ index_key: 2, question_type_id: 2, truth_answer: 'ABC', false_answer: 'A' });
    expect(wrong.error_explain).not.toBe('');
    // Each pair says whether the option is right and whether it was chosen: A is both, B and C are
    // right but were not chosen, D is neither.
    expect(wrong.options.map((o) => [o.is_answer, o.is_choose])).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
      [0, 0],
    ]);
    // With three wrong answers page 4 lies past the end, and the result is an empty list, not a
    // refusal.
    expect((await data<{ list: unknown[] }>('GET', `errorAnswer?exam_id=${failed.examId}&page=4`, tokenA)).list).toEqual([]);
    const answered = platform.ctx.db
      .prepare('SELECT id, answer FROM exam_papers WHERE attempt_id = ? AND index_key = 1')
      .get(failed.examId) as { id: number; answer: string };
    // Sends question 1's stored answer again with the end flag set. The attempt is over and this
    // was not its last question, so it is refused.
    const resend = { paper_id: answered.id, is_end: 1, answer: JSON.parse(answered.answer) as number[] };
    expect((await call('POST', 'userAnswer', { token: tokenA, body: resend })).message).toBe('本次考试已结束');
    // The last answer sent again, as after a lost reply, gets the same result.
    const lastPaper = platform.ctx.db
      .prepare('SELECT id, answer FROM exam_papers WHERE attempt_id = ? AND index_key = 5')
      .get(failed.examId) as { id: number; answer: string };
    // Question 5 ended the attempt, so the identical answer is taken as a repeat of that request
    // and gets the same score instead of an error.
    expect(
      await data('POST', 'userAnswer', tokenA, { paper_id: lastPaper.id, is_end: 1, answer: JSON.parse(lastPaper.answer) as number[] }),
    ).toEqual({ is_pass: 0, total_score: 40 });

    // A failed exam can be taken again, and that opens a new attempt with an id of its own.
    const retake = await takeExam(tokenA, 1, []);
    expect(retake.examId).not.toBe(failed.examId);
    expect(retake.result).toEqual({ is_pass: 1, total_score: 100 });
    expect((await data<{ total: number }>('GET', `errorAnswer?exam_id=${retake.examId}&page=1`, tokenA)).total).toBe(0);
    // After a pass no further attempt can be started. The certificate test below relies on this
    // pass in course 1.
    expect((await call('GET', 'checkUserIsExam/1', { token: tokenA })).message).toBe('您已通过该课程考试');

    const justPassed = await takeExam(tokenA, 2, [3, 5]);
    // Three of five right give 60 points, and that passes, which fixes the lower edge of a pass.
    expect(justPassed.result).toEqual({ is_pass: 1, total_score: 60 });
  });

  it('refuses answers that are not options of the question, and a second single choice', async () => {
    // Course 3 is open to user A because the payment test bought it.
    const examId = (await data<{ exam_id: number }>('GET', 'checkUserIsExam/3', tokenA)).exam_id;
    const q = (await data<{ list: Question[] }>('GET', `userExamPaper?exam_id=${examId}&page=1`, tokenA)).list[0];
    expect(q.question_type_id).toBe(1);
    // The id belongs to no option of this question, so the answer is refused rather than marked
    // wrong.
    expect((await call('POST', 'userAnswer', { token: tokenA, body: { paper_id: q.id, is_end: 0, answer: [999999] } })).message).toBe(
      '答案选项无效',
    );
    // Both options are genuine ones of the question, so the refusal can only come from their
    // number.
    expect(
      (await call('POST', 'userAnswer', { token: tokenA, body: { paper_id: q.id, is_end: 0, answer: [q.options[0].id, q.options[1].id] } }))
        .message,
    ).toBe('单选题只能选择一个答案');
    // While the attempt is running the review stays closed, as it would reveal the right answers.
    expect((await call('GET', `errorAnswer?exam_id=${examId}&page=1`, { token: tokenA })).message).toBe('考试尚未结束');
  });

  /** A learner who bought course 1, with enrollment information of `evidence` status (none when undefined). */
  function buyer(id: number, evidence: number | undefined): string {
    const { db } = platform.ctx;
    // Ids 71 to 74 are used, and the phone number is built from the id, so the learners do not
    // collide.
    db.prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, ?, '考生', '', 0, 'now')").run(
      id,
      `1390014${String(id).padStart(4, '0')}`,
    );
    // The enrollment row alone makes a buyer here; no order or payment is written.
    db.prepare("INSERT INTO enrollments (user_id, course_id, joined_at) VALUES (?, 1, 'now')").run(id);
    db.prepare(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, '考生', '13900130000', '北京市', '北京市', '东城区', '一号', 1, 'now', 'now')",
    ).run(id);
    // Statuses are 0 for under review, 1 for approved and 2 for rejected; undefined writes no row
    // at all.
    if (evidence !== undefined) {
      db.prepare(
        "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (?, 'x', 'x', 'x', 'x', 'x', ?, 'now')",
      ).run(id, evidence);
    }
    return platform.ctx.auth.issue(id);
  }

  // Missing information has its own message, because the learner has something to do; waiting and
  // rejected information share the other one.
  it.each([
    ['filed no enrollment information (-1)', 71, undefined, '请先填写报名信息'],
    ['has enrollment information under review (-3)', 72, 0, '报名信息审核通过后才能考试'],
    ['had the enrollment information rejected (-3)', 73, 2, '报名信息审核通过后才能考试'],
  ])('keeps the exam and the certificate from a buyer who %s', async (_standing, id, evidence, message) => {
    const token = buyer(id, evidence);
    const { db } = platform.ctx;
    // The first gate: no attempt can be started.
    expect(await call('GET', 'checkUserIsExam/1', { token }), 'start').toMatchObject({ code: 201, message });
    // An attempt from before the filing was taken back, and a pass: neither opens the gate.
    const attempt = Number(
      db.prepare("INSERT INTO exam_attempts (exam_id, user_id, started_at) VALUES (1, ?, 'now')").run(id).lastInsertRowid,
    );
    // Together with the attempt above, this gives the learner a genuine paper with a genuine
    // option, so the requests below have nothing wrong with them except the learner's standing.
    const question = db.prepare('SELECT id FROM exam_questions WHERE exam_id = 1 ORDER BY sort').get() as { id: number };
    const paper = Number(
      db.prepare('INSERT INTO exam_papers (attempt_id, question_id, index_key) VALUES (?, ?, 1)').run(attempt, question.id).lastInsertRowid,
    );
    const option = db.prepare('SELECT id FROM exam_options WHERE question_id = ? ORDER BY sort').get(question.id) as { id: number };
    const address = (db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(id) as { id: number }).id;
    const steps: Array<[Method, string, unknown?]> = [
      ['GET', `userExamPaper?exam_id=${attempt}&page=1`],
      ['POST', 'userAnswer', { paper_id: paper, is_end: 1, answer: [option.id] }],
    ];
    // Reading a question and answering it must be refused with the same message as starting, so an
    // attempt that already exists is no way round the check.
    for (const [method, path, body] of steps) expect(await call(method, path, { token, body }), path).toMatchObject({ code: 201, message });
    // The refused answer wrote nothing: the paper has no answer, and the attempt is not finished
    // despite `is_end` 1.
    expect(
      db.prepare('SELECT answer, finished_at FROM exam_attempts a JOIN exam_papers p ON p.attempt_id = a.id WHERE a.id = ?').get(attempt),
    ).toEqual({ answer: null, finished_at: null });
    // A finished attempt with full marks is put in, so that a missing pass cannot be the reason
    // why the certificate is refused.
    db.prepare(
      "INSERT INTO exam_attempts (exam_id, user_id, started_at, finished_at, total_score, is_pass) VALUES (1, ?, 'now', 'now', 100, 1)",
    ).run(id);
    expect(await call('GET', `takeCredential?course_id=1&address_id=${address}`, { token }), 'certificate').toMatchObject({
      code: 201,
      message,
    });
    // `pluck` makes the statement return the bare count instead of a row object.
    expect(db.prepare('SELECT COUNT(*) FROM certificate_requests WHERE user_id = ?').pluck().get(id)).toBe(0);
  });

  it('lets a learner start a limited number of attempts an hour', async () => {
    const id = 74;
    // The enrollment information is approved here, so the number of attempts is the sole obstacle.
    const token = buyer(id, 1);
    // Attempts older than an hour no longer count.
    platform.ctx.db
      .prepare('INSERT INTO exam_attempts (exam_id, user_id, started_at) VALUES (1, ?, ?)')
      .run(id, new Date(Date.now() - 3601_000).toISOString());
    // The attempt inserted above is 3601 seconds old, one second past the hour. If it still
    // counted, the last round of this loop would be refused.
    for (let n = 1; n <= ATTEMPTS_AN_HOUR; n++) expect((await call('GET', 'checkUserIsExam/1', { token })).code, `attempt ${n}`).toBe(200);
    // The first attempt over the limit is refused; the limit comes from the exam module, so this
    // test follows a change to it.
    expect(await call('GET', 'checkUserIsExam/1', { token })).toMatchObject({ code: 201, message: '考试次数过多，请一小时后再试' });
  });

  it("records one certificate request after a pass, to the learner's own address", async () => {
    // User A has passed course 1 by now, so the request gets as far as the address and is refused
    // for that.
    expect((await call('GET', 'takeCredential?course_id=1&address_id=99999', { token: tokenA })).message).toBe('邮寄地址不存在');
    await data('GET', 'takeCredential?course_id=1&address_id=2', tokenA);
    // The second request is identical to the first, and the refusal keeps one certificate from
    // being made twice.
    expect((await call('GET', 'takeCredential?course_id=1&address_id=2', { token: tokenA })).message).toBe('证书已在制作中，请勿重复申请');
    // Reads the request from the database for its id, which the operator endpoint needs.
    const request = platform.ctx.db
      .prepare('SELECT id, address_id FROM certificate_requests WHERE user_id = 1 AND course_id = 1')
      .get() as { id: number; address_id: number };
    expect(request.address_id).toBe(2);
    expect((await operator(`/operator/certificates/${request.id}/mail`, {})).code).toBe(200);
    // Mailing is accepted once; a repeat is refused, so the learner is not told twice.
    expect((await operator(`/operator/certificates/${request.id}/mail`, {})).message).toBe('证书已寄出');
    const news = await data<{ list: Array<{ type: string }> }>('GET', 'userMessage?per_page=10&page=1', tokenA);
    expect(news.list[0].type).toBe('证书寄送通知');
  });
});

describe('reviews and messages', () => {
  it('lists what awaits an operator with the ids its endpoints take, until it is dealt with', async () => {
    // This user has `user_attest` 1, which is needed to publish a course and would otherwise be
    // refused.
    const USER_C = 42;
    platform.ctx.db
      .prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139042', '钱多', '', 1, ?)")
      .run(USER_C, new Date().toISOString());
    const tokenC = platform.ctx.auth.issue(USER_C);
    // Creates the first of two things that wait for an operator, an enrollment filing; the
    // publication follows.
    await data('POST', 'forensics/create', tokenC, {
      name: '钱多',
      identity: '110101199001011234',
      cardfront: '/a.png',
      cardback: '/b.png',
      img: '/c.png',
    });
    const form = {
      title: '登高作业',
      content: '系好安全带。',
      thumb: '/upload/y.png',
      video_url: '/upload/y.mp4',
      video_name: 'y.mp4',
      type: 1,
    };
    const pub = (await data<{ id: number }>('POST', 'fabuCourse', tokenC, form)).id;
    type Waiting = Record<
      'users' | 'evidence' | 'publications' | 'attests' | 'invoices' | 'certificates' | 'live',
      Array<Record<string, unknown>>
    >;
    // Fetched directly, since the list is read with a GET while the `operator` helper sends a
    // body.
    const waiting = async () => {
      const res = await fetch(`${platform.origin}/operator/waiting`, { headers: { 'x-operator-token': 'e2e-operator-token' } });
      return ((await res.json()) as Envelope<Waiting>).data;
    };
    const before = await waiting();
    // The database also holds users and filings from other tests, so the checks look for this
    // user's entries and not for exact lists.
    expect(before.users).toContainEqual({ id: USER_C, phone: '13900139042', nickname: '钱多' });
    const filing = before.evidence.find((e) => e.user_id === USER_C);
    expect(filing).toMatchObject({ name: '钱多' });
    expect(before.publications).toContainEqual({ id: pub, user_id: USER_C, title: '登高作业' });
    // Each module adds its own part to the list, so this exact set of keys notices a part that is
    // missing or new.
    expect(Object.keys(before).sort()).toEqual(['attests', 'certificates', 'evidence', 'invoices', 'live', 'publications', 'users']);
    expect(before.live.length).toBeGreaterThan(0);

    // The id comes straight from the waiting list, which proves that it is the one the review
    // endpoint takes.
    expect((await operator(`/operator/evidence/${String(filing!.id)}/review`, { approve: true })).code).toBe(200);
    expect((await operator(`/operator/publications/${pub}/review`, { approve: true })).code).toBe(200);
    const after = await waiting();
    // Once reviewed, both entries are gone from the list.
    expect(after.evidence.find((e) => e.user_id === USER_C)).toBeUndefined();
    expect(after.publications.find((p) => p.id === pub)).toBeUndefined();
  });

  it('walks an enrollment filing and a publication through review, each writing its message', async () => {
    // The filing that the identity test created for user B, still under review.
    const filing = await data<{ id: number }>('GET', 'forensics/get', tokenB);
    // A rejection needs a reason, and the refused request leaves the filing waiting, so the next
    // one can still reject it.
    expect((await operator(`/operator/evidence/${filing.id}/review`, { approve: false })).message).toBe('缺少参数 reason');
    expect((await operator(`/operator/evidence/${filing.id}/review`, { approve: false, reason: '照片不清晰' })).code).toBe(200);
    expect(await data('GET', 'forensics/get', tokenB)).toMatchObject({ status: 2, reason: '照片不清晰' });
    await data('PUT', 'forensics/edit', tokenB, {
      name: '周游',
      identity: '110101199003071234',
      cardfront: '/a2.png',
      cardback: '/b2.png',
      img: '/c2.png',
    });
    // Editing sends the filing back to review: the status returns to 0 and the old reason is
    // cleared.
    expect(await data('GET', 'forensics/get', tokenB)).toMatchObject({ status: 0, reason: '', cardfront: '/a2.png' });
    // A user has one filing. It is changed through `edit`, and a second `create` is refused even
    // with valid data.
    expect(
      (
        await call('POST', 'forensics/create', {
          token: tokenB,
          body: { name: '周游', identity: '110101199003071234', cardfront: '/a.png', cardback: '/b.png', img: '/c.png' },
        })
      ).code,
    ).toBe(201);

    const form = {
      title: '安全绳检查',
      content: '三步检查安全绳。',
      thumb: '/upload/x.png',
      video_url: '/upload/x.mp4',
      video_name: 'x.mp4',
      type: 1,
    };
    // B's real-name check is still open at this point, so publishing is refused although the form
    // is complete.
    expect((await call('POST', 'fabuCourse', { token: tokenB, body: form })).message).toBe('请您先进行实名认证');
    // Set directly in the database, since the real-name review is covered by another test.
    platform.ctx.db.prepare('UPDATE users SET user_attest = 1 WHERE id = ?').run(USER_B);
    const pub = (await data<{ id: number }>('POST', 'fabuCourse', tokenB, form)).id;
    // `checkflag` 0 lists what awaits review, 1 what was approved and 2 what was rejected. This is
    // B's first publication, so the list holds that one id.
    expect((await data<{ list: Array<{ id: number }> }>('GET', 'fabuList?checkflag=0&page=1', tokenB)).list.map((p) => p.id)).toEqual([
      pub,
    ]);
    await operator(`/operator/publications/${pub}/review`, { approve: false, reason: '画面不清晰' });
    // The rejected list carries the operator's reason, so the author knows what to change.
    expect((await data<{ list: unknown[] }>('GET', 'fabuList?checkflag=2&page=1', tokenB)).list).toEqual([
      { id: pub, title: '安全绳检查', content: '三步检查安全绳。', thumb: '/upload/x.png', reason: '画面不清晰' },
    ]);
    // Returns the publication as the form fields it was sent with, so it can be filled in again
    // and resubmitted.
    expect(await data('GET', `checkCourseDetail/${pub}`, tokenB)).toMatchObject({
      title: '安全绳检查',
      content: '三步检查安全绳。',
      video_name: 'x.mp4',
      type: 1,
      thumb: '/upload/x.png',
      video_url: '/upload/x.mp4',
    });
    await data('PUT', `refabuCourse/${pub}`, tokenB, { ...form, title: '安全绳检查（重录）' });
    // The resubmitted course is back among those awaiting review, under the same id and with its
    // new title.
    expect((await data<{ list: Array<{ title: string }> }>('GET', 'fabuList?checkflag=0&page=1', tokenB)).list[0].title).toBe(
      '安全绳检查（重录）',
    );
    await operator(`/operator/publications/${pub}/review`, { approve: true });
    expect((await data<{ total: number }>('GET', 'fabuList?checkflag=1&page=1', tokenB)).total).toBe(1);

    const messages = await data<{ list: Array<{ type: string; remark: string; rid: number; readflag: string }> }>(
      'GET',
      'userMessage?per_page=10&page=1',
      tokenB,
    );
    // The order of the messages and any others do not matter here. A rejection carries its reason
    // in `remark`, an approval leaves it empty, and `rid` names the filing or the publication.
    expect(messages.list.map((m) => [m.type, m.remark, m.rid])).toEqual(
      expect.arrayContaining([
        ['报名信息审核失败', '照片不清晰', filing.id],
        ['课程审核失败', '画面不清晰', pub],
        ['课程审核成功', '', pub],
      ]),
    );
  });

  // The order of the checks is part of the test: the form of the client id comes before the proof,
  // and the proof before the type. The case with a malformed id also has a bad proof, and the one
  // with a bad proof has an unusable type.
  it.each([
    ['a malformed client id, before its proof', { cid: 'not an id!', proof: 'x' }, '参数 cid 格式不正确'],
    ['a client id too long', { cid: 'a'.repeat(65) }, '参数 cid 过长'],
    ['no client id', { proof: 'x' }, '缺少参数 cid'],
    ['a proof that does not hold, before the type', { cid: 'abc', proof: 'x', type: {} }, '推送标识无效，请重新打开应用'],
  ])('refuses to register %s for pushes', async (_what, body, message) => {
    // This endpoint sits directly under `/api/`, so the `call` helper with its `/api/train/`
    // prefix cannot be used.
    const res = await fetch(`${platform.origin}/api/setAlias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: tokenA },
      body: JSON.stringify(body),
    });
    expect(await res.json()).toEqual({ code: 201, data: null, message });
  });

  it('tells the reviewed user of every review with a push to the phone registered at sign-in', async () => {
    const userC = 41;
    platform.ctx.db
      .prepare("INSERT INTO users (id, phone, nickname, user_attest, created_at) VALUES (?, '13900139041', '钱多', 0, ?)")
      .run(userC, new Date().toISOString());
    const tokenC = platform.ctx.auth.issue(userC);
    // Opens the push connection first; the client id and proof it is given are what the
    // registration below needs.
    const stream = await pushClient(platform);
    const res = await fetch(`${platform.origin}/api/setAlias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: tokenC },
      body: JSON.stringify({ cid: stream.cid, proof: stream.proof, type: 'train' }),
    });
    expect(((await res.json()) as Envelope).code).toBe(200);
    const photos = { cardfront: '/uploads/f.png', cardback: '/uploads/b.png' };
    // Each entry holds a name, a function that files something and returns the review path, the
    // operator's decision and the expected push. The filing is a function because the entries
    // build on each other: the second edits the filing rejected in the first, and the last needs
    // the real-name approval from the second.
    const reviews: Array<[string, () => Promise<string>, unknown, { title: string; content: string }]> = [
      [
        'a rejected real-name filing',
        async () => {
          await data('POST', 'submitAttest', tokenC, {
            name: '钱多',
            sex: 1,
            company: '远山建设',
            job: '安全员',
            phone: '13900139041',
            introduce: '<p>十年经验</p>',
            ...photos,
          });
          return '/operator/attest/review';
        },
        { user_id: userC, approve: false, reason: '身份证照片模糊' },
        { title: '实名认证未通过', content: '身份证照片模糊' },
      ],
      [
        'an approved real-name filing',
        async () => {
          await data('PUT', 'updateAttest', tokenC, {
            name: '钱多',
            sex: 1,
            company: '远山建设',
            job: '安全员',
            phone: '13900139041',
            introduce: '<p>十年经验</p>',
            ...photos,
          });
          return '/operator/attest/review';
        },
        { user_id: userC, approve: true },
        { title: '实名认证已通过', content: '实名认证已通过' },
      ],
      [
        'approved enrollment information',
        async () => {
          await data('POST', 'forensics/create', tokenC, {
            name: '钱多',
            identity: '110101199003071234',
            ...photos,
            img: '/uploads/p.png',
          });
          // The filing's id is part of the path and is known only after it was created, hence the
          // lookup here.
          return `/operator/evidence/${(await data<{ id: number }>('GET', 'forensics/get', tokenC)).id}/review`;
        },
        { approve: true },
        { title: '报名信息审核通过', content: '报名信息审核通过' },
      ],
      [
        'a rejected publication',
        async () => {
          const pub = await data<{ id: number }>('POST', 'fabuCourse', tokenC, {
            title: '安全带系挂',
            content: '高挂低用。',
            thumb: '/uploads/t.png',
            video_url: '/uploads/v.mp4',
            video_name: 'v.mp4',
            type: 1,
          });
          return `/operator/publications/${pub.id}/review`;
        },
        { approve: false, reason: '画面不清晰' },
        { title: '课程《安全带系挂》审核未通过', content: '画面不清晰' },
      ],
    ];
    // The stream is closed even if a check fails, so an open connection does not outlive the test.
    try {
      for (const [name, file, decision, push] of reviews) {
        const path = await file();
        expect((await operator(path, decision)).code, name).toBe(200);
        // Waiting for the push before going on to the next review ties each push to its own
        // decision.
        expect(await stream.next(), name).toMatchObject({ kind: 'notification', ...push });
      }
    } finally {
      stream.close();
    }
    const messages = platform.ctx.db.prepare('SELECT type, title, content, remark FROM messages WHERE user_id = ? ORDER BY id').all(userC);
    // Push and stored message differ on purpose of use: on a rejection the push shows the
    // operator's reason as its text, while the message has a fixed sentence and keeps the reason
    // in `remark`. The first two entries are the real-name reviews.
    expect(messages.slice(0, 2)).toEqual([
      { type: '教师认证失败', title: '实名认证未通过', content: '你的实名认证未通过审核，请修改后重新提交。', remark: '身份证照片模糊' },
      { type: '教师认证成功', title: '实名认证已通过', content: '你的实名认证已审核通过，现在可以发布课程视频了。', remark: '' },
    ]);
  });

  it('pages the messages, shows unread ones once, and counts them in the user record', async () => {
    const token = platform.ctx.auth.issue(1);
    const unread = async () => (await data<{ message_count: number }>('GET', 'userInfo', token)).message_count;
    // Earlier tests have read some of these messages, so all are set back to unread for a known
    // start.
    platform.ctx.db.prepare('UPDATE messages SET readflag = 0 WHERE user_id = 1').run();
    // More than ten unread messages are needed, or there would be no second page to look at.
    expect(await unread()).toBeGreaterThan(10);
    const page1 = await data<{
      list: Array<{ readflag: string; systime_format: string; url: string | null; type: string }>;
      total: number;
    }>('GET', 'userMessage?per_page=10&page=1', token);
    expect(page1.list).toHaveLength(10);
    // The page shows messages as they were before this request. They are marked as read by being
    // listed, so unread shows up once.
    expect(page1.list.some((m) => m.readflag === '0')).toBe(true);
    expect(page1.list[0].systime_format).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const page2 = await data<{ list: unknown[] }>('GET', `userMessage?per_page=10&page=2`, token);
    // Expects everything beyond the first ten on page 2, which holds as long as user 1 has no more
    // than 20 messages here.
    expect(page2.list).toHaveLength(page1.total - 10);
    // Both pages were fetched, so nothing is left unread.
    expect(await unread()).toBe(0);
    const again = await data<{ list: Array<{ readflag: string }> }>('GET', 'userMessage?per_page=10&page=1', token);
    expect(again.list.every((m) => m.readflag === '1')).toBe(true);

    const kinds = new Set([...page1.list, ...(page2.list as Array<{ type: string }>)].map((m) => m.type));
    // Each kind the messages module knows must occur among user 1's messages, so a new kind needs
    // an example in the seeded data.
    for (const kind of MESSAGE_KINDS) {
      expect(kinds.has(kind), kind).toBe(true);
    }
    const notices = [...page1.list].filter((m) => m.type === '系统通知').map((m) => m.url);
    // At least one system notice on the first page has no link, and that arrives as null, not as
    // an empty string.
    expect(notices).toContain(null);

    // An unknown type is refused and stores nothing, which the count of 1 at the end confirms.
    expect((await operator('/operator/message', { user_id: 1, type: '不存在的类型', title: 'x' })).message).toBe('消息类型不正确');
    expect(
      (
        await operator('/operator/message', {
          user_id: 1,
          type: '系统通知',
          title: '新课上线',
          content: '去看看',
          url: 'https://www.example.org/new',
        })
      ).code,
    ).toBe(200);
    expect(await unread()).toBe(1);
  });
});

describe('live lessons', () => {
  // One type for all frames from the room. Which of the optional fields are present depends on
  // `type`.
  interface Frame {
    type: string;
    number?: number;
    live_time?: number;
    nickname?: string;
    message?: string;
  }

  /** A socket that records every frame it receives. */
  function viewer(liveId: number | string, token: string) {
    // Replacing the leading `http` turns http into ws and https into wss. The token goes into the
    // query string of the address.
    const url = `${platform.origin.replace('http', 'ws')}/ws?live_id=${liveId}&token=${token}`;
    const socket = new WebSocket(url);
    const frames: Frame[] = [];
    const waiters: Array<() => void> = [];
    // Every frame is kept before the waiters are woken, so a frame that arrives before anybody
    // asks for it is not lost.
    socket.on('message', (raw) => {
      frames.push(JSON.parse(String(raw)) as Frame);
      // The list is emptied before the waiters run. Each is woken once, and one that finds no
      // match registers again for the next frame.
      waiters.splice(0).forEach((w) => w());
    });
    // Listens from the start, so a close that comes before a test awaits it is still seen.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    return {
      socket,
      frames,
      closed,
      send: (frame: unknown) => socket.send(JSON.stringify(frame)),
      /** The first frame (after those already seen, counting from `from`) that matches. */
      async next(match: (f: Frame) => boolean, from = 0): Promise<Frame> {
        // Looks through the recorded frames first and then again after each new one. `from` skips
        // earlier frames, for tests that need a later frame of a type already seen.
        for (;;) {
          const hit = frames.slice(from).find(match);
          if (hit) return hit;
          await new Promise<void>((resolve, reject) => {
            // The limit of three seconds applies to each wait and starts afresh with every frame.
            // The error lists all frames received, which shows what came instead.
            const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), 3000);
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
      },
    };
  }

  it('lists live lessons with count-downs and subscriptions, and pages recordings by six', async () => {
    const list = await data<{ list: Array<{ id: number; count_down: number; is_sub: number; img: string }>; total: number }>(
      'GET',
      'playlist?page=1&per_page=10',
      tokenB,
    );
    // A negative count-down belongs to a lesson that has already started.
    expect(list.list.find((l) => l.id === 1)?.count_down).toBeLessThan(0);
    const coming = list.list.find((l) => l.id === 3)!;
    expect(coming.count_down).toBeGreaterThan(0);
    expect(coming.is_sub).toBe(0);
    // Subscribing and unsubscribing are the same request with a different `is_sub`, and the
    // playlist has to follow both times.
    await data('POST', 'subscriptionLive', tokenB, { live_id: 3, is_sub: 1 });
    const after = await data<{ list: Array<{ id: number; is_sub: number }> }>('GET', 'playlist?page=1&per_page=10', tokenB);
    expect(after.list.find((l) => l.id === 3)?.is_sub).toBe(1);
    await data('POST', 'subscriptionLive', tokenB, { live_id: 3, is_sub: 0 });
    expect(
      (await data<{ list: Array<{ id: number; is_sub: number }> }>('GET', 'playlist?page=1&per_page=10', tokenB)).list.find(
        (l) => l.id === 3,
      )?.is_sub,
    ).toBe(0);

    // The first page is full with six, and the two pages together make up the total, so nothing is
    // missing or left for a third page.
    const p1 = await data<{ list: Array<{ video_url: string }>; total: number }>('GET', 'playback?page=1&per_page=6', tokenB);
    const p2 = await data<{ list: unknown[] }>('GET', 'playback?page=2&per_page=6', tokenB);
    expect(p1.list).toHaveLength(6);
    expect(p1.list.length + p2.list.length).toBe(p1.total);
    // The platform hands out complete addresses on its own origin, so the player can use them as
    // they are.
    expect(p1.list[0].video_url).toMatch(new RegExp(`^${platform.origin}/media/video/recording-\\d+\\.mp4$`));
    // A HEAD request is enough to see that the file is served with a video type, without loading
    // it.
    expect((await fetch(p1.list[0].video_url, { method: 'HEAD' })).headers.get('content-type')).toBe('video/mp4');
  });

  it('turns away a socket without a valid token or for an unknown lesson', async () => {
    // An empty token and a well-formed but unknown one both close with 4401; a valid token with an
    // unknown lesson closes with 4404. Codes from 4000 to 4999 are left to applications by the
    // WebSocket standard.
    for (const [liveId, token, code] of [
      [1, '', 4401],
      [1, 'f'.repeat(64), 4401],
      [999, tokenA, 4404],
    ] as const) {
      const v = viewer(liveId, token);
      // Waiting for the close first guarantees that the error frame sent before it has been
      // recorded.
      expect(await v.closed).toBe(code);
      expect(v.frames[0]?.type).toBe('error');
    }
  });

  it('carries chat, counts and muting between viewers of a running lesson', async () => {
    const a = viewer(1, tokenA);
    // The newcomer gets `ijoin` with the number of viewers including itself. `live_time` is 0 for
    // this running lesson.
    expect(await a.next((f) => f.type === 'ijoin')).toMatchObject({ number: 1, live_time: 0 });
    const b = viewer(1, tokenB);
    expect(await b.next((f) => f.type === 'ijoin')).toMatchObject({ number: 2, live_time: 0 });
    // Those already in the room get `join`, not `ijoin`, with the new number.
    expect(await a.next((f) => f.type === 'join')).toMatchObject({ number: 2 });
    const users = await data<{ list: Array<{ uid: number; avatar: string }> }>('GET', 'getLiveUserRandom/1', tokenA);
    // The endpoint returns viewers in no fixed order, so the ids are sorted before comparing.
    expect(users.list.map((u) => u.uid).sort((x, y) => x - y)).toEqual([1, USER_B]);

    a.send({ type: 'message', live_id: '1', message: '老师讲得好' });
    expect(await b.next((f) => f.type === 'message')).toMatchObject({ nickname: '林晓', message: '老师讲得好' });
    const history = await data<{ list: Array<{ nickname: string; message: string }> }>('GET', 'getMessage/1?per_page=10&page=1', tokenB);
    // The history comes newest first, and the message is stored as well as passed on to the room.
    expect(history.list[0]).toEqual({ nickname: '林晓', message: '老师讲得好' });

    b.send({ live_id: '1', type: 'number' });
    expect(await b.next((f) => f.type === 'number')).toMatchObject({ number: 2 });
    // A frame that is not JSON must not cost the viewer the connection; the steps that follow
    // still use this socket.
    b.socket.send('not json');

    expect((await operator('/operator/live/1/mute', { user_id: USER_B })).code).toBe(200);
    await b.next((f) => f.type === 'iban_user');
    // Marks how much A has received, so that the check below looks at frames from after the
    // muting.
    const seenByA = a.frames.length;
    b.send({ type: 'message', live_id: '1', message: '被禁言时说的话' });
    // The first `iban_user` frame announced the muting. Searching behind it waits for the second,
    // which answers the attempt to speak, so the muted message has been handled before A goes on.
    await b.next((f) => f.type === 'iban_user', b.frames.findIndex((f) => f.type === 'iban_user') + 1);
    a.send({ type: 'message', live_id: '1', message: '还有人吗' });
    // This must be the first message A receives since the mark. Had the muted one been passed on,
    // it would be found first and the text would differ.
    expect(await a.next((f) => f.type === 'message', seenByA)).toMatchObject({ message: '还有人吗' });
    await operator('/operator/live/1/unmute', { user_id: USER_B });
    await b.next((f) => f.type === 'xban_user');
    // Unmuting removes the row from the table, and no mute is left behind for other lessons or
    // tests.
    expect(platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM live_mutes').get()).toEqual({ n: 0 });

    // The same learner on a second phone is still one viewer.
    const a2 = viewer(1, tokenA);
    // Three sockets are open, yet the number is 2, because viewers are counted by user.
    expect(await a2.next((f) => f.type === 'ijoin')).toMatchObject({ number: 2 });
    a2.socket.close();
    await a2.closed;
    // Closing the second phone is announced, but the number stays at 2, since A is still connected
    // on the first.
    expect(await b.next((f) => f.type === 'quit_user')).toMatchObject({ number: 2 });

    // A may already hold a `quit_user` frame from the second phone, so the search starts after the
    // frames received up to now.
    const beforeQuit = a.frames.length;
    b.socket.close();
    // B had a single socket, so this time the number does fall.
    expect(await a.next((f) => f.type === 'quit_user', beforeQuit)).toMatchObject({ number: 1 });
    a.socket.close();
    await a.closed;
  });

  it('schedules a lesson that the playlist counts down to', async () => {
    const startAt = new Date(Date.now() + 3600_000).toISOString();
    // A start time that is not a date is refused, so no lesson is created by this request.
    expect((await operator('/operator/live', { title: '新直播', start_at: 'soon' })).message).toBe('开播时间格式不正确');
    const id = ((await operator('/operator/live', { title: '新直播', start_at: startAt })).data as { id: number }).id;
    const lesson = (
      await data<{ list: Array<{ id: number; count_down: number }> }>('GET', 'playlist?page=1&per_page=10', tokenA)
    ).list.find((l) => l.id === id);
    // The lesson is 3600 seconds away when scheduled. The lower bound allows ten seconds for the
    // requests in between, and the upper one holds because time only runs down.
    expect(lesson?.count_down).toBeGreaterThan(3590);
    expect(lesson?.count_down).toBeLessThanOrEqual(3600);
  });

  it('starts a coming lesson for the viewers waiting in its room and tells its subscribers', async () => {
    const v = viewer(2, tokenB);
    // A viewer may enter the room before the lesson starts. `live_time` is 1 here, against 0 when
    // joining the running lesson 1.
    expect(await v.next((f) => f.type === 'ijoin')).toMatchObject({ live_time: 1 });
    // The stream address is withheld until the start, even from somebody already waiting in the
    // room.
    expect((await call('GET', 'LiveDetail/2', { token: tokenB })).code).toBe(201);
    // One subscriber is told, and that is user A, whose message is checked at the end; B is merely
    // in the room.
    expect((await operator('/operator/live/2/start', {})).data).toEqual({ notified: 1 });
    // The waiting viewer learns of the start over the open socket, without joining again.
    expect(await v.next((f) => f.type === 'live_time')).toMatchObject({ live_time: 1 });
    const { url } = await data<{ url: string }>('GET', 'LiveDetail/2', tokenB);
    // The address carries an expiry and a signature; the same endpoint refused to give one before
    // the start.
    expect(url).toMatch(new RegExp(`^${platform.origin}/live/2/index\\.m3u8\\?expires=\\d+&signature=[\\w-]+$`));
    const playlist = await fetch(url);
    expect(playlist.headers.get('content-type')).toContain('application/vnd.apple.mpegurl');
    // Lines of an HLS playlist that do not begin with `#` are media addresses. Here they are
    // complete ones, so the first line starting with http is a segment.
    const segment = (await playlist.text()).split('\n').find((l) => l.startsWith('http'))!;
    const media = await fetch(segment);
    expect([media.status, media.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    const messages = await data<{ list: Array<{ type: string; rid: number }> }>('GET', 'userMessage?per_page=10&page=1', tokenA);
    // The newest message for A, with the lesson as its `rid`.
    expect(messages.list[0]).toMatchObject({ type: '直播开始通知', rid: 2 });
    v.socket.close();
    await v.closed;
  });

  it("plays a running lesson's stream only from the signed addresses a signed-in viewer gets", async () => {
    const { url } = await data<{ url: string }>('GET', 'LiveDetail/1', tokenB);
    // The playlist is fetched with its signed address, and the segment taken from it has an expiry
    // and signature of its own.
    const segment = (await (await fetch(url)).text()).split('\n').find((l) => l.startsWith('http'))!;
    expect(segment).toMatch(/\/media\/live\/[\w-]+\.ts\?expires=\d+&signature=[\w-]+$/);
    // Cuts off the query, and with it both the expiry and the signature.
    const bare = (address: string) => address.slice(0, address.indexOf('?'));
    // Keeps the query of lesson 1 but asks for lesson 2, which is running by now, so the refusal
    // is not due to a lesson that has not begun.
    const otherLesson = url.replace('/live/1/', '/live/2/');
    // Puts the expiry one second into the past; `expires` counts in whole seconds, hence the
    // division by 1000.
    const expired = url.replace(/expires=\d+/, `expires=${Math.floor(Date.now() / 1000) - 1}`);
    // The first two entries show that the addresses work as given, so the refusals after them come
    // from what was changed. The case with swapped signatures shows that one made for the playlist
    // does not open a segment.
    const cases: Array<[string, string, number]> = [
      ['the signed playlist', url, 200],
      ['the signed segment', segment, 200],
      ['the playlist unsigned', bare(url), 403],
      ['the segment unsigned', bare(segment), 403],
      ["another lesson's playlist under this signature", otherLesson, 403],
      ['the playlist past its expiry', expired, 403],
      ['a segment under the playlist signature', bare(segment) + url.slice(url.indexOf('?')), 403],
      ['the loop the broadcast plays', `${platform.origin}/media/live/loop.m3u8`, 403],
    ];
    // No token is sent with any of these requests: the address itself has to carry the permission.
    for (const [what, address, status] of cases) expect({ what, status: (await fetch(address)).status }).toEqual({ what, status });
  });

  it('keeps feedback sent as a query or as a body', async () => {
    // The GET form puts the text into the address, so Chinese characters have to be
    // percent-encoded; the POST form below sends them in its JSON body.
    await data('GET', `feedback?live_id=1&content=${encodeURIComponent('声音有点小')}`, tokenA);
    await data('POST', 'feedback', tokenA, { live_id: 1, content: '画面很清楚' });
    // An exact list in order of arrival. It also shows that the empty feedback refused in the test
    // of bad input was not stored.
    expect(platform.ctx.db.prepare('SELECT content FROM live_feedback ORDER BY id').all()).toEqual([
      { content: '声音有点小' },
      { content: '画面很清楚' },
    ]);
  });
});
