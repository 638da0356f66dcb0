// Pickers: pictures from the album or camera (with compression and square cropping), the
// full-screen picture previewer, the three-level region picker and confirmation dialogs.
import { createApp, h, ref, withDirectives } from 'vue';
import type { DialogOptions } from 'vant';
import { CLOSE_OVERLAY, vPlainPickerColumns } from './vantAccessibility';
import { regionPickerParts, showConfirmDialog, showImagePreview } from './vantOnDemand';
import { layers } from './navigation/layers';
import { log } from './log';
import { loadOnce, whenIdle } from './idle';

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
  return chooseFiles('image/*', 'image-input', opts);
}

/**
 * Lets the user pick one video from the album or record one; fails when the user cancels.
 * The file is read from disk as it uploads, however large it is.
 */
export async function chooseVideo(opts: { sourceType?: ImageSource[] } = {}): Promise<File> {
  const [file] = await chooseFiles('video/*', 'video-input', { count: 1, sourceType: opts.sourceType });
  return file;
}

function chooseFiles(accept: string, testid: string, opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = (opts.count ?? 1) > 1;
    // Camera only: ask the phone to open the camera instead of the album.
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.dataset.testid = testid;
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
  showImagePreview({ images: urls, startPosition, closeable: true }).catch((e: unknown) => log('picture viewer could not be loaded', e));
}

export interface RegionLabels {
  province: string;
  city: string;
  area: string;
}

export interface Region extends RegionLabels {
  code: string;
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The picker's code for three labels: the district's when all three are found, else the
 * deepest level that is, else "" (the picker's first province).
 */
export function regionCode(list: AreaList, labels: RegionLabels): string {
  const find = (table: Record<string, string>, prefix: string, label: string) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === label);
  const province = find(list.province_list, '', labels.province);
  if (!province) return '';
  const city = find(list.city_list, province.slice(0, 2), labels.city);
  if (!city) return province;
  return find(list.county_list, city.slice(0, 4), labels.area) ?? city;
}

// The areas (some 30 KiB compressed) and the picker come in one go, once.
const regionPicker = loadOnce(() => Promise.all([import('@vant/area-data'), regionPickerParts()]));

/**
 * Fetches the region picker and its areas in the background, so a form's first tap on its
 * region shows the picker at once.
 */
export function prepareRegionPicker(): void {
  whenIdle(() => void regionPicker().catch((e: unknown) => log('region picker could not be loaded', e)));
}

/** The three-level region picker, preset to the labels given; fails when the user cancels. */
export async function chooseRegion(preset: RegionLabels): Promise<Region> {
  const [{ areaList }, { Popup, Area }] = await regionPicker();
  const initialCode = regionCode(areaList, preset);
  const { host, remove } = overlayHost();
  return new Promise<Region>((resolve, reject) => {
    const show = ref(true);
    let settled = false;
    const settle = (region: Region | undefined) => {
      if (settled) return;
      settled = true;
      release();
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
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: undefined,
            'aria-label': '选择地区',
            overlayProps: CLOSE_OVERLAY,
            'onUpdate:show': (v: boolean) => !v && settle(undefined),
          },
          () =>
            withDirectives(
              h(Area, {
                title: '选择地区',
                areaList,
                modelValue: initialCode,
                'data-testid': 'region-picker',
                onCancel: () => settle(undefined),
                onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text: string; value: string } | undefined> }) => {
                  const [p, c, a] = selectedOptions;
                  settle({ province: p?.text ?? '', city: c?.text ?? '', area: a?.text ?? '', code: a?.value ?? '' });
                },
              }),
              [[vPlainPickerColumns]],
            ),
        ),
    });
    const release = layers.open(() => settle(undefined));
    app.mount(host);
  });
}

/** A dialog with "取消" and "确定"; completes with true for "确定". */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({ title, message, 'aria-label': title || message } as DialogOptions).then(
    () => true,
    () => false,
  );
}
