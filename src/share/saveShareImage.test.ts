/*
 * Checks the two halves of saving a share image: shrinking a data URL that is too long, and
 * handing the result to the device with a text for the user. A fake codec stands in for the canvas
 * and computes the encoded length from the drawn area, so each test can choose at which step the
 * image fits. The saver tests use a small URL that skips the codec, and replace the device call to
 * control its outcome and timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShareImageSaver, type ImageCodec, limitImageSize, MAX_DATA_URL_CHARS } from './saveShareImage';

/**
 * The prefix has 22 characters, so `length` is the length of the whole URL, the figure the limit
 * is compared with.
 */
const url = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;

/** Encodes to a data URL that fits exactly when the drawn area over `divisor` does; records each size. */
function fakeCodec(width: number, height: number, divisor: number, surfaces = true) {
  const sizes: Array<[number, number]> = [];
  const codec: ImageCodec = {
    decode: async () => ({ width, height }),
    encode: (_image, w, h) => {
      sizes.push([w, h]);
      if (!surfaces) return null;
      return (w * h) / divisor <= MAX_DATA_URL_CHARS ? url(100) : url(MAX_DATA_URL_CHARS + 1);
    },
  };
  return { codec, sizes };
}

describe('limitImageSize', () => {
  it('keeps a data URL of exactly the limit; one character more shrinks at 0.85 from the full image', async () => {
    // At 0.85 the area is 850 × 8500 = 7,225,000, just under the limit of 7,340,032, so the first
    // step already fits.
    const { codec, sizes } = fakeCodec(1000, 10000, 1);
    const exact = url(MAX_DATA_URL_CHARS);
    expect(await limitImageSize(exact, codec)).toBe(exact);
    expect(sizes).toEqual([]);

    const over = await limitImageSize(url(MAX_DATA_URL_CHARS + 1), codec);
    expect(sizes[0]).toEqual([850, 8500]);
    expect(over.length).toBeLessThanOrEqual(MAX_DATA_URL_CHARS);
  });

  it('tries 0.85ⁿ of the full size down to 0.85⁷, then gives up', async () => {
    // Dividing by 0.01 makes each pixel count as 100 characters, so even the seventh size is far
    // too long.
    const { codec, sizes } = fakeCodec(2000, 30000, 0.01);
    await expect(limitImageSize(url(MAX_DATA_URL_CHARS + 1), codec)).rejects.toThrow('图片过长，请关闭长图后重试');
    expect(sizes).toHaveLength(7);
    // The second width is 1444 rather than 1445 because 0.85² comes out slightly below 0.7225 in
    // floating point and the product is rounded down. Each width derives from the full 2000, not
    // from the width before.
    expect(sizes.map(([w]) => w)).toEqual([1700, 1444, 1228, 1044, 887, 754, 641]);
  });

  it('stops at the first size within the limit', async () => {
    // 1.33e7 "characters" at full size: 0.85 gives 9.6e6, 0.85² 6.96e6, the first fit.
    const { codec, sizes } = fakeCodec(1000, 20000, 1.5);
    await limitImageSize(url(MAX_DATA_URL_CHARS + 10), codec);
    expect(sizes).toHaveLength(2);
  });

  it('fails with the generation message when no drawing surface can be had', async () => {
    const { codec } = fakeCodec(1000, 10000, 1, false);
    // The anchors matter: the generic failure text of the pipeline begins with the same words and
    // would match a looser pattern.
    await expect(limitImageSize(url(MAX_DATA_URL_CHARS + 1), codec)).rejects.toThrow(/^图片生成失败$/);
  });

  it('never goes below one pixel', async () => {
    // 0.85 of one pixel rounds down to 0, which would be an empty canvas; the size is held at 1
    // while the encoding keeps failing to fit.
    const { codec, sizes } = fakeCodec(1, 1, 1e-9);
    await expect(limitImageSize(url(MAX_DATA_URL_CHARS + 1), codec)).rejects.toThrow();
    expect(sizes.every(([w, h]) => w === 1 && h === 1)).toBe(true);
  });
});

describe('saveShareImage', () => {
  const small = url(100);

  it.each([
    ['album', '图片已保存到相册'],
    ['download', '图片已下载'],
  ] as const)('answers the success text for a save to the %s', async (location, text) => {
    const save = createShareImageSaver(async () => location);
    await expect(save(small, 'a.png')).resolves.toBe(text);
  });

  it('turns a failed save into the permission message, after a console warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const save = createShareImageSaver(async () => {
      throw new Error('denied');
    });
    await expect(save(small, 'a.png')).rejects.toThrow('图片保存失败，请检查相册权限后重试');
    expect(warn).toHaveBeenCalled();
  });

  it('refuses a second save while one runs, and takes the next one after', async () => {
    // Replaced by the resolver of the newest device call, so it has no effect until the device has
    // been called.
    let finish: (value: 'download') => void = () => {};
    const device = vi.fn(() => new Promise<'download'>((resolve) => (finish = resolve)));
    const save = createShareImageSaver(device);
    const first = save(small, 'a.png');
    // The busy flag is set before the saver first awaits, so the second call is refused even
    // though the first has not reached the device yet.
    await expect(save(small, 'b.png')).rejects.toThrow('图片正在保存');
    // The size check is awaited before the device is called. Calling `finish` sooner would run the
    // empty placeholder and leave `first` pending forever.
    await vi.waitFor(() => expect(device).toHaveBeenCalledTimes(1));
    finish('download');
    await expect(first).resolves.toBe('图片已下载');
    const third = save(small, 'c.png');
    await vi.waitFor(() => expect(device).toHaveBeenCalledTimes(2));
    finish('download');
    await expect(third).resolves.toBe('图片已下载');
  });
});
