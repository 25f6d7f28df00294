/*
 * Checks the per-address cache of QR images with both slow steps replaced: the encoder is a mock
 * whose data URL carries the text in base64, and image decoding is a stub set on the prototype.
 * The cache is module state that outlives a test, so the two tests use different addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toDataURL = vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`);
// The inner arrow looks `toDataURL` up only when it is called, because vitest hoists this mock
// above the constant.
vi.mock('qrcode', () => ({ default: { toDataURL: (text: string) => toDataURL(text) } }));

const { qrCodeImage } = await import('./qr');

describe('the QR image of an address', () => {
  let decode: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    toDataURL.mockClear();
    decode = vi.fn(async () => {});
    HTMLImageElement.prototype.decode = decode as unknown as () => Promise<void>;
  });
  afterEach(() => {
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });

  it('is made and decoded once per address', async () => {
    const first = await qrCodeImage('https://zanvelo.example/a');
    expect(await qrCodeImage('https://zanvelo.example/a')).toBe(first);
    const other = await qrCodeImage('https://zanvelo.example/b');
    expect(other).not.toBe(first);
    expect((other as HTMLImageElement).src).toBe(`data:image/png;base64,${btoa('https://zanvelo.example/b')}`);
    expect(toDataURL).toHaveBeenCalledTimes(2);
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('fails when the code cannot be decoded, and is made afresh on the next share', async () => {
    decode.mockRejectedValueOnce(new Error('broken'));
    await expect(qrCodeImage('https://zanvelo.example/c')).rejects.toThrow('QR image could not be decoded');
    await expect(qrCodeImage('https://zanvelo.example/c')).resolves.toBeInstanceOf(HTMLImageElement);
    // Two encodings show that the rejected promise left the cache; had it stayed, the second call
    // would have rejected as well.
    expect(toDataURL).toHaveBeenCalledTimes(2);
  });
});
