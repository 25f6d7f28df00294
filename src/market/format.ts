import { finiteNumber } from './guards';

const PLAIN_DECIMAL = /^([0-9]+)(?:\.([0-9]+))?$/;

/**
 * `value` with `digits` decimals, halves rounded away from zero as the number is written: the server's
 * 1.005 reads 1.01, where the binary `toFixed` gives 1.00. Like `toFixed`, a negative value keeps its
 * minus sign even when it rounds to zero, and numbers of 1e21 and more keep their exponent form.
 */
export function formatFixed(value: number, digits: number): string {
  const written = PLAIN_DECIMAL.exec(Math.abs(value).toString());
  // Exponent forms: tiny numbers round to zero and huge ones have no decimals, as with toFixed.
  if (!written) return value.toFixed(digits);
  const [, whole = '0', fraction = ''] = written;
  let scaled = BigInt(whole + fraction.slice(0, digits).padEnd(digits, '0'));
  if ((fraction[digits] ?? '0') >= '5') scaled += 1n;
  const text = scaled.toString().padStart(digits + 1, '0');
  const body = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return value < 0 ? `-${body}` : body;
}

/** To the cent; a number so large that its cents overflow has none to round. */
export function roundCents(value: number): number {
  const cents = value * 100;
  return Number.isFinite(cents) ? Math.round(cents) / 100 : value;
}

/** Two decimals and a percent sign, "+" for a rise; "--" when there is no number. */
export function formatSignedPercent(value: unknown): string {
  const number = finiteNumber(value);
  if (number === undefined) return '--';
  return `${number > 0 ? '+' : ''}${formatFixed(number, 2)}%`;
}

const PERCENT_SUM = /^([0-9]+)日累计涨幅偏离值\+([0-9]+)%$/;
const PERCENT_MOVE = /^([0-9]+)日([0-9]+)%异动$/;
const SAME_DIRECTION_COUNT = /^[0-9]+日[0-9]+次同向异动$/;

// The count rule's wording is fixed per board; the label's own numbers are not used.
function countRuleSentence(board: unknown): string {
  if (board === 'kc') return '科创板连续 10 个交易日内 3 次出现同向异常波动';
  if (board === 'cy') return '创业板连续 10 个交易日内 3 次出现同向异常波动';
  return '沪深主板连续 10 个交易日内 4 次出现同向异常波动';
}

/** One rule label as a sentence; a label of no known form comes back trimmed. */
export function formatRulePiece(piece: string, board: unknown): string {
  const label = piece.trim();
  const percent = PERCENT_SUM.exec(label) ?? PERCENT_MOVE.exec(label);
  if (percent) return `连续${percent[1]}个交易日内涨幅偏离值累计达到 ${percent[2]}%`;
  if (SAME_DIRECTION_COUNT.test(label)) return countRuleSentence(board);
  return label;
}

/** The server's compact rule labels ("/" or "|" between them) as sentences joined by " / ". */
export function formatRuleText(rule: unknown, board: unknown): string {
  // Only a text is a rule; anything else counts as absent.
  const text = typeof rule === 'string' ? rule : '-';
  return text
    .replaceAll('|', '/')
    .split('/')
    .map((piece) => formatRulePiece(piece, board))
    .join(' / ');
}
