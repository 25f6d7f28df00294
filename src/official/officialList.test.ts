/*
 * Checks how the official monitoring lists are read from the wire and how a record is then worded.
 * The normalizer tests pass whole bodies, covering the choice between unified and older lists, the
 * rejection of malformed ones and the reading of codes. The badge and announcement tests skip the
 * normalizer and use a record builder, one table checking both functions on the same input.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_ERROR_MESSAGE, LIST_MISSING_MESSAGE } from '../market';
import {
  announcementLine,
  normalizeOfficialAbnormal,
  type OfficialAbnormalRecord,
  officialBadge,
} from './officialList';

const row = (code: string, fields: Record<string, unknown> = {}) => ({ code, name: `股票${code}`, ...fields });

describe('normalizeOfficialAbnormal', () => {
  it('prefers the unified lists, keeps wire fields and fills the record', () => {
    // The older lists hold other codes, 999999 and 888888, so a wrong choice or a merge of both
    // would show up in the results.
    const list = normalizeOfficialAbnormal({
      unifiedActive: [row('600001', { startDate: '2025-01-02', monitorType: 'key_monitor', symbol: 'sh600001' })],
      active: [row('999999')],
      unifiedHistorical: [row('000002', { isRenewed: true, endDate: '2024-12-01', title: '公告' })],
      historical: [row('888888')],
      updateDate: '2025-01-03 17:30',
      officialVersion: '  v7 ',
    });
    // Compares the complete record: monitorType passes through from the wire, status comes from
    // the list the row was in, and texts that were not sent become empty.
    expect(list.activeStocks).toEqual([
      {
        code: '600001',
        name: '股票600001',
        symbol: 'sh600001',
        status: 'active',
        startDate: '2025-01-02',
        endDate: '',
        title: '',
        isRenewed: false,
        monitorType: 'key_monitor',
      },
    ]);
    expect(list.historicalStocks.map((r) => [r.code, r.status, r.isRenewed, r.endDate, r.title])).toEqual([
      ['000002', 'history', true, '2024-12-01', '公告'],
    ]);
    expect([list.updatedAt, list.officialVersion]).toEqual(['2025-01-03 17:30', 'v7']);
  });

  it('falls back to the older lists when the unified ones are not lists', () => {
    // Each group falls back by itself: null is no list, so active is used, and the absent unified
    // history gives way to historical.
    const list = normalizeOfficialAbnormal({ unifiedActive: null, active: [row('600001')], historical: [] });
    expect(list.activeStocks.map((r) => r.code)).toEqual(['600001']);
    expect(list.historicalStocks).toEqual([]);
    expect(list.updatedAt).toBe('');
    expect('officialVersion' in list).toBe(false);
  });

  // riskPrompts is not part of the result, yet a malformed one rejects the whole body. In the last
  // case the unified list is an array, so it is chosen and its bad item fails; there is no second
  // try with the older field, which would give the list message instead.
  it.each<[string, unknown, string]>([
    ['a body that is a list', [], FORMAT_ERROR_MESSAGE],
    ['neither current list', { historical: [] }, LIST_MISSING_MESSAGE],
    ['neither history list', { active: [] }, LIST_MISSING_MESSAGE],
    ['riskPrompts as text', { active: [], historical: [], riskPrompts: 'none' }, LIST_MISSING_MESSAGE],
    ['a risk prompt that is not an object', { active: [], historical: [], riskPrompts: [1] }, FORMAT_ERROR_MESSAGE],
    ['a current record that is not an object', { unifiedActive: ['600001'], historical: [] }, FORMAT_ERROR_MESSAGE],
  ])('fails as a whole for %s', (_label, body, message) => {
    expect(() => normalizeOfficialAbnormal(body)).toThrow(message);
  });

  it.each([[{}], [{ riskPrompts: null }], [{ riskPrompts: [] }]])(
    'accepts riskPrompts absent, null or empty, and a blank version as no version: %j',
    (fields) => {
      const list = normalizeOfficialAbnormal({ active: [], historical: [], officialVersion: '   ', ...fields });
      expect(list.officialVersion).toBeUndefined();
    },
  );

  // A numeric code has lost its leading zeros, so 1 is padded back to 000001. A fraction or null
  // gives an empty code, and the record stays in the list.
  it.each([
    [600001, '600001'],
    [1, '000001'],
    ['000001', '000001'],
    [600001.5, ''],
    [null, ''],
  ])('reads the code %j as %j', (code, want) => {
    const list = normalizeOfficialAbnormal({ active: [{ code, name: '甲' }], historical: [] });
    expect(list.activeStocks[0]?.code).toBe(want);
  });
});

/**
 * Has no monitorType or statusLabel by default, so a plain record is the ordinary kind in either
 * group.
 */
const record = (
  status: 'active' | 'history',
  fields: Partial<OfficialAbnormalRecord> = {},
): OfficialAbnormalRecord => ({
  code: '600001',
  name: '股票',
  status,
  startDate: '',
  endDate: '',
  title: '',
  isRenewed: false,
  ...fields,
});

describe('officialBadge and announcementLine', () => {
  // The columns are text, tone and announcement line. The group is decided first, then renewed,
  // then key monitor, so a current record that is both is shown as renewed. The type 'official'
  // matches neither kind and ends as ordinary, in red. A server label replaces the text alone:
  // '监管期内' on a key-monitor record stays amber, although the same words are red on an ordinary
  // one.
  it.each<[string, OfficialAbnormalRecord, string, string, string]>([
    [
      'history, renewed by type',
      record('history', { monitorType: 'renewed' }),
      '续期结束',
      'gray',
      '交易所发文续期重点监控（来源：东方财富）',
    ],
    [
      'history, renewed by flag',
      record('history', { isRenewed: true }),
      '续期结束',
      'gray',
      '交易所发文续期重点监控（来源：东方财富）',
    ],
    [
      'history, key monitor',
      record('history', { monitorType: 'key_monitor' }),
      '监控结束',
      'gray',
      '交易所重点监控证券提示（来源：东方财富）',
    ],
    ['history, ordinary', record('history'), '监控结束', 'gray', ''],
    [
      'current, renewed',
      record('active', { monitorType: 'renewed' }),
      '监管续期',
      'amber',
      '交易所发文续期重点监控（来源：东方财富）',
    ],
    [
      'current, key monitor and renewed',
      record('active', { monitorType: 'key_monitor', isRenewed: true }),
      '监管续期',
      'amber',
      '交易所发文续期重点监控（来源：东方财富）',
    ],
    [
      'current, key monitor',
      record('active', { monitorType: 'key_monitor' }),
      '重点监控',
      'amber',
      '交易所重点监控证券提示（来源：东方财富）',
    ],
    [
      'current, ordinary',
      record('active', { monitorType: 'official', title: '严重异常波动公告' }),
      '监管期内',
      'red',
      '严重异常波动公告',
    ],
    [
      'a server label keeps the colour',
      record('active', { monitorType: 'key_monitor', statusLabel: '监管期内' }),
      '监管期内',
      'amber',
      '交易所重点监控证券提示（来源：东方财富）',
    ],
    ['a blank server label is no label', record('active', { statusLabel: '  ' }), '监管期内', 'red', ''],
    ['a label on a history record', record('history', { statusLabel: '已出监管' }), '已出监管', 'gray', ''],
  ])('%s', (_label, input, text, tone, line) => {
    expect(officialBadge(input)).toEqual({ text, tone });
    expect(announcementLine(input)).toBe(line);
  });
});
