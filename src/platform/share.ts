// The share service (WeChat friend and moments). On a phone it is the shell's WeChat plugin;
// the web edition's sandbox asks in a dialog whether the share went through.
import { registerPlugin } from '@capacitor/core';
import type { DialogOptions } from 'vant';
import { showConfirmDialog } from './vantOnDemand';
import { isNative } from './runtime';
import { webSandbox } from '@/settings';

export interface ShareRequest {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  /** 0 = a web-page link. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

interface WechatSharePlugin {
  share(req: ShareRequest): Promise<unknown>;
}

const WechatShare = registerPlugin<WechatSharePlugin>('TessavoWechatShare');

/** Completes when the share went through; fails when the user cancels or there is no share service. */
export async function shareLink(req: ShareRequest): Promise<unknown> {
  if (isNative) return WechatShare.share(req);
  if (!webSandbox) throw new Error('share:unavailable');
  const where = req.scene === 'WXSceneSession' ? '微信好友' : '微信朋友圈';
  return showConfirmDialog({
    title: `分享到${where}（沙盒）`,
    message: `${req.title}\n${req.href}`,
    confirmButtonText: '发送',
    cancelButtonText: '取消',
    className: 'share-sandbox',
    'aria-label': `分享到${where}`,
  } as DialogOptions).then(
    () => ({ errMsg: 'share:ok', scene: req.scene }),
    () => Promise.reject(new Error('share:cancel')),
  );
}
