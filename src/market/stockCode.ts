import { INVALID_CODE_MESSAGE } from './guards';

const PREFIXED_CODE = /^(?:sh|sz)[0-9]{6}$/i;
const BARE_CODE = /^[0-9]{6}$/;

/**
 * The symbol the server's per-stock paths expect (sh600519, sz000001). Only an exact six-digit code,
 * bare or with an sh/sz prefix in any case, is accepted: no blanks, no bj, no other lengths.
 */
export function normalizeStockCode(text: unknown): string {
  if (typeof text === 'string') {
    if (PREFIXED_CODE.test(text)) return text.toLowerCase();
    if (BARE_CODE.test(text)) return `${shanghaiFirstDigit(text) ? 'sh' : 'sz'}${text}`;
  }
  throw new Error(INVALID_CODE_MESSAGE);
}

// Shanghai codes start with 6 (shares), 5 (funds) or 9 (B shares); everything else is Shenzhen.
function shanghaiFirstDigit(code: string): boolean {
  const first = code[0];
  return first === '5' || first === '6' || first === '9';
}
