// The share sheet: a mask and a bottom sheet drawn on the native drawing layer, so that it
// covers every screen. One set of views serves the whole run; each opening keeps its record.
import { createView, screenSize, type NativeView } from '@/platform/drawing';
import { writeClipboard } from '@/platform/clipboard';
import { shareLink } from '@/platform/share';
import { layers } from '@/platform/navigation/layers';
import { toast } from './functions';
import { log } from '@/platform/log';

export interface ShareRecord {
  strShareUrl: string;
  strShareTitle: string;
  strShareSummary: string;
  strShareImageUrl: string;
}

export const SHEET_HEIGHT = 264;
const CANCEL_HEIGHT = 44;
const LABEL_GAP = 5;
const LABEL_SIZE = 12;

export interface ShareLayout {
  margin: number;
  icon: number;
  /** Side space: left margin of the first column and top margin of the icons. */
  s: number;
  /** Horizontal space between two icons. */
  g: number;
  /** Left edges of the four columns. */
  x: [number, number, number, number];
  /** Height of the icon row with its margins. */
  r: number;
}

export function shareLayout(width: number): ShareLayout {
  const make = (margin: number, icon: number): ShareLayout => {
    const s = (margin / 360) * width;
    const g = (width - 2 * s - 4 * icon) / 3;
    const step = icon + g;
    return { margin, icon, s, g, x: [s, s + step, s + 2 * step, s + 3 * step], r: s + icon + LABEL_GAP + LABEL_SIZE + s };
  };
  const wide = make(25, 55);
  return wide.g <= 5 ? make(15, 40) : wide;
}

export type SheetTap = { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'button'; button: number };

/** Which part of the sheet a tap hit; positions within the sheet and on the screen. */
export function sheetTap(
  layout: ShareLayout,
  width: number,
  screenHeight: number,
  tap: { x: number; y: number; screenY: number },
): SheetTap {
  if (tap.screenY > screenHeight - CANCEL_HEIGHT) return { kind: 'cancel' };
  if (tap.x < 5 || tap.x > width - 5 || tap.y < 5) return { kind: 'ignore' };
  const { x, g, r, s } = layout;
  const row = tap.y < r - s / 2 ? 0 : 1;
  const column = tap.x < x[1] - g / 2 ? 0 : tap.x < x[2] - g / 2 ? 1 : tap.x < x[3] - g / 2 ? 2 : 3;
  return { kind: 'button', button: row === 0 ? column : column + 4 };
}

let views: { mask: NativeView; sheet: NativeView } | undefined;
let record: ShareRecord = { strShareUrl: '', strShareTitle: '', strShareSummary: '', strShareImageUrl: '' };

// While the sheet is up, the back key closes it as "取消分享" does.
let release: (() => void) | undefined;

function hide(): void {
  release?.();
  release = undefined;
  views?.mask.hide();
  views?.sheet.hide();
}

function makeViews(): { mask: NativeView; sheet: NativeView } {
  const { width, height } = screenSize();
  const L = shareLayout(width);
  const mask = createView('nvMask', { top: 0, left: 0, width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.2)' });
  const sheet = createView('nvImageMenu', { bottom: 0, left: 0, width: '100%', height: SHEET_HEIGHT, backgroundColor: 'rgb(255,255,255)' });
  const labelTop = L.s + L.icon + LABEL_GAP;
  sheet.draw([
    { tag: 'rect', color: '#e7e7e7', position: { top: 0, height: 1 } },
    { tag: 'text', id: 'sharecancel', text: '取消分享', size: 14, position: { bottom: 0, height: CANCEL_HEIGHT } },
    { tag: 'rect', color: '#e7e7e7', position: { bottom: CANCEL_HEIGHT + 1, height: 1 } },
    {
      tag: 'img',
      id: 'imgwechatfriend',
      src: '/static/sharemenu/wechatfriend.png',
      position: { top: L.s, left: L.x[0], width: L.icon, height: L.icon },
    },
    {
      tag: 'text',
      id: 'fontwechatfriend',
      text: '微信好友',
      size: LABEL_SIZE,
      position: { top: labelTop, left: L.x[0], width: L.icon, height: LABEL_SIZE },
    },
    {
      tag: 'img',
      id: 'imgwechatmoments',
      src: '/static/sharemenu/wechatmoments.png',
      position: { top: L.s, left: L.x[1], width: L.icon, height: L.icon },
    },
    {
      tag: 'text',
      id: 'fontwechatmoments',
      text: '微信朋友圈',
      size: LABEL_SIZE,
      position: { top: labelTop, left: L.x[1] - 2.5, width: L.icon + 5, height: LABEL_SIZE },
    },
    {
      tag: 'img',
      id: 'imgcopyurl',
      src: '/static/sharemenu/copyurl.png',
      position: { top: L.s, left: L.x[2], width: L.icon, height: L.icon },
    },
    {
      tag: 'text',
      id: 'fontcopyurl',
      text: '复制',
      size: LABEL_SIZE,
      position: { top: labelTop, left: L.x[2], width: L.icon, height: LABEL_SIZE },
    },
  ]);
  mask.onClick(hide);
  sheet.onClick((e) => {
    const hit = sheetTap(L, width, height, { x: e.clientX, y: e.clientY, screenY: e.screenY });
    if (hit.kind === 'cancel') return hide();
    if (hit.kind === 'ignore') return;
    log('share button', hit.button);
    if (hit.button === 0 || hit.button === 1) {
      shareLink({
        provider: 'weixin',
        scene: hit.button === 0 ? 'WXSceneSession' : 'WXSenceTimeline',
        type: 0,
        href: record.strShareUrl,
        title: record.strShareTitle,
        summary: record.strShareSummary,
        imageUrl: record.strShareImageUrl,
      }).then(
        (result) => {
          log('shared', result);
          hide();
        },
        (failure: unknown) => log('share failed', failure),
      );
    } else if (hit.button === 2) {
      writeClipboard(record.strShareUrl)
        .catch((e: unknown) => log('clipboard failed', e))
        .finally(() => toast('已复制到剪贴板'));
    }
  });
  return { mask, sheet };
}

/** Opens the sheet for a link; nothing comes back to the caller. */
export function share(next: ShareRecord): void {
  views ??= makeViews();
  record = { ...next };
  views.mask.show();
  views.sheet.show();
  release ??= layers.open(hide);
}
