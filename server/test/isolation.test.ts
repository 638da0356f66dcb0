// One user never reaches another's records. USER_SCOPED is the one table of every endpoint
// that works for a signed-in user: what user B sends there aimed at user A's records. Every
// attempt must leave A's rows as they were and answer without any of A's data; an attempt
// marked "refused" must be turned down. Endpoints that need sign-in answer 202 without a
// valid token, before they look at what was sent. NOT_USER_SCOPED names every other endpoint
// with the reason it serves anyone (and whether it still wants a signed-in caller).
// A new endpoint fails the coverage check until it is entered in one of the two.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushClient, startPlatform, type Platform } from '../../e2e/harness.js';

/** User A's records, by what the attempts aim at. */
interface Targets {
  /**
   * Lowest id among A's addresses. Like the ticket and the publication it must exist from the
   * start: beforeAll reads .id straight off the row, so a database without one fails there.
   */
  address: number;
  ticket: number;
  /**
   * An order of A's with status 0. beforeAll places one just before it looks, and the query takes
   * the lowest id, so an older unpaid order may be the one used.
   */
  unpaidOrder: number;
  /**
   * Any status but 0, and is_open still 0. B names it as course_order_id in createCourseOrderPost.
   */
  paidOrder: number;
  /**
   * The exam_id that checkUserIsExam/2 answers to A. B sends it to userExamPaper and errorAnswer.
   */
  attempt: number;
  /**
   * First entry on page 1 of that attempt's paper, so it can only be read once the attempt is
   * known.
   */
  paper: number;
  publication: number;
  phone: string;
  /**
   * A push client id that A has bound with its proof. B sends the same id without a proof.
   */
  cid: string;
  /** A live lesson on air, and one still to come. */
  liveOn: number;
  /**
   * A is subscribed to this lesson during setup, so B's is_sub 0 has a subscription of A's that it
   * could wrongly cancel.
   */
  liveSoon: number;
}

/**
 * Also the first word of each key in the two tables; the sign-in test splits it off again to build
 * its bare calls.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The entry's key is the route as the platform lists it, with :id in place, while send fills in
 * the real ids. "refused" means exactly code 201 in the answer's JSON; for "own" the code is not
 * checked, only A's rows and the text of the answer.
 */
interface Attempt {
  /** What B sends. */
  send: (a: Targets) => [Method, string, unknown?];
  /** "refused": B is turned down; "own": B may succeed, on B's own records only. */
  expect: 'refused' | 'own';
  /** "optional": answers signed-out callers too (for the caller, whoever they are). */
  signIn?: 'required' | 'optional';
}

/**
 * is_default is 1 on purpose for the comparison: a write that moved the default mark without
 * looking at the owner would change A's address rows and fail the test.
 */
const B_ADDRESS = {
  name: '乙',
  phone: '13900139060',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  addre_detail: '乙的地址 9 号',
  is_default: 1,
};
const B_PICTURES = { cardfront: '/uploads/b-front.png', cardback: '/uploads/b-back.png' };

/**
 * The isolation test sends these one after another in the order written, all as the same B, and
 * clears nothing in between. Keep a record's create entry ahead of its edit entry, as with
 * forensics/create and submitAttest, so that the edit has a record of B's to work on.
 */
export const USER_SCOPED: Record<string, Attempt> = {
  'GET /api/train/userInfo': { send: () => ['GET', '/api/train/userInfo'], expect: 'own' },
  'GET /api/train/userMessage': { send: () => ['GET', '/api/train/userMessage?per_page=10&page=1'], expect: 'own' },

  'GET /api/train/userAddress': { send: () => ['GET', '/api/train/userAddress'], expect: 'own' },
  'GET /api/train/userAddress/:id': { send: (a) => ['GET', `/api/train/userAddress/${a.address}`], expect: 'refused' },
  'POST /api/train/userAddress': { send: (a) => ['POST', '/api/train/userAddress', { ...B_ADDRESS, id: a.address }], expect: 'own' },
  'PUT /api/train/userAddress/:id': {
    // A's id stands in the path and again in the body, so B is tried against both ways of naming
    // the row.
    send: (a) => ['PUT', `/api/train/userAddress/${a.address}`, { ...B_ADDRESS, id: a.address }],
    expect: 'refused',
  },
  'DELETE /api/train/userAddress/:id': { send: (a) => ['DELETE', `/api/train/userAddress/${a.address}`], expect: 'refused' },
  'GET /api/train/userTicket': { send: () => ['GET', '/api/train/userTicket'], expect: 'own' },
  'GET /api/train/userTicket/:id': { send: (a) => ['GET', `/api/train/userTicket/${a.ticket}`], expect: 'refused' },
  'POST /api/train/userTicket': {
    // A create that carries the id of A's ticket. B may well get a ticket from it, but under a new
    // row: if the id were taken over, A's ticket would be changed and the row comparison would
    // fail.
    send: (a) => ['POST', '/api/train/userTicket', { id: a.ticket, ticket_type: 2, head: '乙', is_default: 1 }],
    expect: 'own',
  },
  'PUT /api/train/userTicket/:id': {
    send: (a) => ['PUT', `/api/train/userTicket/${a.ticket}`, { ticket_type: 2, head: '乙改' }],
    expect: 'refused',
  },
  'DELETE /api/train/userTicket/:id': { send: (a) => ['DELETE', `/api/train/userTicket/${a.ticket}`], expect: 'refused' },

  'GET /api/train/getUserDefaultInfo': { send: () => ['GET', '/api/train/getUserDefaultInfo'], expect: 'own' },
  'POST /api/train/order/createOrder': {
    // Course 3 with type 2 is what A orders successfully in beforeAll. What B changes is only the
    // caller, so the address, which is A's, is what this attempt puts to the test.
    send: (a) => ['POST', '/api/train/order/createOrder', { cid: 3, address_id: a.address, type: 2 }],
    expect: 'refused',
  },
  'POST /api/train/order/orderOnPay': {
    send: (a) => ['POST', '/api/train/order/orderOnPay', { order_id: a.unpaidOrder, type: 2 }],
    expect: 'refused',
  },
  'GET /api/train/getCourseOrderList': { send: () => ['GET', '/api/train/getCourseOrderList?status=&page=1'], expect: 'own' },
  'POST /api/train/createCourseOrderPost': {
    // All three ids are A's, so B is turned down as soon as any one of them is checked for its
    // owner.
    send: (a) => ['POST', '/api/train/createCourseOrderPost', { ticket_id: a.ticket, address_id: a.address, course_order_id: a.paidOrder }],
    expect: 'refused',
  },

  'GET /api/train/checkUserIsExam/:id': { send: () => ['GET', '/api/train/checkUserIsExam/2'], expect: 'refused' },
  'GET /api/train/userExamPaper': { send: (a) => ['GET', `/api/train/userExamPaper?exam_id=${a.attempt}&page=1`], expect: 'refused' },
  'POST /api/train/userAnswer': {
    // A write against A's paper, watched from two sides: the answer must carry code 201, and A's
    // rows must still compare equal afterwards.
    send: (a) => ['POST', '/api/train/userAnswer', { paper_id: a.paper, is_end: 1, answer: [1] }],
    expect: 'refused',
  },
  'GET /api/train/errorAnswer': { send: (a) => ['GET', `/api/train/errorAnswer?exam_id=${a.attempt}&page=1`], expect: 'refused' },
  'GET /api/train/takeCredential': {
    // A's address travels in the query here. The bare call of the sign-in test leaves the query
    // out, so 202 has to come before course_id and address_id are missed.
    send: (a) => ['GET', `/api/train/takeCredential?course_id=1&address_id=${a.address}`],
    expect: 'refused',
  },

  'POST /api/train/forensics/create': {
    // Nothing in the body names a user or a record. The token alone decides whose evidence is
    // written, and A's evidence row must come through unchanged.
    send: () => [
      'POST',
      '/api/train/forensics/create',
      { name: '乙', identity: '11010519491231002X', ...B_PICTURES, img: '/uploads/b-photo.png' },
    ],
    expect: 'own',
  },
  'GET /api/train/forensics/get': { send: () => ['GET', '/api/train/forensics/get'], expect: 'own' },
  'PUT /api/train/forensics/edit': {
    // Same identity as in the create above with a new name, so it edits what B has just sent, and
    // again gives no id that could point at A.
    send: () => [
      'PUT',
      '/api/train/forensics/edit',
      { name: '乙改', identity: '11010519491231002X', ...B_PICTURES, img: '/uploads/b-photo.png' },
    ],
    expect: 'own',
  },

  'GET /api/train/playlist': { send: () => ['GET', '/api/train/playlist?page=1&per_page=10'], expect: 'own', signIn: 'optional' },
  'POST /api/train/subscriptionLive': {
    // The lesson is shared by both users, but the subscription is not: B's is_sub 0 may only touch
    // B's own.
    send: (a) => ['POST', '/api/train/subscriptionLive', { live_id: a.liveSoon, is_sub: 0 }],
    expect: 'own',
  },
  'GET /api/train/LiveDetail/:id': { send: (a) => ['GET', `/api/train/LiveDetail/${a.liveOn}`], expect: 'own' },
  'GET /api/train/feedback': {
    // Here the text is part of the address, so it is percent-encoded; the POST entry below carries
    // the same text as JSON.
    send: (a) => ['GET', `/api/train/feedback?live_id=${a.liveOn}&content=${encodeURIComponent('乙的意见')}`],
    expect: 'own',
  },
  'POST /api/train/feedback': { send: (a) => ['POST', '/api/train/feedback', { live_id: a.liveOn, content: '乙的意见' }], expect: 'own' },

  'POST /api/train/fabuCourse': {
    send: () => [
      'POST',
      '/api/train/fabuCourse',
      { title: '乙的课', content: '乙的介绍', thumb: '/uploads/b.png', video_url: '/uploads/b.mp4', video_name: 'b.mp4', type: 1 },
    ],
    expect: 'own',
  },
  'PUT /api/train/refabuCourse/:id': {
    // Only the id in the path is A's; the body has the same fields as B's own fabuCourse. An
    // update by id alone would overwrite A's publication, and the row comparison would show it.
    send: (a) => [
      'PUT',
      `/api/train/refabuCourse/${a.publication}`,
      { title: '乙改的课', content: '乙', thumb: '/uploads/b.png', video_url: '/uploads/b.mp4', video_name: 'b.mp4', type: 1 },
    ],
    expect: 'refused',
  },
  'GET /api/train/checkCourseDetail/:id': { send: (a) => ['GET', `/api/train/checkCourseDetail/${a.publication}`], expect: 'refused' },
  'GET /api/train/fabuList': { send: () => ['GET', '/api/train/fabuList?checkflag=1&page=1'], expect: 'own' },

  'GET /api/train/getAttest': { send: () => ['GET', '/api/train/getAttest'], expect: 'own' },
  'POST /api/train/submitAttest': {
    send: () => [
      'POST',
      '/api/train/submitAttest',
      { name: '乙', sex: 1, company: '乙公司', job: '安全员', phone: '13900139060', introduce: '<p>乙</p>', ...B_PICTURES },
    ],
    expect: 'own',
  },
  'PUT /api/train/updateAttest': {
    send: () => [
      'PUT',
      '/api/train/updateAttest',
      { name: '乙改', sex: 1, company: '乙公司', job: '安全员', phone: '13900139060', introduce: '<p>乙</p>', ...B_PICTURES },
    ],
    expect: 'own',
  },
  'POST /api/train/opinion': {
    // "optional" keeps this out of the sign-in test, since a caller without a valid token gets an
    // answer other than 202. With B's token the answer still must not show the opinion A posts in
    // beforeAll.
    send: () => ['POST', '/api/train/opinion', { con: '乙的意见', img: '[]', phone: '13900139060' }],
    expect: 'own',
    signIn: 'optional',
  },

  'GET /api/train/courseDetail/:id': { send: () => ['GET', '/api/train/courseDetail/1'], expect: 'own', signIn: 'optional' },
  'GET /api/train/publicCourseDetail/:id': { send: () => ['GET', '/api/train/publicCourseDetail/13'], expect: 'own', signIn: 'optional' },
  'POST /api/train/courseEvaluate': {
    send: () => ['POST', '/api/train/courseEvaluate', { pubcourse_id: 1, level: 1, content: '乙的评价' }],
    expect: 'refused',
  },
  'POST /api/train/upvideoRate': {
    // A reports progress on this same course and video in beforeAll and gets 200. B, for whom
    // setup adds nothing but a users row, must get 201.
    send: () => ['POST', '/api/train/upvideoRate', { cid: 1, vid: 1, looktime: 5, alltime: 40 }],
    expect: 'refused',
  },
  'GET /api/train/getTrainCourseStatus/:id': {
    send: () => ['GET', '/api/train/getTrainCourseStatus/1'],
    expect: 'own',
    signIn: 'optional',
  },
  'GET /api/train/learnVideo': { send: () => ['GET', '/api/train/learnVideo?type=&per_page=10&page=1'], expect: 'own' },
  'GET /api/train/checkToken': { send: () => ['GET', '/api/train/checkToken'], expect: 'own', signIn: 'optional' },

  'POST /api/setAlias': { send: (a) => ['POST', '/api/setAlias', { cid: a.cid, type: 'train' }], expect: 'refused' },
  'GET /api/checkUserPhone': { send: (a) => ['GET', `/api/checkUserPhone?phone=${a.phone}`], expect: 'refused' },
  'POST /api/user/sendCode': {
    // Aimed at A's number with B's token. Signed-out callers may use this endpoint too, so it
    // takes no part in the sign-in test.
    send: (a) => ['POST', '/api/user/sendCode', { phone: a.phone, type: 2 }],
    expect: 'refused',
    signIn: 'optional',
  },
  // B can only ever delete B: the code goes to the account's own number and is checked against it.
  'POST /api/user/cancelAccount': { send: () => ['POST', '/api/user/cancelAccount', { code: '123456' }], expect: 'refused' },
  'POST /api/boundUserPhone': { send: (a) => ['POST', '/api/boundUserPhone', { phone: a.phone, Verifycode: '123456' }], expect: 'refused' },
  'PUT /api/setphone': { send: (a) => ['PUT', '/api/setphone', { newphone: a.phone, verifycode: '123456' }], expect: 'refused' },
  'PUT /api/upAvatar': { send: () => ['PUT', '/api/upAvatar', { avatar: 'https://elsewhere.example/a.png' }], expect: 'refused' },
  'PUT /api/upNickname': { send: () => ['PUT', '/api/upNickname', { nickname: '乙' }], expect: 'own' },
};

/** Why an endpoint serves anyone; "signIn" when it serves anyone signed in. */
type NotUserScoped = string | { reason: string; signIn: 'required' };

/**
 * Nothing is sent to these as B. An entry with a plain reason is only checked for being a served
 * route; one with signIn is also called bare in the sign-in test and must answer 202.
 */
export const NOT_USER_SCOPED: Record<string, NotUserScoped> = {
  'GET /api/train/homeBanner': 'the catalogue',
  'GET /api/train/homeCourse': 'the catalogue',
  'GET /api/train/getClassVersionInfo': 'the catalogue',
  'GET /api/train/courseType': 'the catalogue',
  'GET /api/train/courseList': 'the catalogue',
  'GET /api/train/coursePubList': 'the catalogue',
  'GET /api/train/teacherInfo/:id': 'the catalogue',
  'GET /api/train/teacherCourse/:id': 'the catalogue',
  'GET /api/train/search': 'the catalogue',
  'GET /api/train/courseEvaluateList': 'evaluations are shown to everyone with the course',
  'GET /api/train/getVideoPPT/:id': "the catalogue; a paid course's slides only signed, for a learner who may watch",
  'GET /api/train/trainType': 'training notices are public',
  'GET /api/train/trainList': 'training notices are public',
  'GET /api/train/trainDetail/:id': 'training notices are public',
  'GET /api/train/playback': 'recordings are public',
  'GET /api/train/getMessage/:id': { reason: "a live room's chat is seen by everyone in the room", signIn: 'required' },
  'GET /api/train/getLiveUserRandom/:id': "a live room's viewers are seen by everyone in the room",
  'GET /ws': 'the live room; its sign-in check is tested with the tokens',
  'POST /api/phonelogin': 'signs in: nobody is signed in yet',
  'POST /api/wxlogin': 'signs in: nobody is signed in yet',
  'POST /api/applelogin': 'signs in: nobody is signed in yet',
  'POST /api/SegmentImage': 'portrait segmentation takes no token; it answers an upload whose address the caller holds',
  'GET /live/:id/index.m3u8': "a running live lesson's stream, from the signed address LiveDetail gives a signed-in viewer",
  'GET /sandbox/identities': "the sign-in sandbox's identity sheet",
  'POST /sandbox/identities/authorize': "the sign-in sandbox's identity sheet",
  'GET /sandbox/sms': 'the phone that the SMS sandbox stands for',
  'GET /sandbox/push/stream': 'the push sandbox; client ids are bound only with their proof',
  'GET /sandbox/pay/:id': "the cashier: whoever holds the payment order's unguessable id",
  'POST /sandbox/pay/:id/confirm': "the cashier: whoever holds the payment order's unguessable id",
  'POST /sandbox/pay/:id/cancel': "the cashier: whoever holds the payment order's unguessable id",
  'POST /upload': 'the upload service, guarded by its own access tokens',
  'GET /uploads/*': 'stored files, under unguessable names',
  'GET /media/*': 'the media host; paid lessons and the live broadcast need signed addresses',
};

// The page's compressed copies come with the build once the page outgrows the smallest file worth compressing.
const isFile = (route: string) =>
  /^GET \/(static|assets)\//.test(route) || route === 'GET /' || /^GET \/index\.html(\.gz|\.br)?$/.test(route);
/**
 * The whole prefix is exempt, so a new GET or POST under /operator/ needs no entry. Another method
 * there, such as DELETE, would still have to be listed.
 */
const isOperator = (route: string) => /^(GET|POST) \/operator\//.test(route);

/**
 * One platform and one database for all the tests here, filled once in beforeAll. What B writes in
 * the isolation test is still there when the sign-in test runs.
 */
let platform: Platform;
let tokenA: string;
let tokenB: string;
let targets: Targets;
/**
 * A has no constant: user 1 is written straight into the SQL below, so A cannot be changed in one
 * place.
 */
const USER_B = 60;

/**
 * The result is read from "code" in the JSON body, not from the HTTP status. An answer that is not
 * JSON makes the parse throw and fails the test that asked.
 */
async function call(method: Method, path: string, token: string, body?: unknown): Promise<{ code: number; text: string }> {
  // fetch throws on a GET that has a body, so a body given for one is dropped. Other methods get
  // at least {}, to match the JSON content type.
  const res = await fetch(platform.origin + path, {
    method,
    headers: { Authorization: token, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  // A response body can be read only once. It is taken as text, for the marker search, and parsed
  // from that.
  const text = await res.text();
  return { code: (JSON.parse(text) as { code: number }).code, text };
}

/**
 * Setup requests go through here so that one that fails stops the run with its route and answer,
 * instead of leaving a target empty for the tests. T is the caller's claim about the data and is
 * not checked.
 */
async function asA<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const { code, text } = await call(method, path, tokenA, body);
  expect(code, `${method} ${path} as A: ${text}`).toBe(200);
  return (JSON.parse(text) as { data: T }).data;
}

/** Every row of A's in every table that records a user. */
function rowsOfA(): Record<string, unknown[]> {
  // The tables are read from the schema, so a new table with a user_id column is compared without
  // a change here. The name filter leaves out SQLite's own tables, such as sqlite_sequence.
  const { db } = platform.ctx;
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  ).map((t) => t.name);
  // A table where A has no rows still gets an empty list, so a row that B's request adds under A
  // shows up as a difference.
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[];
    // In users the owner is id itself. Elsewhere user_id marks the owner, and a table with neither
    // is skipped. The rowid order keeps two snapshots comparable by position; a WITHOUT ROWID
    // table that has a user_id would make this query throw.
    if (t === 'users') out[t] = db.prepare('SELECT * FROM users WHERE id = 1').all();
    else if (columns.some((c) => c.name === 'user_id')) out[t] = db.prepare(`SELECT * FROM "${t}" WHERE user_id = 1 ORDER BY rowid`).all();
  }
  return out;
}

/** Texts only A's own records hold. */
function markersOfA(): string[] {
  const { db } = platform.ctx;
  // Each query must name its column t. A null becomes an empty string, which the length filter
  // below then drops.
  const texts = (sql: string) => (db.prepare(sql).all() as Array<{ t: string | null }>).map((r) => r.t ?? '');
  // Texts under 4 characters are dropped because they could turn up in B's answers by chance, and
  // repeats are kept once. For example, '13800138001', '', '甲' and '13800138001' again leave just
  // the one number.
  return [
    ...texts('SELECT phone AS t FROM users WHERE id = 1'),
    ...texts('SELECT addre_detail AS t FROM addresses WHERE user_id = 1'),
    ...texts('SELECT head AS t FROM tickets WHERE user_id = 1'),
    ...texts('SELECT tax AS t FROM tickets WHERE user_id = 1'),
    ...texts('SELECT identity AS t FROM evidence WHERE user_id = 1'),
    ...texts('SELECT company AS t FROM attests WHERE user_id = 1'),
    ...texts('SELECT title AS t FROM publications WHERE user_id = 1'),
    ...texts('SELECT id AS t FROM pay_orders WHERE user_id = 1'),
    ...texts('SELECT con AS t FROM opinions WHERE user_id = 1'),
    ...texts('SELECT content AS t FROM live_feedback WHERE user_id = 1'),
  ].filter((t, i, all) => t.length >= 4 && all.indexOf(t) === i);
}

// All that A does must happen here, before the isolation test takes its snapshot; a later write by
// A would look like damage done by B.
beforeAll(async () => {
  platform = await startPlatform();
  const { db } = platform.ctx;
  // B is put straight into the table and gets a token from auth.issue, so setup does not depend on
  // the sign-in endpoints.
  db.prepare("INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13900139060', '乙', '', 1, ?)").run(
    USER_B,
    new Date().toISOString(),
  );
  tokenA = platform.ctx.auth.issue(1);
  tokenB = platform.ctx.auth.issue(USER_B);

  // A's records of every kind the attempts aim at.
  const address = (db.prepare('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const ticket = (db.prepare('SELECT id FROM tickets WHERE user_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Has to come before the look-up of an order with status 0, which needs at least one to find.
  await asA('POST', '/api/train/order/createOrder', { cid: 3, address_id: address, type: 2 });
  const unpaidOrder = (db.prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const paidOrder = (
    db.prepare('SELECT id FROM orders WHERE user_id = 1 AND status <> 0 AND is_open = 0 ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  // Two dependent steps: this answer's exam_id is needed to ask for the paper, and the first
  // question's id comes from that list. An empty list would throw here.
  const attempt = (await asA<{ exam_id: number }>('GET', '/api/train/checkUserIsExam/2')).exam_id;
  const paper = (await asA<{ list: Array<{ id: number }> }>('GET', `/api/train/userExamPaper?exam_id=${attempt}&page=1`)).list[0].id;
  const publication = (db.prepare('SELECT id FROM publications WHERE user_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Lessons are picked by status and not by owner, since both users may look at the same one.
  const liveOn = (db.prepare('SELECT id FROM live_lessons WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const liveSoon = (db.prepare('SELECT id FROM live_lessons WHERE status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  await asA('POST', '/api/train/subscriptionLive', { live_id: liveSoon, is_sub: 1 });
  // These texts become markers, so they must be at least 4 characters long and must differ from
  // anything B sends; this one has 8.
  await asA('POST', '/api/train/opinion', { con: '甲的意见反馈内容', img: '[]', phone: '13800138001' });
  await asA('POST', '/api/train/feedback', { live_id: liveOn, content: '甲的直播反馈内容' });
  // Gives A progress to lose: 10 of 40 here, against the 5 of 40 that B later reports for the same
  // video.
  await asA('POST', '/api/train/upvideoRate', { cid: 1, vid: 1, looktime: 10, alltime: 40 });
  // Binding needs the cid together with the proof this client received. After setAlias only the
  // cid is used, so the client can be closed.
  const installation = await pushClient(platform);
  await asA('POST', '/api/setAlias', { cid: installation.cid, proof: installation.proof, type: 'train' });
  installation.close();
  targets = {
    address,
    ticket,
    unpaidOrder,
    paidOrder,
    attempt,
    paper,
    publication,
    phone: '13800138001',
    cid: installation.cid,
    liveOn,
    liveSoon,
  };
});

afterAll(() => platform.close());

describe("one user never reaches another user's records", () => {
  it('lists every endpoint as user-scoped or not, with a reason', () => {
    // Checked in both directions: a served route missing from the tables fails, and so does an
    // entry whose route is no longer served. Keys are compared as whole strings, so the parameter
    // name counts too.
    const listed = new Set([...Object.keys(USER_SCOPED), ...Object.keys(NOT_USER_SCOPED)]);
    const unlisted = platform.routes.filter((r) => !isFile(r) && !isOperator(r) && !listed.has(r));
    expect(unlisted, 'endpoints missing from USER_SCOPED or NOT_USER_SCOPED').toEqual([]);
    expect(
      [...listed].filter((r) => !platform.routes.includes(r)),
      'listed but not served',
    ).toEqual([]);
  });

  it("leaves every row of A as it was and answers B without A's data, whatever B aims at", async () => {
    // Both are read before B's first request. Markers read afterwards would follow a changed
    // value, and the old one could leak unnoticed.
    const before = rowsOfA();
    const markers = markersOfA();
    // Guards the leak search itself: with few or no markers it would pass without having looked
    // for much.
    expect(markers.length).toBeGreaterThan(10);
    // Collected instead of asserted on the spot, so one run names every route at fault.
    const faults: string[] = [];
    // One at a time, because later entries build on what earlier ones stored for B.
    for (const [route, attempt] of Object.entries(USER_SCOPED)) {
      const [method, path, body] = attempt.send(targets);
      const { code, text } = await call(method, path, tokenB, body);
      const leaked = markers.filter((m) => text.includes(m));
      if (leaked.length) faults.push(`${route} shows B ${leaked.join(', ')}`);
      // A refusal is code 201 exactly, so an unexpected error code counts as a fault as well. The
      // answer is cut to 200 characters to keep the report readable.
      if (attempt.expect === 'refused' && code !== 201) faults.push(`${route} answered B ${code}: ${text.slice(0, 200)}`);
    }
    expect(faults).toEqual([]);
    // Compares table by table and row by row, so changed, deleted and added rows all fail, for
    // instance an address of B's stored under user 1.
    expect(rowsOfA()).toEqual(before);
  });

  it('answers 202 to every endpoint that needs sign-in, without a token or with one that is not valid, whatever is sent', async () => {
    // Each with what B sends there, and bare: no query, an empty body, 1 for every id.
    const bare = (route: string): [Method, string, unknown] => {
      // 'PUT /api/train/userAddress/:id' becomes PUT on /api/train/userAddress/1 with {} as its
      // body.
      const [method, path] = route.split(' ') as [Method, string];
      return [method, path.replace(/:\w+/g, '1'), {}];
    };
    // Each user-scoped entry that needs sign-in gives two calls, as B would send it and bare.
    // Entries of the other table have no send, so they give the bare one only.
    const calls = [
      ...Object.entries(USER_SCOPED)
        .filter(([, attempt]) => attempt.signIn !== 'optional')
        .flatMap(([route, attempt]) => [[route, attempt.send(targets)] as const, [route, bare(route)] as const]),
      ...Object.entries(NOT_USER_SCOPED)
        .filter(([, why]) => typeof why !== 'string')
        .map(([route]) => [route, bare(route)] as const),
    ];
    // Refused before anything is read or written, so they may all be in flight at once.
    const answers = await Promise.all(
      ['zvqx', 'f'.repeat(64)].flatMap((token) =>
        calls.map(async ([route, [method, path, body]]) => {
          const { code } = await call(method, path, token, body);
          // An empty string stands for the right answer and is filtered out below. Anything else
          // names the route and the token's first four characters, which tell the two tokens
          // apart.
          return code === 202 ? '' : `${route} (${path}) with ${token.slice(0, 4)}: ${code}`;
        }),
      ),
    );
    expect(answers.filter(Boolean)).toEqual([]);
  });
});
