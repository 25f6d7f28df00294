import { finiteNumber } from './guards';

/** Two decimals and a percent sign, "+" for a rise; "--" when there is no number. */
export function formatSignedPercent(value: unknown): string {
  const number = finiteNumber(value);
  if (number === undefined) return '--';
  return `${number > 0 ? '+' : ''}${number.toFixed(2)}%`;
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
