// Vant's dialog, picture viewer and region picker are fetched when first shown, so a screen
// that may ask a question or show a picture opens without them (with their styles, some
// 5 KiB compressed each).
import type { DialogOptions, ImagePreviewOptions } from 'vant';
import { layers } from './navigation/layers';

// Vant's own closing on the browser's back is off: the app's back action closes the topmost
// layer itself, as its cancel, and only that one.

/** Vant's confirmation dialog: settles for "确定", fails for "取消" and for the back action. */
export async function showConfirmDialog(options: DialogOptions): Promise<void> {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  let release = () => {};
  try {
    await new Promise<void>((resolve, reject) => {
      release = layers.open(() => {
        dialog.closeDialog();
        reject('cancel');
      });
      dialog.showConfirmDialog({ ...options, closeOnPopstate: false }).then(() => resolve(), reject);
    });
  } finally {
    release();
  }
}

export async function showImagePreview(options: ImagePreviewOptions): Promise<void> {
  const [preview] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  let release = () => {};
  const viewer = preview.showImagePreview({
    ...options,
    closeOnPopstate: false,
    onClose: () => {
      release();
      options.onClose?.();
    },
  });
  release = layers.open(() => viewer?.close());
}

/** The popup and the region picker, with their styles. */
export async function regionPickerParts() {
  const [{ Popup }, { Area }] = await Promise.all([
    import('vant/es/popup'),
    import('vant/es/area'),
    import('vant/es/popup/style'),
    import('vant/es/area/style'),
  ]);
  return { Popup, Area };
}
