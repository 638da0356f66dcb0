// Course orders, the payments that settle them and the invoices asked for them. An order is
// paid only when the payment sandbox (standing in for WeChat Pay and Alipay) confirms its
// payment order; nothing the app says marks an order paid.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str } from '../params.js';
import { idBody, pageOffset, pageProperties, type IdBody, type PageQuery } from '../validation.js';
import type { CashierPayment, DefaultInfo, OrderRecord, Paged, PaymentOrder } from '../../../src/types/records.js';
import { defaultAddress, defaultTicket, findAddress, findTicket } from './addresses.js';
import { pushToUser, sendMessage } from './messages.js';
import { platformTime } from '../time.js';
import { courseSummaries, courseSummary, withCourseTitles, type CourseRef } from './catalogue.js';
import { enroll, standing } from './learning.js';
import { signedIn, type SignedInConfig, type UserRow } from '../auth.js';

/** Order states: 0 unpaid, 1 paid. */
const STATUS_TEXT: Record<number, string> = { 0: '未支付', 1: '已支付' };

/**
 * The keys are the `type` numbers the app sends. Lookups have no fallback, so a method let through
 * by `payType` needs an entry here too.
 */
const PROVIDERS: Record<number, PaymentOrder['provider']> = { 2: 'wxpay', 3: 'alipay' };

/**
 * Narrows the number to the two methods that have a provider, so callers can index PROVIDERS
 * directly. A 9, for example, is a valid integer but is refused here.
 */
function payType(b: Record<string, unknown>): 2 | 3 {
  const t = int(b, 'type');
  if (t !== 2 && t !== 3) throw new Refusal('不支持的支付方式');
  return t;
}

/**
 * A row of `orders`, with one field that is not a column: `price` exists when the query selects
 * `amount_due AS price`. Rows read with a plain `SELECT *` do not carry it, so code working on
 * those must not read it.
 */
interface OrderRow {
  id: number;
  user_id: number;
  course_id: number;
  address_id: number;
  status: number;
  price: string;
  pay_money: string;
  /**
   * Goes from 0 to 2 when an invoice is asked for and from 2 to 1 once it is mailed, so a larger
   * number does not mean further along.
   */
  is_open: number;
  created_at: string;
}

/**
 * A row of `pay_orders`. Amount and subject are copies taken when the payment order is made, so
 * the cashier goes on showing what was asked for then.
 */
interface PayRow {
  id: string;
  order_id: number;
  user_id: number;
  type: number;
  amount: string;
  state: CashierPayment['state'];
  subject: string;
}

/** The course of an order (an order's course is never removed). */
function courseOf(db: Database, order: Pick<OrderRow, 'course_id'>) {
  const course = courseSummary(db, order.course_id);
  // A plain Error rather than a Refusal: `course_id` refers to the courses table, so a miss means
  // inconsistent data, not something the user can correct.
  if (!course) throw new Error(`order of a missing course ${order.course_id}`);
  return course;
}

/**
 * The payment order that collects an order by one method. One still open for the same method
 * and amount is handed back, so asking twice (a second tap while the first is under way) pays
 * through one cashier; another method replaces it.
 */
function paymentFor(ctx: ServerContext, req: FastifyRequest, order: OrderRow, type: 2 | 3): PaymentOrder {
  const { db } = ctx;
  const course = courseOf(db, order);
  // The amount is part of the match. If the order's amount has changed since the payment order was
  // made, for instance because `createOrder` stored a new price, the old one no longer fits and is
  // replaced below.
  const open = db
    .prepare(
      "SELECT id FROM pay_orders WHERE order_id = ? AND state = 'pending' AND type = ? AND amount = ? ORDER BY created_at DESC LIMIT 1",
    )
    .get(order.id, type, order.price) as { id: string } | undefined;
  let id = open?.id;
  if (!id) {
    id = `pay_${randomBytes(16).toString('hex')}`;
    // TypeScript does not carry the narrowing of a `let` into a callback, so a constant holds the
    // id for the transaction.
    const newId = id;
    // Cancelling and inserting commit together, which leaves an order with one pending payment
    // order. If WeChat Pay is open and Alipay is asked for, the WeChat row turns cancelled, and
    // the cashier then refuses to confirm it.
    db.transaction(() => {
      db.prepare("UPDATE pay_orders SET state = 'cancelled' WHERE order_id = ? AND state = 'pending'").run(order.id);
      db.prepare(
        'INSERT INTO pay_orders (id, order_id, user_id, type, amount, state, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(newId, order.id, order.user_id, type, order.price, 'pending', course.title, new Date().toISOString());
    })();
  }
  // The answer is built the same way for a reused and for a new payment order. A reused one was
  // matched on type and amount, so provider and amount agree with its stored row.
  return {
    provider: PROVIDERS[type],
    pay_order_id: id,
    order_id: order.id,
    amount: order.price,
    subject: course.title,
    cashier: `${ctx.origin(req)}/sandbox/pay/${id}`,
  };
}

/** A learner who bought a course (whatever the enrollment filing says) never pays for it again. */
function refuseBought(db: Database, user: UserRow, course: { id: number; payflag: number }): void {
  // -2 is the one standing that lets a purchase through. A buyer whose enrollment information is
  // missing, waiting or rejected has another value, and so has a learner who already joined; they
  // are refused alike.
  if (standing(db, user, course) !== -2) throw new Refusal('您已购买该课程，无需重复支付');
}

/** Settles a payment order: the order becomes paid and the learner joins the course. */
function confirmPayment(db: Database, pay: PayRow): void {
  // One timestamp serves the payment, the order and the enrollment, so the three records agree to
  // the millisecond.
  const now = new Date().toISOString();
  // Everything here commits or rolls back as one. A Refusal thrown inside undoes the whole step,
  // so no payment order can be marked paid while its order stays unpaid or the learner stays
  // outside the course.
  db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(pay.order_id) as OrderRow;
    // The callers check the state of the payment order, not of the order itself. This check stops
    // a second payment order from settling an order that is already paid.
    if (order.status !== 0) throw new Refusal('订单已支付');
    db.prepare("UPDATE pay_orders SET state = 'paid', settled_at = ? WHERE id = ?").run(now, pay.id);
    // The paid sum is copied from `amount_due` inside the statement, so it does not depend on
    // `price`, which this row was read without.
    db.prepare('UPDATE orders SET status = 1, pay_money = amount_due, pay_type = ?, paid_at = ? WHERE id = ?').run(pay.type, now, order.id);
    // The learner is taken from the order, because the confirming request carries no signed-in
    // user.
    enroll(db, order.user_id, order.course_id, now);
    sendMessage(db, {
      userId: order.user_id,
      type: '报名成功',
      title: '报名成功',
      content: `您已成功报名《${pay.subject}》，请按时完成学习。`,
      rid: order.course_id,
    });
  })();
}

interface OrderListRow {
  id: number;
  cid: number;
  created_at: string;
  status: number;
  /**
   * The amount stored with the order under another name, not the course's current price.
   */
  course_price: string;
  pay_money: string;
  is_open: number;
}

/**
 * An open-ended statement: the caller appends WHERE, ORDER BY and LIMIT, and must address columns
 * through the alias `o`.
 */
const ORDER_LIST_SQL = `
  SELECT o.id, o.course_id AS cid, o.created_at, o.status, o.amount_due AS course_price, o.pay_money, o.is_open FROM orders o`;

/**
 * A deleted account's orders, payments and invoices stay on record, as the law asks, under
 * `keeper`: an account row with no person behind it.
 */
export function keepOrderRecords(db: Database, userId: number, keeper: number): void {
  // Must run before the account row is deleted. Orders cascade from users, and payment orders and
  // invoice requests cascade from orders, so deleting the user first would take all three away.
  db.prepare('UPDATE orders SET user_id = ? WHERE user_id = ?').run(keeper, userId);
  db.prepare('UPDATE pay_orders SET user_id = ? WHERE user_id = ?').run(keeper, userId);
  db.prepare('UPDATE invoice_requests SET user_id = ? WHERE user_id = ?').run(keeper, userId);
}

export const ordersModule: PlatformModule = {
  name: 'orders',
  // Lists the orders whose invoice is in progress, by the id that the operator's invoice endpoint
  // takes. An order leaves the list when that endpoint sets `is_open` to 1.
  waiting: (ctx) => ({
    invoices: withCourseTitles(
      ctx.db,
      ctx.db.prepare('SELECT id, user_id, course_id FROM orders WHERE is_open = 2 ORDER BY id').all() as CourseRef[],
    ),
  }),
  schema: {
    1: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        address_id INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        amount_due TEXT NOT NULL,
        pay_money TEXT NOT NULL DEFAULT '0.00',
        pay_type INTEGER,
        paid_at TEXT,
        -- invoice state: 0 none asked, 1 invoiced, 2 in progress
        is_open INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, status);
      CREATE TABLE pay_orders (
        id TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        amount TEXT NOT NULL,
        subject TEXT NOT NULL,
        state TEXT NOT NULL,
        created_at TEXT NOT NULL,
        settled_at TEXT
      );
      CREATE TABLE invoice_requests (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        ticket_id INTEGER NOT NULL,
        address_id INTEGER NOT NULL,
        head TEXT NOT NULL,
        mail_to TEXT NOT NULL,
        created_at TEXT NOT NULL,
        mailed_at TEXT
      );
    `,
  },
  seed({ db }) {
    const day = 24 * 3600_000;
    // Fractions work too: at(0.1) is 0.1 of 24 hours, so 2.4 hours ago.
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();
    // Reads the price from the catalogue, so the courses must exist before this seed runs;
    // `courseOf` throws otherwise.
    const price = (id: number) => courseOf(db, { course_id: id }).price;
    const add = db.prepare(
      'INSERT INTO orders (user_id, course_id, address_id, status, amount_due, pay_money, pay_type, paid_at, is_open, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The two training courses the demo learner joined were bought; one is already invoiced.
    add.run(1, 1, 1, price(1), price(1), 2, at(20), 1, at(20));
    // Paid but not yet invoiced, so this is the seeded order for which an invoice can be asked.
    add.run(1, 2, 1, price(2), price(2), 3, at(12), 0, at(12));
    // The last two orders are unpaid: nothing collected, no method and no payment date.
    add.run(1, 5, 0, price(5), '0.00', null, null, 0, at(1));
    add.run(1, 7, 0, price(7), '0.00', null, null, 0, at(0.1));
  },
  train(app, ctx) {
    const { db } = ctx;

    app.get('/getUserDefaultInfo', signedIn, async (req) => {
      const { user } = req;
      // A user without a default gets an empty string in that field, not null and not a missing
      // key.
      return ok<DefaultInfo>({ address: defaultAddress(db, user.id) ?? '', ticket: defaultTicket(db, user.id) ?? '' });
    });

    // The course comes first; the address and the payment method have refusals of their own.
    app.post<{ Body: IdBody<'cid'> }, SignedInConfig>(
      '/order/createOrder',
      { ...signedIn, schema: { body: idBody('cid') } },
      async (req) => {
        const { user } = req;
        const b = bag(req.body);
        const { cid } = req.body;
        // Checked before `int`, so an address that was not chosen gets this message instead of a
        // complaint about the parameter's format.
        if (b.address_id === undefined || b.address_id === '' || b.address_id === null) throw new Refusal('请选择收货地址');
        const addressId = int(b, 'address_id', { min: 1 });
        const type = payType(b);
        const course = courseSummary(db, cid);
        if (!course) throw new Refusal('课程不存在');
        if (course.payflag !== 1) throw new Refusal('免费课程无需购买');
        // Comes after the checks that the course exists and is for sale, so those two refusals win
        // over this one.
        refuseBought(db, user, course);
        // The lookup includes the user's id, so somebody else's address is answered exactly like
        // one that does not exist.
        if (!findAddress(db, user.id, addressId)) throw new Refusal('收货地址不存在');
        // Asking again for a course with an unpaid order reuses that order (and its open payment).
        const orderId = db.transaction(() => {
          // The lookup and the insert share a transaction, so a repeated request finds the order
          // the first one made. Paid orders are left out by the status condition.
          const unpaid = db.prepare('SELECT id FROM orders WHERE user_id = ? AND course_id = ? AND status = 0').get(user.id, cid) as
            { id: number } | undefined;
          if (unpaid) {
            // The reused order takes the address just chosen and today's price, so an old unpaid
            // order is not collected at an outdated amount.
            db.prepare('UPDATE orders SET address_id = ?, amount_due = ? WHERE id = ?').run(addressId, course.price, unpaid.id);
            return unpaid.id;
          }
          const info = db
            .prepare('INSERT INTO orders (user_id, course_id, address_id, status, amount_due, created_at) VALUES (?, ?, ?, 0, ?, ?)')
            .run(user.id, cid, addressId, course.price, new Date().toISOString());
          // better-sqlite3 types the row id as number or bigint; the rest of the code works with
          // numbers.
          return Number(info.lastInsertRowid);
        })();
        // Read back with the alias, because `paymentFor` needs `price`, and read after the
        // transaction so that a reused order shows its new amount.
        const order = db.prepare('SELECT *, amount_due AS price FROM orders WHERE id = ?').get(orderId) as OrderRow;
        return ok(paymentFor(ctx, req, order, type));
      },
    );

    app.post<{ Body: IdBody<'order_id'> }, SignedInConfig>(
      '/order/orderOnPay',
      { ...signedIn, schema: { body: idBody('order_id') } },
      async (req) => {
        const { user } = req;
        const orderId = req.body.order_id;
        const type = payType(bag(req.body));
        // The user's id is part of the condition, so another user's order counts as not found.
        const order = db.prepare('SELECT *, amount_due AS price FROM orders WHERE id = ? AND user_id = ?').get(orderId, user.id) as
          OrderRow | undefined;
        if (!order) throw new Refusal('订单不存在');
        if (order.status !== 0) throw new Refusal('订单已支付');
        // The order being unpaid is not enough: the learner may have joined the course in another
        // way since the order was made. The amount stays the one stored with the order; it is not
        // refreshed here as in `createOrder`.
        refuseBought(db, user, courseOf(db, order));
        return ok(paymentFor(ctx, req, order, type));
      },
    );

    // `status`: 1 unpaid, 2 paid, left out for every order.
    const listQuery = {
      type: 'object',
      properties: { status: { type: 'integer', minimum: 1, maximum: 2 }, ...pageProperties(10) },
    } as const;
    app.get<{ Querystring: PageQuery & { status?: number } }, SignedInConfig>(
      '/getCourseOrderList',
      { ...signedIn, schema: { querystring: listQuery } },
      async (req) => {
        const { user } = req;
        const { status: filter, per_page: perPage } = req.query;
        const offset = pageOffset(req.query);
        const where = filter === undefined ? 'o.user_id = ?' : 'o.user_id = ? AND o.status = ?';
        // The app's filter is one higher than the stored status: 1 becomes 0 for unpaid, 2 becomes
        // 1 for paid. The number of arguments must follow the placeholders chosen in `where`.
        const args = filter === undefined ? [user.id] : [user.id, filter - 1];
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(...args) as { n: number }).n;
        // Creation times are ISO strings in UTC, so text order is time order; the id, also
        // descending, separates orders made in the same millisecond. Limit and offset come after
        // the filter's arguments.
        const rows = db
          .prepare(`${ORDER_LIST_SQL} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
          .all(...args, perPage, offset) as OrderListRow[];
        // Fetches the courses of the whole page in one call and looks them up by id below, instead
        // of asking once per order.
        const courses = courseSummaries(
          db,
          rows.map((r) => r.cid),
        );
        // flatMap lets a row yield nothing: an order whose course is not in the map is skipped
        // rather than shown half empty.
        const list: OrderRecord[] = rows.flatMap((r) => {
          const c = courses.get(r.cid);
          if (!c) return [];
          return [
            {
              id: r.id,
              cid: r.cid,
              created_at: platformTime(r.created_at, ctx.config.timeZone),
              status: STATUS_TEXT[r.status] ?? '已关闭',
              course_thumb: c.thumb,
              course_type: c.type_name,
              course_title: c.title,
              course_price: r.course_price,
              pay_money: r.pay_money,
              is_open: r.is_open,
            },
          ];
        });
        return ok<Paged<OrderRecord>>({ list, total });
      },
    );

    app.post('/createCourseOrderPost', signedIn, async (req) => {
      const { user } = req;
      const b = bag(req.body);
      // Zero does not count as missing; it passes on to `int`, whose minimum of 1 refuses it.
      const missing = (name: string) => b[name] === undefined || b[name] === null || b[name] === '';
      if (missing('ticket_id')) throw new Refusal('请选择发票抬头');
      if (missing('address_id')) throw new Refusal('请选择邮寄地址');
      // Title and address are both looked up among the user's own records, and both are settled
      // before the order id is read, so their refusals come first.
      const ticket = findTicket(db, user.id, int(b, 'ticket_id', { min: 1 }));
      if (!ticket) throw new Refusal('发票抬头不存在');
      const address = findAddress(db, user.id, int(b, 'address_id', { min: 1 }));
      if (!address) throw new Refusal('邮寄地址不存在');
      const orderId = int(b, 'course_order_id', { min: 1 });
      // The checks and the writes share a transaction, so two requests cannot both find `is_open`
      // at 0. The UNIQUE constraint on `order_id` also holds each order to one request.
      db.transaction(() => {
        const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, user.id) as OrderRow | undefined;
        if (!order) throw new Refusal('订单不存在');
        if (order.status !== 1) throw new Refusal('订单未支付，不能开票');
        if (order.is_open !== 0) throw new Refusal('该订单已申请开票');
        // The invoice title and the full postal line are copied as text, so later edits or
        // deletion of the user's records do not alter where this invoice goes.
        db.prepare(
          'INSERT INTO invoice_requests (order_id, user_id, ticket_id, address_id, head, mail_to, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          orderId,
          user.id,
          ticket.id,
          address.id,
          ticket.head,
          `${address.name} ${address.phone} ${address.province}${address.city}${address.area}${address.addre_detail}`,
          new Date().toISOString(),
        );
        // The 2 does three jobs: it blocks a second request, puts the order on the operator's
        // waiting list, and is what the operator endpoint requires before it accepts the mailing.
        db.prepare('UPDATE orders SET is_open = 2 WHERE id = ?').run(orderId);
      })();
      return ok(null);
    });
  },
  routes(app, ctx) {
    const { db } = ctx;
    // Loads the payment order named in the address. The pattern matches what `paymentFor` makes,
    // `pay_` followed by 16 bytes as 32 hex digits, and a malformed id gets the same message as an
    // unknown one.
    const payment = (req: FastifyRequest): PayRow => {
      const id = str(bag(req.params), 'id', { max: 80, pattern: /^pay_[0-9a-f]{32}$/, patternMessage: '支付单不存在' });
      const row = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayRow | undefined;
      if (!row) throw new Refusal('支付单不存在');
      return row;
    };
    // Picks what the cashier shows; the order's id and the user's id are not passed on.
    const view = (p: PayRow): CashierPayment => ({
      pay_order_id: p.id,
      provider: PROVIDERS[p.type],
      amount: p.amount,
      subject: p.subject,
      state: p.state,
    });

    app.get('/sandbox/pay/:id', async (req) => ok(view(payment(req))));

    app.post('/sandbox/pay/:id/confirm', async (req) => {
      const p = payment(req);
      // Paid and cancelled are both final. The message tells them apart, so a second tap after
      // paying is not mistaken for a cancellation.
      if (p.state !== 'pending') throw new Refusal(p.state === 'paid' ? '该支付单已支付' : '该支付单已取消');
      confirmPayment(db, p);
      // Loaded again, because `p` still holds the state from before the payment.
      return ok(view(payment(req)));
    });

    app.post('/sandbox/pay/:id/cancel', async (req) => {
      const p = payment(req);
      if (p.state !== 'pending') throw new Refusal(p.state === 'paid' ? '该支付单已支付' : '该支付单已取消');
      // Cancelling touches the payment order alone. The order stays unpaid, and the next request
      // to pay makes a new payment order, since none is pending.
      db.prepare("UPDATE pay_orders SET state = 'cancelled', settled_at = ? WHERE id = ?").run(new Date().toISOString(), p.id);
      return ok(view(payment(req)));
    });

    // The invoice of an order was issued and mailed.
    app.post('/operator/orders/:id/invoice', async (req, reply) => {
      // When the operator check fails it has dealt with the reply itself, so the handler hands the
      // reply back and does nothing more.
      if (!ctx.operator(req, reply)) return reply;
      const orderId = int(bag(req.params), 'id', { min: 1 });
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
      if (!order) throw new Refusal('订单不存在');
      // Refuses an order without a request as well as one already mailed, so the user is not told
      // twice.
      if (order.is_open !== 2) throw new Refusal('该订单没有待开的发票');
      const course = courseOf(db, order);
      const content = `您申请的《${course.title}》发票已寄出，请注意查收。`;
      db.transaction(() => {
        db.prepare('UPDATE orders SET is_open = 1 WHERE id = ?').run(orderId);
        db.prepare('UPDATE invoice_requests SET mailed_at = ? WHERE order_id = ?').run(new Date().toISOString(), orderId);
        // Here `rid` is the order's id, whereas the message sent after payment carries the
        // course's id.
        sendMessage(db, { userId: order.user_id, type: '发票寄送通知', title: '发票已寄出', content, rid: orderId });
      })();
      // Sent after the commit, so the phone is not told of a change that was rolled back.
      pushToUser(ctx, order.user_id, '发票已寄出', content);
      return ok(null);
    });
  },
};
