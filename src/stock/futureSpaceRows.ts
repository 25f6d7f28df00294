// The analysis' future spaces as rows of the space table.
import { formatFixed } from '../market/format';
import type { RuleDetailItem, SpaceRow } from '../ui/spaceRows';
import type { FutureSpace } from './analysis';

/** The allowed rise of a day whose server sent none and no legal limit either. */
const DEFAULT_LEGAL_LIMIT_PCT = 20;

const PLAIN_PRICE = /^([0-9]+(?:\.[0-9]+)?)(%?)$/;
const LABELLED_VALUE = /^(\S+)\s+(.+)$/;

// A run of digits too long for a number is no price at all: it reads as missing, never as "Infinity".
function detailPrice(digits: string, percent: string): string {
  const number = Number(digits);
  return Number.isFinite(number) ? `${formatFixed(number, 2)}${percent}` : '—';
}

/** "10日 12.3 / 30日 15" as label and price pairs; parts without a white space are dropped. */
export function parseRuleDetail(detail: string): RuleDetailItem[] {
  const items: RuleDetailItem[] = [];
  for (const part of detail.split('/')) {
    const match = LABELLED_VALUE.exec(part.trim());
    if (!match) continue;
    const [, label = '', value = ''] = match;
    const plain = PLAIN_PRICE.exec(value);
    items.push({ label, price: plain ? detailPrice(plain[1] ?? '', plain[2] ?? '') : value });
  }
  return items;
}

/** A day of the space response as a table row. */
export function toSpaceRow(space: FutureSpace): SpaceRow {
  const limitChange = space.limitTriggerChangePercent ?? space.triggerChangePercent;
  const detail = space.limitRuleDetail || space.ruleDetail;
  const row: SpaceRow = {
    key: space.label,
    label: space.label,
    dateText: space.tradeDateText.replace(/^[0-9]{4}-/, ''),
    noSafeSpace: space.noSafeSpace,
    riseLimitPercent:
      space.riseLimitPercent ?? Math.min(space.legalLimitPct ?? DEFAULT_LEGAL_LIMIT_PCT, limitChange ?? 0),
    legalLimitPct: space.legalLimitPct ?? null,
    triggerPrice: space.limitTriggerPrice ?? space.triggerPrice ?? null,
    flatTriggerPrice: space.triggerPrice ?? null,
    flatTriggerChangePercent: space.triggerChangePercent ?? null,
    limitTriggerChangePercent: limitChange ?? null,
    assumedClose: space.assumedClose ?? null,
    serious10Day: space.serious10Day ?? null,
    serious30Day: space.serious30Day ?? null,
    nearestDeviation: space.nearestDeviation ?? null,
    nearestDays: space.nearestDays ?? null,
    rule: space.limitRule || space.rule,
    board: space.board,
    ruleDetailItems: parseRuleDetail(detail),
  };
  if (space.safeLimitUpPrice !== undefined) row.safeLimitUpPrice = space.safeLimitUpPrice;
  return row;
}
