import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Download, Page } from 'playwright-core';

const jsqrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');

export type SavedImage = { fileName: string; width: number; height: number; base64: string };

/** Reads a downloaded PNG: its name, and its size from the IHDR chunk. */
export async function readDownload(download: Download): Promise<SavedImage> {
  const path = await download.path();
  const bytes = readFileSync(path);
  if (bytes.toString('latin1', 1, 4) !== 'PNG') throw new Error('download is not a PNG');
  return {
    fileName: download.suggestedFilename(),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    base64: bytes.toString('base64'),
  };
}

export type ImageFacts = {
  /** Rows from the first full-width line of the border colour down to the bottom, or 0 without one. */
  bandHeight: number;
  /** The QR code found in the band, or null. */
  qrText: string | null;
  /** Runs of the card colour down one column inside the cards' left padding. */
  cardTops: number[];
  cardHeights: number[];
};

/** Decodes the image in the page (canvas + jsQR) and reports what the checks need. */
export async function imageFacts(
  page: Page,
  image: SavedImage,
  colours: { border: string; card: string },
  cardColumnPx: number,
): Promise<ImageFacts> {
  // Evaluated through the debugging protocol: an inline script tag would be refused by the page's policy.
  if (!(await page.evaluate(() => 'jsQR' in window))) await page.evaluate(jsqrSource);
  return page.evaluate(
    async ({ base64, colours, cardColumnPx }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0);
      const { width, height } = canvas;
      const data = ctx.getImageData(0, 0, width, height).data;
      const hex = (value: string) => [1, 3, 5].map((i) => Number.parseInt(value.slice(i, i + 2), 16));
      const near = (x: number, y: number, rgb: number[]) => {
        const at = (y * width + x) * 4;
        return rgb.every((c, i) => Math.abs((data[at + i] ?? 0) - c) <= 6);
      };
      const border = hex(colours.border);
      const card = hex(colours.card);
      let bandHeight = 0;
      for (let y = height - 1; y >= Math.max(0, height - 400); y -= 1) {
        const samples = [2, Math.floor(width / 2), width - 3];
        if (samples.every((x) => near(x, y, border))) {
          let top = y;
          while (top > 0 && samples.every((x) => near(x, top - 1, border))) top -= 1;
          bandHeight = height - top;
          break;
        }
      }
      let qrText: string | null = null;
      if (bandHeight > 0) {
        const band = ctx.getImageData(0, height - bandHeight, width, bandHeight);
        const found = (
          window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
        ).jsQR(band.data, width, bandHeight);
        qrText = found ? found.data : null;
      }
      const cardTops: number[] = [];
      const cardHeights: number[] = [];
      let start = -1;
      const limit = height - bandHeight;
      for (let y = 0; y <= limit; y += 1) {
        const inside = y < limit && near(cardColumnPx, y, card);
        if (inside && start < 0) start = y;
        if (!inside && start >= 0) {
          if (y - start > 40) {
            cardTops.push(start);
            cardHeights.push(y - start);
          }
          start = -1;
        }
      }
      return { bandHeight, qrText, cardTops, cardHeights };
    },
    { base64: image.base64, colours, cardColumnPx },
  );
}

/** Mean absolute channel difference of two same-sized crops of two images. */
export async function cropDifference(
  page: Page,
  a: SavedImage,
  b: SavedImage,
  crop: { ax: number; ay: number; bx: number; by: number; width: number; height: number },
): Promise<number> {
  return page.evaluate(
    async ({ a, b, crop }) => {
      const pixels = async (base64: string, x: number, y: number) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = crop.width;
        canvas.height = crop.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(img, -x, -y);
        return ctx.getImageData(0, 0, crop.width, crop.height).data;
      };
      const pa = await pixels(a, crop.ax, crop.ay);
      const pb = await pixels(b, crop.bx, crop.by);
      let sum = 0;
      for (let i = 0; i < pa.length; i += 1) sum += Math.abs((pa[i] ?? 0) - (pb[i] ?? 0));
      return sum / pa.length;
    },
    { a: a.base64, b: b.base64, crop },
  );
}
