import { requireList, requireObject } from '../market/model';
import { codeText, textOf } from '../market/guards';

/** One stock of the official monitoring list; wire fields pass through untouched. */
export type OfficialAbnormalRecord = {
  [field: string]: unknown;
  code: string;
  name: string;
  /** Which group the record came in: under monitoring now, or ended within the last three months. */
  status: 'active' | 'history';
  startDate: string;
  endDate: string;
  title: string;
  isRenewed: boolean;
  monitorType?: unknown;
  statusLabel?: unknown;
};

export type OfficialAbnormalList = {
  activeStocks: OfficialAbnormalRecord[];
  historicalStocks: OfficialAbnormalRecord[];
  /** The list's update time as sent; empty when the server sent none. */
  updatedAt: string;
  /** Trimmed version tag; absent unless the server sent a non-blank text. */
  officialVersion?: string;
};

function normalizeRecord(row: Record<string, unknown>, status: OfficialAbnormalRecord['status']) {
  const record: OfficialAbnormalRecord = {
    ...row,
    code: codeText(row.code),
    name: textOf(row.name),
    status,
    startDate: textOf(row.startDate),
    endDate: textOf(row.endDate),
    title: textOf(row.title),
    isRenewed: row.isRenewed === true,
  };
  return record;
}

/** The unified list when it is a list, else the older field; either way it must be a list of objects. */
function chosenList(wire: Record<string, unknown>, unified: string, older: string): Record<string, unknown>[] {
  return requireList(Array.isArray(wire[unified]) ? wire[unified] : wire[older]);
}

export function normalizeOfficialAbnormal(body: unknown): OfficialAbnormalList {
  const wire = requireObject(body);
  const active = chosenList(wire, 'unifiedActive', 'active');
  const historical = chosenList(wire, 'unifiedHistorical', 'historical');
  // Never shown, but a malformed one means the formats no longer match; null is none.
  if (wire.riskPrompts !== undefined && wire.riskPrompts !== null) requireList(wire.riskPrompts);
  const list: OfficialAbnormalList = {
    activeStocks: active.map((row) => normalizeRecord(row, 'active')),
    historicalStocks: historical.map((row) => normalizeRecord(row, 'history')),
    updatedAt: textOf(wire.updateDate),
  };
  const version = textOf(wire.officialVersion).trim();
  if (version) list.officialVersion = version;
  return list;
}

export type BadgeTone = 'gray' | 'amber' | 'red';
export type OfficialBadge = { text: string; tone: BadgeTone };

function isRenewedRecord(record: OfficialAbnormalRecord): boolean {
  return record.monitorType === 'renewed' || record.isRenewed === true;
}

function isKeyMonitorRecord(record: OfficialAbnormalRecord): boolean {
  return record.monitorType === 'key_monitor';
}

/** The badge of a record: its text may come from the server, its colour always follows the group and kind. */
export function officialBadge(record: OfficialAbnormalRecord): OfficialBadge {
  const renewed = isRenewedRecord(record);
  let badge: OfficialBadge;
  if (record.status === 'history') badge = { text: renewed ? '续期结束' : '监控结束', tone: 'gray' };
  else if (renewed) badge = { text: '监管续期', tone: 'amber' };
  else if (isKeyMonitorRecord(record)) badge = { text: '重点监控', tone: 'amber' };
  else badge = { text: '监管期内', tone: 'red' };
  const label = record.statusLabel;
  return typeof label === 'string' && label.trim() !== '' ? { ...badge, text: label } : badge;
}

/** The line under the dates: the announcement title, else a source note for renewed and key-monitor records. */
export function announcementLine(record: OfficialAbnormalRecord): string {
  if (record.title) return record.title;
  if (isRenewedRecord(record)) return '交易所发文续期重点监控（来源：东方财富）';
  if (isKeyMonitorRecord(record)) return '交易所重点监控证券提示（来源：东方财富）';
  return '';
}
