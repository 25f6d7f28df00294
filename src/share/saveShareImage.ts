import { saveImage as platformSaveImage, type SavedImageLocation } from '../platform';

/** Longest data URL the photo album bridge is given. */
export const MAX_DATA_URL_CHARS = 7 * 1024 * 1024;
const SHRINK_FACTOR = 0.85;
const SHRINK_STEPS = 7;

export const NO_SURFACE_MESSAGE = '图片生成失败';
export const TOO_LONG_MESSAGE = '图片过长，请关闭长图后重试';
export const SAVE_FAILED_MESSAGE = '图片保存失败，请检查相册权限后重试';
export const SAVE_BUSY_MESSAGE = '图片正在保存';
export const SAVED_TO_ALBUM_TEXT = '图片已保存到相册';
export const DOWNLOADED_TEXT = '图片已下载';

type SizedImage = { width: number; height: number };

/** Decodes and re-encodes images; the browser's by default, a fake in tests. */
export type ImageCodec<I extends SizedImage = SizedImage> = {
  decode(dataUrl: string): Promise<I>;
  /** A PNG data URL of the image drawn at the given size, or null when no drawing surface can be had. */
  encode(image: I, width: number, height: number): string | null;
};

export const browserCodec: ImageCodec<HTMLImageElement> = {
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(NO_SURFACE_MESSAGE));
      image.src = dataUrl;
    }),
  encode(image, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/png');
  },
};

/** Keeps the data URL within the limit, shrinking from the full-size image at 0.85, 0.85², … 0.85⁷. */
export async function limitImageSize<I extends SizedImage>(
  dataUrl: string,
  codec: ImageCodec<I> = browserCodec as unknown as ImageCodec<I>,
): Promise<string> {
  if (dataUrl.length <= MAX_DATA_URL_CHARS) return dataUrl;
  const image = await codec.decode(dataUrl);
  for (let step = 1; step <= SHRINK_STEPS; step += 1) {
    const scale = SHRINK_FACTOR ** step;
    const width = Math.max(1, Math.floor(image.width * scale));
    const height = Math.max(1, Math.floor(image.height * scale));
    const smaller = codec.encode(image, width, height);
    if (smaller === null) throw new Error(NO_SURFACE_MESSAGE);
    if (smaller.length <= MAX_DATA_URL_CHARS) return smaller;
  }
  throw new Error(TOO_LONG_MESSAGE);
}

export type SaveAnswer = { success: boolean; message: string };

type SaveToDevice = (dataUrl: string, fileName: string) => Promise<SavedImageLocation>;

/** The photo album natively, a download in a browser; a failure is an unsuccessful answer, never a throw. */
export async function saveImageToDevice(
  dataUrl: string,
  fileName: string,
  save: SaveToDevice = platformSaveImage,
): Promise<SaveAnswer> {
  try {
    const location = await save(dataUrl, fileName);
    return { success: true, message: location === 'album' ? SAVED_TO_ALBUM_TEXT : DOWNLOADED_TEXT };
  } catch (error) {
    console.warn('[share] saving the image failed', error);
    return { success: false, message: SAVE_FAILED_MESSAGE };
  }
}

export type ShareImageSaver = (dataUrl: string, fileName: string) => Promise<string>;

/** One save at a time; answers the success text or fails with the message to show. */
export function createShareImageSaver(
  save: SaveToDevice = platformSaveImage,
  codec: ImageCodec = browserCodec as unknown as ImageCodec,
): ShareImageSaver {
  let saving = false;
  return async (dataUrl, fileName) => {
    if (saving) throw new Error(SAVE_BUSY_MESSAGE);
    saving = true;
    try {
      const limited = await limitImageSize(dataUrl, codec);
      const answer = await saveImageToDevice(limited, fileName, save);
      if (!answer.success) throw new Error(answer.message);
      return answer.message;
    } finally {
      saving = false;
    }
  };
}

export const saveShareImage: ShareImageSaver = createShareImageSaver();
