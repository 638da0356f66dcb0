// Mailing addresses and invoice titles of a user. Each user has exactly one default of each
// while they have any: the server keeps that rule, the app only sends the user's wish.
import type { Database } from 'better-sqlite3';
import { signedIn, type SignedInConfig } from '../auth.js';
import type { FastifyInstance } from 'fastify';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, mobile, str, type Bag } from '../params.js';
import { ID_PARAMS, type IdParams } from '../validation.js';
import type { AddressRecord, InvoiceTitle, Wrapped } from '../../../src/types/records.js';
import { platformTime } from '../time.js';

/** A 0/1 wish sent as a number, a text or a boolean; absent means `fallback`. */
export function flag(b: Bag, name: string, fallback: 0 | 1): 0 | 1 {
  // The comparisons are strict, so 2 or 'yes' is refused instead of being taken for true; null
  // counts as absent.
  const v = b[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (v === 1 || v === '1' || v === true || v === 'true') return 1;
  if (v === 0 || v === '0' || v === false || v === 'false') return 0;
  throw new Refusal(`参数 ${name} 应为 0 或 1`);
}

/** A required text with the reason the user sees when it is missing. */
function text(b: Bag, name: string, missing: string, max = 100): string {
  // Looks for a missing value before str does, so that the user reads the field's own message.
  // Text of nothing but spaces counts as missing.
  const v = b[name];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw new Refusal(missing);
  return str(b, name, { max });
}

function optionalText(b: Bag, name: string, max = 100): string {
  return str(b, name, { max, default: '' });
}

/** After a change, make sure a user with rows in `table` has exactly one default. */
function keepOneDefault(db: Database, table: 'addresses' | 'tickets', userId: number, preferId?: number): void {
  // A table name can't be a bound parameter, so it goes into the SQL as text; the type of `table`
  // limits it to two fixed names.
  const defaults = db.prepare(`SELECT id FROM ${table} WHERE user_id = ? AND is_default = 1 ORDER BY id`).all(userId) as { id: number }[];
  if (defaults.length === 1) return;
  let keep: number | undefined;
  // Several defaults arise when a record is saved with is_default 1 while an older one still has
  // it. If 3 was the default and 7 is saved as the new one, both are found and `preferId` 7 wins.
  // Without a usable `preferId` the lowest id stays.
  if (defaults.length > 1) keep = preferId && defaults.some((d) => d.id === preferId) ? preferId : defaults[0].id;
  else keep = (db.prepare(`SELECT id FROM ${table} WHERE user_id = ? ORDER BY id LIMIT 1`).get(userId) as { id: number } | undefined)?.id;
  // The user has no records left in this table.
  if (keep === undefined) return;
  // One statement sets the kept row to 1 and the user's other rows to 0.
  db.prepare(`UPDATE ${table} SET is_default = CASE id WHEN ? THEN 1 ELSE 0 END WHERE user_id = ?`).run(keep, userId);
}

interface AddressRow extends AddressRecord {
  user_id: number;
  created_at: string;
  updated_at: string;
}

/**
 * Put into the SELECTs as text. The owner and the times are left out here; the detail endpoint
 * reads the full row.
 */
const ADDRESS_FIELDS = 'id, name, phone, province, city, area, addre_detail, is_default';
const TICKET_FIELDS =
  'id, user_id AS user_items_id, ticket_type, head, tax, company_address, company_phone, company_bank, company_account, is_default';

/**
 * The owner is part of the condition, so another user's id gives undefined just like an id that
 * does not exist.
 */
export function findAddress(db: Database, userId: number, id: number): AddressRecord | undefined {
  return db.prepare(`SELECT ${ADDRESS_FIELDS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRecord | undefined;
}

/**
 * Relies on keepOneDefault having run after each change: at most one row matches, and undefined
 * means that the user has no address.
 */
export function defaultAddress(db: Database, userId: number): AddressRecord | undefined {
  return db.prepare(`SELECT ${ADDRESS_FIELDS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(userId) as
    AddressRecord | undefined;
}

export function findTicket(db: Database, userId: number, id: number): InvoiceTitle | undefined {
  return db.prepare(`SELECT ${TICKET_FIELDS} FROM tickets WHERE id = ? AND user_id = ?`).get(id, userId) as InvoiceTitle | undefined;
}

export function defaultTicket(db: Database, userId: number): InvoiceTitle | undefined {
  return db.prepare(`SELECT ${TICKET_FIELDS} FROM tickets WHERE user_id = ? AND is_default = 1`).get(userId) as InvoiceTitle | undefined;
}

function readAddress(b: Bag) {
  const phone = mobile(b, 'phone', '请填写联系电话', '联系电话格式不正确');
  // The keys are column names: userRecords builds its INSERT and UPDATE from them, so a key
  // without a column of that name makes both fail.
  return {
    name: text(b, 'name', '请填写收件人', 30),
    phone,
    province: text(b, 'province', '请选择所在地区', 30),
    city: text(b, 'city', '请选择所在地区', 30),
    area: text(b, 'area', '请选择所在地区', 30),
    addre_detail: text(b, 'addre_detail', '请填写详细地址', 200),
    is_default: flag(b, 'is_default', 0),
  };
}

/**
 * 15, 18 or 20 digits and capital letters; lengths in between are refused.
 */
const TAX = /^[0-9A-Z]{15}$|^[0-9A-Z]{18}$|^[0-9A-Z]{20}$/;

function readTicket(b: Bag) {
  const v = b.ticket_type;
  // Accepts the number or its text. There is no fallback: any other value is refused below, as the
  // type decides which fields are required.
  const ticketType = v === 1 || v === '1' ? 1 : v === 2 || v === '2' ? 2 : undefined;
  if (ticketType === undefined) throw new Refusal('请选择发票类型');
  if (ticketType === 2) {
    // Returns the same keys as the other branch, so changing a type 1 record into type 2
    // overwrites its tax and company columns; a key left out would keep the old value in the row.
    return {
      ticket_type: 2,
      head: text(b, 'head', '请填写抬头名称', 100),
      tax: '',
      company_address: '',
      company_phone: '',
      company_bank: '',
      company_account: '',
      is_default: flag(b, 'is_default', 0),
    };
  }
  // Raised to capitals before the test, so 91310115ma1h7xk23q passes as 18 characters and is
  // stored in capitals. The limit of 20 matches the longest form.
  const tax = text(b, 'tax', '请填写纳税人识别号', 20).toUpperCase();
  if (!TAX.test(tax)) throw new Refusal('纳税人识别号格式不正确');
  // White space is removed before the digits are checked: '1219 0987 6510 301' is stored as
  // 121909876510301. The limit of 40 applies to the text as typed.
  const account = optionalText(b, 'company_account', 40).replace(/\s+/g, '');
  if (account && !/^\d{6,32}$/.test(account)) throw new Refusal('银行账号格式不正确');
  return {
    ticket_type: 1,
    head: text(b, 'head', '请填写单位名称', 100),
    tax,
    company_address: optionalText(b, 'company_address', 200),
    company_phone: optionalText(b, 'company_phone', 30),
    company_bank: optionalText(b, 'company_bank', 100),
    company_account: account,
    is_default: flag(b, 'is_default', 0),
  };
}

export const addressesModule: PlatformModule = {
  name: 'addresses',
  schema: {
    1: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        addre_detail TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ticket_type INTEGER NOT NULL,
        head TEXT NOT NULL,
        tax TEXT NOT NULL DEFAULT '',
        company_address TEXT NOT NULL DEFAULT '',
        company_phone TEXT NOT NULL DEFAULT '',
        company_bank TEXT NOT NULL DEFAULT '',
        company_account TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX tickets_user ON tickets(user_id);
    `,
  },
  // Writes the rows directly, without keepOneDefault, so the sample data has to hold exactly one
  // default per table for user 1 by itself.
  seed({ db }) {
    const now = new Date().toISOString();
    const add = db.prepare(
      'INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    add.run(1, '林晓', '13800138001', '上海市', '上海市', '浦东新区', '张江路 88 号 3 号楼 1201 室', 1, now, now);
    add.run(1, '林晓', '13800138001', '浙江省', '杭州市', '西湖区', '文三路 259 号昌地火炬大厦 5 楼', 0, now, now);
    add.run(1, '林国华', '13905710022', '福建省', '福州市', '鼓楼区', '五四路 128 号', 0, now, now);
    const ticket = db.prepare(
      'INSERT INTO tickets (user_id, ticket_type, head, tax, company_address, company_phone, company_bank, company_account, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    ticket.run(
      1,
      1,
      '上海锐安建设工程有限公司',
      '91310115MA1H7XK23Q',
      '上海市浦东新区张江路 88 号',
      '021-58881234',
      '招商银行上海张江支行',
      '121909876510301',
      1,
      now,
      now,
    );
    ticket.run(1, 2, '林晓', '', '', '', '', '', 0, now, now);
  },
  train(app, ctx) {
    const { db } = ctx;
    userRecords(app, db, {
      path: '/userAddress',
      table: 'addresses',
      fields: ADDRESS_FIELDS,
      missing: '地址不存在',
      read: readAddress,
      find: findAddress,
      // One address is shown with all it holds, its times on the platform's clock.
      detail(userId, id) {
        // An unknown or foreign id leaves `row` undefined, which passes through the && below and
        // becomes the refusal in the endpoint.
        const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
        return (
          row && {
            ...row,
            created_at: platformTime(row.created_at, ctx.config.timeZone),
            updated_at: platformTime(row.updated_at, ctx.config.timeZone),
          }
        );
      },
    });
    userRecords(app, db, {
      path: '/userTicket',
      table: 'tickets',
      fields: TICKET_FIELDS,
      missing: '发票抬头不存在',
      read: readTicket,
      find: findTicket,
      detail: (userId, id) => findTicket(db, userId, id),
    });
  },
};

/** One kind of record a user keeps a list of, with one default among them. */
interface UserRecordKind<Row, Fields extends Record<string, string | number>> {
  path: string;
  /**
   * Becomes part of the SQL text, so it has to stay a closed set of names and not a plain string.
   */
  table: 'addresses' | 'tickets';
  /** The columns of a record in the list. */
  fields: string;
  /** The refusal for an id that is not one of the user's records. */
  missing: string;
  /** The columns a request sets, checked; a fixed set of names, in the table's order. */
  read(b: Bag): Fields;
  /**
   * Reads a record back after it was added or changed, in the same columns as the list.
   */
  find(db: Database, userId: number, id: number): Row | undefined;
  /**
   * Supplies the single-record endpoint and may return more than the list does; undefined leads to
   * the `missing` refusal.
   */
  detail(userId: number, id: number): unknown;
}

/** The five endpoints of a user's records: the list, one, add, change, delete. */
function userRecords<Row, Fields extends Record<string, string | number>>(
  app: FastifyInstance,
  db: Database,
  kind: UserRecordKind<Row, Fields>,
): void {
  const { path, table, missing } = kind;

  app.get(path, signedIn, async (req) => {
    // The default comes first, then the newest records.
    const data = db
      .prepare(`SELECT ${kind.fields} FROM ${table} WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
      .all(req.user.id) as Row[];
    return ok<Wrapped<Row>>({ data });
  });

  // Shared by the endpoints with an id: a signed-in user is required, and the id is checked by the
  // schema before a handler runs.
  const one = { ...signedIn, schema: { params: ID_PARAMS } };

  app.get<{ Params: IdParams }, SignedInConfig>(`${path}/:id`, one, async (req) => {
    const found = kind.detail(req.user.id, req.params.id);
    if (!found) throw new Refusal(missing);
    return ok(found);
  });

  app.post(path, signedIn, async (req) => {
    const { user } = req;
    const fields = kind.read(bag(req.body));
    // The names come from the fixed keys that `read` returns, not from the request body, so a
    // client can't put text into the SQL. Object.keys and Object.values give the same order, which
    // keeps each value with its column.
    const names = Object.keys(fields);
    const now = new Date().toISOString();
    // Insert and default belong together: if the second step fails, the new record goes too, and
    // no state with two defaults or none is kept.
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO ${table} (user_id, ${names.join(', ')}, created_at, updated_at) VALUES (?, ${names.map(() => '?').join(', ')}, ?, ?)`,
        )
        .run(user.id, ...Object.values(fields), now, now);
      const newId = Number(info.lastInsertRowid);
      keepOneDefault(db, table, user.id, newId);
      return newId;
    })();
    // Read back instead of echoing the input, because keepOneDefault may have changed is_default:
    // a first address sent with 0 comes back with 1.
    return ok(kind.find(db, user.id, id));
  });

  app.put<{ Params: IdParams }, SignedInConfig>(`${path}/:id`, one, async (req) => {
    const { user } = req;
    const { id } = req.params;
    const fields = kind.read(bag(req.body));
    const sets = Object.keys(fields).map((n) => `${n} = ?`);
    db.transaction(() => {
      const info = db
        .prepare(`UPDATE ${table} SET ${sets.join(', ')}, updated_at = ? WHERE id = ? AND user_id = ?`)
        .run(...Object.values(fields), new Date().toISOString(), id, user.id);
      // Zero means that the id is unknown or another user's. SQLite counts a matched row even if
      // its values stay the same, so saving without edits is not refused.
      if (info.changes === 0) throw new Refusal(missing);
      keepOneDefault(db, table, user.id, id);
    })();
    return ok(kind.find(db, user.id, id));
  });

  app.delete<{ Params: IdParams }, SignedInConfig>(`${path}/:id`, one, async (req) => {
    const { user } = req;
    const { id } = req.params;
    db.transaction(() => {
      if (db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`).run(id, user.id).changes === 0) throw new Refusal(missing);
      // Nothing to prefer after a deletion. With records 3, 5 and 8, deleting the default 5 makes
      // 3 the default; deleting 8 changes nothing else.
      keepOneDefault(db, table, user.id);
    })();
    return ok('删除成功');
  });
}
