import type { PoolSnapshot } from '../market';
import type { ListShareTarget } from '../share';
import type { PoolName } from './homePools.ts';

/** What a pool's share control hands over: the rows as shown, and how to classify them. */
export function poolShareTarget(
  pool: PoolName,
  snapshot: PoolSnapshot | undefined,
  dateText: string,
  title: string,
  todaySpace: boolean,
): ListShareTarget {
  return {
    kind: 'list',
    rows: snapshot?.data ?? [],
    title,
    date: dateText,
    marketPhase: snapshot?.marketPhase,
    pagePath: pool === 'today' ? '/' : '/?tab=tomorrow',
    showSafeTag: pool === 'today' && todaySpace,
    unifiedStatus: true,
    forceZeroChange: pool === 'tomorrow',
  };
}
