// The share service (WeChat friend and moments). On a phone it is the shell's WeChat plugin;
// the web edition's sandbox asks in a sheet whether the share went through.
import { registerPlugin } from '@capacitor/core';
import { showConfirmDialog } from './vantOnDemand';
import { isNative } from './runtime';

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

const WechatShare = registerPlugin<WechatSharePlugin>('WechatShare');

export function shareLink(req: ShareRequest): Promise<unknown> {
  if (isNative) return WechatShare.share(req);
  const where = req.scene === 'WXSceneSession' ? '微信好友' : '微信朋友圈';
  return showConfirmDialog({
    title: `分享到${where}（沙盒）`,
    message: `${req.title}\n${req.href}`,
    confirmButtonText: '发送',
    cancelButtonText: '取消',
    className: 'share-sandbox',
  }).then(
    () => ({ errMsg: 'share:ok', scene: req.scene }),
    () => Promise.reject(new Error('share:cancel')),
  );
}
