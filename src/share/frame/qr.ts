import QRCode from 'qrcode';

/** 150 px PNG, one module of quiet zone, near-black on white. */
export function makeQrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { width: 150, margin: 1, color: { dark: '#111827', light: '#ffffff' } });
}

async function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    throw new Error('QR image could not be decoded');
  }
  return image;
}

/** A share of the same page draws the same code: a few recent addresses keep theirs. */
const KEPT_CODES = 8;
const codes = new Map<string, Promise<HTMLImageElement>>();

/** The decoded QR image of an address, made once per address; a failure is tried afresh next time. */
export function qrCodeImage(text: string): Promise<CanvasImageSource> {
  const kept = codes.get(text);
  if (kept) return kept;
  const code = makeQrDataUrl(text).then(decodeImage);
  code.catch(() => {
    if (codes.get(text) === code) codes.delete(text);
  });
  codes.set(text, code);
  if (codes.size > KEPT_CODES) codes.delete(codes.keys().next().value as string);
  return code;
}
