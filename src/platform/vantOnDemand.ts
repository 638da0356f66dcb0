// Vant's dialog, picture viewer, region picker and the popup of a sheet a tap opens are
// fetched when first needed, so a screen that may ask a question or show a picture opens
// without them (with their styles, some 5 KiB compressed each).
import { defineComponent, h, onMounted, shallowRef, watch, type Component } from 'vue';
import type { DialogOptions, ImagePreviewOptions } from 'vant';
import { layers } from './navigation/layers';
import { loadOnce, whenIdle } from './idle';
import { log } from './log';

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

const popupCode = loadOnce(async () => {
  const [{ Popup }] = await Promise.all([import('vant/es/popup'), import('vant/es/popup/style')]);
  return Popup as Component;
});

/**
 * Vant's popup for a sheet that a tap opens: its code is fetched once the screen is idle, or
 * at the tap if that comes first, so the screen opens without it. Until then it draws nothing.
 */
export const LazyPopup = defineComponent({
  name: 'LazyPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    const popup = shallowRef<Component>();
    const fetch = () =>
      void popupCode().then(
        (code) => (popup.value = code),
        (e: unknown) => log('popup could not be loaded', e),
      );
    onMounted(() => whenIdle(fetch));
    watch(
      () => props.show,
      (shown) => shown && fetch(),
    );
    return () => (popup.value ? h(popup.value, { ...attrs, show: props.show }, slots) : null);
  },
});

/** The popup and the region picker, with their styles. */
export async function regionPickerParts() {
  const [Popup, { Area }] = await Promise.all([popupCode(), import('vant/es/area'), import('vant/es/area/style')]);
  return { Popup, Area };
}
