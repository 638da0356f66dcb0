// Records that cross the boundary between the app and the training platform. The app and
// the stand-in platform both use these, so the two cannot drift apart.

/** The reply envelope of every training API operation. */
export interface Envelope<T = unknown> {
  code: 200 | 201 | 202;
  data: T;
  message: string;
}

/** One page of a paged list. */
export interface Paged<T> {
  list: T[];
  total: number;
}

/** A list the server wraps in a record. */
export interface Wrapped<T> {
  data: T[];
}

export interface UserRecord {
  id?: number;
  phone: string;
  avatar: string;
  nickname: string;
  message_count: number;
  /** 1 = verified. */
  user_attest: number;
}

export interface Banner {
  img: string;
  url: string;
}

export interface Advert {
  image_url: string;
  jump_url: string;
}

export interface Category {
  id: number;
  title: string;
}

export interface CourseRecord {
  id: number;
  title: string;
  thumb: string;
  type_name: string;
  teacher_name: string;
  teacher_img: string;
  video_num: number;
  /** 0 = free. */
  payflag: number;
  /** Two decimals, e.g. "0.00". */
  price: string;
}

export interface Lesson {
  id: number;
  title: string;
  video_url: string;
}

/** 1 joined; -1 enrollment still to be filed; -2 may be bought; -3 verification not passed. */
export type IsPay = 1 | -1 | -2 | -3;

export interface CourseDetail extends CourseRecord {
  content: string;
  videos_count: number;
  teacherid: number;
  video_list: Lesson[];
  video_id: number;
  look_time: number;
  is_pay: IsPay;
  is_exam: number;
  is_pass_exam: number;
  is_can_exam: number;
}

export interface Evaluation {
  id: number;
  user_photo: string;
  user_nickname: string;
  level: number;
  created_at: string;
  content: string;
}

export interface StudyItem {
  cid: number;
  payflag: number;
  title: string;
  content: string;
  thumb: string;
  img: string;
  teacher_name: string;
  num: number;
  cache: number;
}

/** A lesson's progress as the course detail screen reports it when it is left. */
export interface VideoRate {
  cid: number;
  vid: number;
  /** Position reached, seconds. */
  looktime: number;
  /** Lesson length, seconds. */
  alltime: number;
}

/** The media host's answer to a video address followed by "?avinfo". */
export interface AvInfo {
  format: { duration: string };
}

export interface LiveLesson {
  id: number;
  img: string;
  title?: string;
  /** Seconds until the start; 0 or less means live now. */
  count_down: number;
  is_sub: 0 | 1;
}

export interface Recording {
  id: number;
  img: string;
  title: string;
  video_url: string;
}

export interface Teacher {
  id: number;
  img: string;
  name: string;
  company: string;
  job: string;
  rank?: string;
  /** Rich text (HTML). */
  remark?: string;
}

export interface TrainingNotice {
  id: number;
  title: string;
  cover: string;
  startdate: string;
  phone: string;
}

export interface TrainingKind {
  id?: number;
  title: string;
}

export interface NoticeDetail {
  title: string;
  startdate: string;
  stopdate: string;
  address: string;
  phone: string;
  content: string;
}

export interface SearchAll {
  courseList: CourseRecord[];
  teacherList: Teacher[];
  trainList: TrainingNotice[];
}

export interface SearchPage<T> {
  data: T[];
  total: number;
}

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  addre_detail: string;
  is_default: 0 | 1;
}

/** One address as the edit screen loads it. */
export interface AddressDetail extends AddressRecord {
  user_id: number;
  created_at: string;
  updated_at: string;
}

/** A new address as the form sends it. */
export interface AddressForm extends Omit<AddressRecord, 'id'> {
  Isedit: false;
}

export interface InvoiceTitle {
  id: number | '';
  /** The owner on the server; the app does not use it. */
  user_items_id?: number;
  /** 1 company, 2 personal. */
  ticket_type: 1 | 2;
  head: string;
  tax: string;
  company_address: string;
  company_phone: string;
  company_bank: string;
  company_account: string;
  is_default: 0 | 1;
}

export interface DefaultInfo {
  /** Empty text when the user has no address. */
  address: AddressRecord | '';
  /** Empty text when the user has no invoice title. */
  ticket: InvoiceTitle | '';
}

/** What the payment service needs to collect one payment; the app passes it on unread. */
export interface PaymentOrder {
  provider: 'wxpay' | 'alipay';
  pay_order_id: string;
  order_id: number;
  amount: string;
  subject: string;
  /** Where the web edition's cashier reads and settles the payment. */
  cashier: string;
}

/** A payment as the sandbox cashier shows it. */
export interface CashierPayment {
  pay_order_id: string;
  provider: 'wxpay' | 'alipay';
  amount: string;
  subject: string;
  /** "pending", then "paid" or "cancelled". */
  state: 'pending' | 'paid' | 'cancelled';
}

export interface OrderRecord {
  id: number;
  cid: number;
  created_at: string;
  /** "未支付" means unpaid. */
  status: string;
  course_thumb: string;
  course_type: string;
  course_title: string;
  course_price: string;
  pay_money: string;
  /** Invoice state: 0 none requested, 1 invoiced, 2 in progress. */
  is_open: number;
}

export interface ExamQuestionOption {
  id: number;
  option_name: string;
  is_answer?: number;
  is_choose?: number;
}

export interface ExamQuestion {
  id: number;
  question_type: string;
  /** 1 single choice, 2 multiple choice, 3 answered with its first option. */
  question_type_id: 1 | 2 | 3;
  index_key: number;
  question_name: string;
  options: ExamQuestionOption[];
  truth_answer?: string;
  false_answer?: string;
  error_explain?: string;
}

export interface ExamResult {
  is_pass: number;
  total_score: number;
}

export interface AttestRecord {
  id?: number;
  name: string;
  sex: 1 | 2;
  company: string;
  job: string;
  phone: string;
  introduce: string;
  cardfront: string;
  cardback: string;
  /** 0 pending, 1 verified, 2 rejected. */
  status?: 0 | 1 | 2;
  reason?: string;
}

export interface EvidenceRecord {
  id?: number;
  name: string;
  identity: string;
  cardfront: string;
  cardback: string;
  img: string;
  /** 0 under review, 1 approved, 2 rejected; only in a loaded record. */
  status?: 0 | 1 | 2;
  reason?: string;
}

export interface MessageRecord {
  id: number;
  type: string;
  /** "0" = unread. */
  readflag: string;
  title: string;
  content: string;
  systime_format: string;
  rid: number;
  remark: string;
  /** The page a system notice links to, or null. */
  url: string | null;
}

export interface PublicationRecord {
  id: number;
  title: string;
  content: string;
  thumb: string;
  reason: string;
}

/** What the publishing form sends. */
export interface PublicationForm {
  title: string;
  content: string;
  thumb: string;
  video_url: string;
  video_name: string;
  /** The category's id. */
  type: number | string;
}

export interface PublicationDetail {
  title: string;
  content: string;
  video_name: string;
  type: number;
  thumb: string;
  video_url: string;
}

/** What the upload service answers (as JSON text). */
export interface UploadReply {
  code: number;
  data: { url: string; name: string };
  message?: string;
}

/** The payload of a push notification. */
export interface PushPayload {
  type?: unknown;
  url?: unknown;
}

/** What the push sandbox's stream first tells an installation: its client id and the proof that it is its own. */
export interface PushRegistration {
  cid: string;
  proof: string;
}

/** A line of the live room's chat. */
export interface LiveChatLine {
  nickname: string;
  message: string;
}

/** A viewer in the live room's avatar row. */
export interface LiveViewer {
  uid: number;
  avatar: string;
}

/** A frame of the live room's socket; every frame names its `type`. */
export interface LiveFrame {
  type: string;
  number?: number;
  live_time?: number;
  nickname?: string;
  message?: string;
  uid?: number;
  avatar?: string;
  /** Why a chat message was not taken ("chat_refused"). */
  text?: string;
}

/** A sign-in identity of the web edition's WeChat and Apple sandboxes. */
export interface SandboxIdentity {
  kind: 'weixin' | 'apple';
  openId: string;
  nickName: string;
  avatarUrl: string;
}

/**
 * What the WeChat and Apple sign-in services give for the signed-in user: the sandbox adds a
 * one-time `accessToken` (WeChat) or `identityToken` (Apple) that the platform checks.
 */
export interface SignInUserInfo {
  openId: string;
  nickName?: string;
  avatarUrl?: string;
  unionId?: string;
  accessToken?: string;
  identityToken?: string;
  [field: string]: unknown;
}

/** The web edition's view of the last SMS sent to a number. */
export interface SandboxSms {
  phone: string;
  text: string;
  code: string;
}

/** The portrait segmentation reply. */
export interface SegmentReply {
  code: number;
  message: string;
  data: string;
}

/** One picture of a feedback report, as the `img` JSON text lists them. */
export interface OpinionImage {
  img: string;
}
