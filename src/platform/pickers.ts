// Pickers: pictures from the album or camera (with compression and square cropping), the
// full-screen picture previewer, the three-level region picker and confirmation dialogs.
import { createApp, h, ref } from 'vue';
import { regionPickerParts, showConfirmDialog, showImagePreview } from './vantOnDemand';

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ImageSource[];
}

function overlayHost(): { host: HTMLElement; remove(): void } {
  const host = document.createElement('div');
  (document.getElementById('app') ?? document.body).appendChild(host);
  return { host, remove: () => host.remove() };
}

/** Lets the user pick pictures; fails when the user cancels. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    // Camera only: ask the phone to open the camera instead of the album.
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.dataset.testid = 'image-input';
    document.body.appendChild(input);
    const finish = (files: File[] | undefined) => {
      input.remove();
      if (files && files.length) resolve(files.slice(0, opts.count ?? 1));
      else reject(new Error('cancelled'));
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : undefined));
    input.addEventListener('cancel', () => finish(undefined));
    input.click();
  });
}

/** Scales a picture down to at most `maxSide` pixels and re-encodes it as JPEG. */
export async function compressImage(file: Blob, maxSide = 1600, quality = 0.85): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size < 600 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', quality));
  } catch {
    // A format the browser cannot draw goes up as it is.
    return file;
  }
}

/** Square-crops a picture; fails when the user cancels. The cropping library loads on first use. */
export async function cropSquare(file: Blob): Promise<Blob> {
  const [{ default: Cropper }, { default: CropSheet }] = await Promise.all([
    import('cropperjs'),
    import('./sheets/CropSheet.vue'),
    import('cropperjs/dist/cropper.css'),
  ]);
  const source = URL.createObjectURL(file);
  const { host, remove } = overlayHost();
  try {
    return await new Promise<Blob>((resolve, reject) => {
      const sheet = createApp(CropSheet, {
        source,
        cropperClass: Cropper,
        onDone(cropped: Blob | undefined) {
          sheet.unmount();
          if (cropped) resolve(cropped);
          else reject(new Error('cancelled'));
        },
      });
      sheet.mount(host);
    });
  } finally {
    remove();
    URL.revokeObjectURL(source);
  }
}

/** Picks one picture and crops it square: the avatar chooser. */
export async function chooseSquareImage(): Promise<Blob> {
  const [file] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  return cropSquare(file);
}

export function previewImage(urls: string[], startPosition = 0): void {
  showImagePreview({ images: urls, startPosition, closeable: true }).catch((e: unknown) => console.log('picture viewer could not be loaded', e));
}

export interface Region {
  province: string;
  city: string;
  area: string;
  code: string;
}

/** The three-level region picker; fails when the user cancels. */
export async function chooseRegion(initialCode = ''): Promise<Region> {
  const [{ areaList }, { Popup, Area }] = await Promise.all([import('@vant/area-data'), regionPickerParts()]);
  const { host, remove } = overlayHost();
  return new Promise<Region>((resolve, reject) => {
    const show = ref(true);
    let settled = false;
    const settle = (region: Region | undefined) => {
      if (settled) return;
      settled = true;
      show.value = false;
      setTimeout(() => {
        app.unmount();
        remove();
      }, 300);
      if (region) resolve(region);
      else reject(new Error('cancelled'));
    };
    const app = createApp({
      render: () =>
        h(
          Popup,
          { show: show.value, position: 'bottom', round: true, teleport: undefined, 'onUpdate:show': (v: boolean) => !v && settle(undefined) },
          () =>
            h(Area, {
              title: '选择地区',
              areaList,
              modelValue: initialCode,
              onCancel: () => settle(undefined),
              onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text: string; value: string } | undefined> }) => {
                const [p, c, a] = selectedOptions;
                settle({ province: p?.text ?? '', city: c?.text ?? '', area: a?.text ?? '', code: a?.value ?? '' });
              },
            }),
        ),
    });
    app.mount(host);
  });
}

/** A dialog with "取消" and "确定"; completes with true for "确定". */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({ title, message }).then(
    () => true,
    () => false,
  );
}
