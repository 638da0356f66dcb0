// The message screen's rules: one paged list of the user's messages, a card per kind with the
// button that leads to where the user can act, the red dot of "我的" cleared on every showing,
// and the back rule when a push opened the screen alone.
import { createSegments } from '@/components/segmented-list/segments';
import type { MessageRecord, Paged } from '@/types/records';
import { log } from '@/platform/log';

export interface CardButton {
  text: string;
  route: string;
  params?: Record<string, string | number>;
}

export interface MessageCard {
  headline: string;
  body: string;
  button?: CardButton;
}

type Kind = (m: MessageRecord) => MessageCard;

const notice = (m: MessageRecord) => `通知：${m.title}`;
const reason = (m: MessageRecord) => `原因：${m.remark}`;

const KINDS: Record<string, Kind> = {
  直播预告: (m) => ({ headline: `直播预告：${m.title}`, body: m.content }),
  // The live room takes the live lesson's id, which the message carries as `rid`.
  直播开始通知: (m) => ({
    headline: `直播通知：${m.title}`,
    body: m.content,
    button: { text: '进入直播', route: '/pages/views/live/live', params: { id: m.rid } },
  }),
  报名成功: (m) => ({ headline: notice(m), body: m.content }),
  报名信息审核成功: (m) => ({ headline: notice(m), body: m.content }),
  报名信息审核失败: (m) => ({
    headline: notice(m),
    body: reason(m),
    button: { text: '重新报名', route: '/pages/views/evidence/evidence', params: { id: m.rid } },
  }),
  课程审核失败: (m) => ({
    headline: notice(m),
    body: reason(m),
    button: { text: '重新上传', route: '/pages/views/publish/publish', params: { pubid: m.rid } },
  }),
  课程审核成功: (m) => ({ headline: notice(m), body: m.content }),
  教师认证失败: (m) => ({ headline: notice(m), body: reason(m), button: { text: '重新提交', route: '/pages/views/realName/realName' } }),
  教师认证成功: (m) => ({ headline: notice(m), body: m.content }),
  系统通知: (m) => ({
    headline: notice(m),
    body: m.content,
    button:
      typeof m.url === 'string' && m.url !== '' ? { text: '去看看', route: '/pages/webView/webView', params: { url: m.url } } : undefined,
  }),
  发票寄送通知: (m) => ({ headline: m.title, body: m.content }),
  证书寄送通知: (m) => ({ headline: m.title, body: m.content }),
};

/** The card of a message, or undefined for a kind the app has no card for. */
export function messageCard(m: MessageRecord): MessageCard | undefined {
  const kind = Object.prototype.hasOwnProperty.call(KINDS, m.type) ? KINDS[m.type] : undefined;
  return kind?.(m);
}

/** "0" is an unread message. */
export const isUnread = (m: MessageRecord) => m.readflag === '0';

export interface NewsServices {
  getMessageList(params: { per_page: number; page: number }): Promise<Paged<MessageRecord>>;
  /** The red dot of the "我的" tab. */
  hideRedDot(): void;
  /** Removes the app's notifications from the phone's notification centre. */
  clearNotifications(): void;
  /** Back when alone in the stack; true when it handled the back action. */
  backWhenAlone(): boolean;
}

export function createNews(services: NewsServices) {
  const segments = createSegments<MessageRecord>({
    count: 1,
    load: (_segment, page) => services.getMessageList({ per_page: 10, page }),
    onError: (_segment, page, failure) => log('messages page failed', page, failure),
  });

  return {
    segments,
    /** Every showing, also when the list is already there. */
    show(): Promise<void> {
      services.hideRedDot();
      services.clearNotifications();
      return segments.showCurrent();
    },
    backPress: () => services.backWhenAlone(),
  };
}
