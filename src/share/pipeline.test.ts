/*
 * Checks the pure helpers of the share pipeline: the image's file name, the failure text shown to
 * the user, the detached copy of a share target and the card at which a list image starts. Fixed
 * dates are passed in where a name depends on the clock. The card tests build a small page by hand
 * and give each card a made-up position, so the results depend on no real layout.
 */
import { describe, expect, it } from 'vitest';
import { copyShareTarget, firstVisibleIndex, shareFailureMessage, shareImageFileName } from './pipeline';
import type { ListShareTarget } from './types';

describe('shareImageFileName', () => {
  // Months count from 0, so this is 8 October 2026 at 09:05:03 local time, which gives the 090503
  // part in any time zone.
  const at = new Date(2026, 9, 8, 9, 5, 3);
  it.each([
    ['20261008', 'zanvo-stock-2026-10-08-090503.png'],
    ['2026-10-08', 'zanvo-stock-2026-10-08-090503.png'],
    ['--', `zanvo-stock-${at.toISOString().slice(0, 10)}-090503.png`],
    ['10/08', `zanvo-stock-${at.toISOString().slice(0, 10)}-090503.png`],
    [undefined, `zanvo-stock-${at.toISOString().slice(0, 10)}-090503.png`],
  ])('date %s gives %s', (date, want) => {
    expect(shareImageFileName(date, at)).toBe(want);
  });

  it('takes the current date in UTC, not the local one, when there is none', () => {
    // 23:30 on 2026-12-31 UTC is already 2027 east of Greenwich; the UTC day names the file.
    const late = new Date(Date.UTC(2026, 11, 31, 23, 30, 0));
    // The time part is local and differs with the machine's zone, so only its six digits are
    // checked; the day must be the UTC one.
    expect(shareImageFileName(undefined, late)).toMatch(/^zanvo-stock-2026-12-31-\d{6}\.png$/);
  });
});

describe('shareFailureMessage', () => {
  // Only texts starting with 图片 or 分享 reach the user unchanged, whether thrown as an Error or as a
  // plain string. Technical messages and a missing error become the generic text.
  it.each([
    [new Error('图片过长，请关闭长图后重试'), '图片过长，请关闭长图后重试'],
    [new Error('分享暂不可用'), '分享暂不可用'],
    [new Error('Missing sharing environment'), '图片生成失败，请稍后重试'],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), '图片生成失败，请稍后重试'],
    ['图片保存失败，请检查相册权限后重试', '图片保存失败，请检查相册权限后重试'],
    [undefined, '图片生成失败，请稍后重试'],
  ])('%s shows %s', (error, want) => {
    expect(shareFailureMessage(error)).toBe(want);
  });
});

describe('copyShareTarget', () => {
  it('copies as pure data: later edits do not reach it, functions and absent values drop out', () => {
    const row = { code: '600000', name: '浦发银行', symbol: 'sh600000', ruleText: '', hasNewByTodayMove: false };
    const target = {
      kind: 'list',
      rows: [row],
      title: '10/08 日严重异动监测',
      date: undefined,
      pagePath: '/',
      showSafeTag: false,
      onTap: () => {},
    } as unknown as ListShareTarget;
    const copy = copyShareTarget(target) as ListShareTarget;
    row.name = 'changed';
    expect(copy.rows[0]?.name).toBe('浦发银行');
    // `date` is present but undefined and `onTap` is a function; JSON leaves both keys out, while
    // the false `showSafeTag` stays.
    expect(Object.keys(copy)).toEqual(['kind', 'rows', 'title', 'pagePath', 'showSafeTag']);
  });
});

describe('firstVisibleIndex', () => {
  function pageWithCards(bottoms: number[], scoped = false): { page: HTMLElement; anchor: HTMLElement } {
    const page = document.createElement('div');
    const list = document.createElement('div');
    if (scoped) list.setAttribute('data-share-scope', 'today');
    const anchor = document.createElement('button');
    list.append(anchor);
    for (const bottom of bottoms) {
      const card = document.createElement('div');
      card.className = 'pool-card';
      // The page is never attached to the document, so a real rectangle would be all zeros; the
      // stub supplies the one edge that is read.
      card.getBoundingClientRect = () => ({ bottom }) as DOMRect;
      list.append(card);
    }
    page.append(list);
    return { page, anchor };
  }

  // The bottom edge must lie beyond 120, not on it: of -200, 120, 121 and 400 the third is the
  // first to pass, hence index 2. When no card passes, the search gives -1, which is raised to 0.
  it.each([
    ['no cards (detail screen)', [], 0],
    ['all cards near the top', [20, 80, 120], 0],
    ['the first card well in view', [300, 460], 0],
    ['scrolled past two cards', [-200, 120, 121, 400], 2],
  ])('%s', (_label, bottoms, want) => {
    const { page, anchor } = pageWithCards(bottoms);
    expect(firstVisibleIndex(anchor, page)).toBe(want);
  });

  it('counts only the cards of the list the control belongs to', () => {
    const { page, anchor } = pageWithCards([500], true);
    const other = document.createElement('div');
    for (const bottom of [-50, -20]) {
      const card = document.createElement('div');
      card.className = 'pool-card';
      card.getBoundingClientRect = () => ({ bottom }) as DOMRect;
      other.append(card);
    }
    // Searched over the whole page, the bottoms would read -50, -20, 500 and give 2. Within the
    // anchor's scope the 500 card is the first, hence 0.
    page.prepend(other);
    expect(firstVisibleIndex(anchor, page)).toBe(0);
  });
});
