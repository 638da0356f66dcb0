// Vant's dialog, picture viewer and region picker are fetched when first shown, so a screen
// that may ask a question or show a picture opens without them (with their styles, some
// 5 KiB compressed each).
import type { DialogOptions, ImagePreviewOptions } from 'vant';

/** Vant's confirmation dialog: settles for "确定", fails for "取消". */
export async function showConfirmDialog(options: DialogOptions): Promise<void> {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  await dialog.showConfirmDialog(options);
}

export async function showImagePreview(options: ImagePreviewOptions): Promise<void> {
  const [preview] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  preview.showImagePreview(options);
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
