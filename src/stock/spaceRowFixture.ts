// Space table rows for tests, made from one wire day by the real normalizer and row builder, so the three
// states of safeLimitUpPrice are the wire's.
import type { SpaceRow } from '../ui/spaceRows';
import { type FutureSpace, normalizeStockAnalysis } from './analysis';
import { toSpaceRow } from './futureSpaceRows';

export function futureSpaceOf(wire: Record<string, unknown>): FutureSpace {
  const [first] = normalizeStockAnalysis({ stock: {}, futureSpaces: [{ label: 'T+1', ...wire }] }).futureSpaces;
  if (!first) throw new Error('no space');
  return first;
}

export const spaceRowOf = (wire: Record<string, unknown>): SpaceRow => toSpaceRow(futureSpaceOf(wire));
