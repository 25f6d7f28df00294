import QRCode from 'qrcode';

/** 150 px PNG, one module of quiet zone, near-black on white. */
export function makeQrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { width: 150, margin: 1, color: { dark: '#111827', light: '#ffffff' } });
}
