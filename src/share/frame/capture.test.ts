import { describe, expect, it } from 'vitest';
import { captureScale, finishingWidth, restyleClone, stockImageDate } from './capture';
import { SHARE_PALETTES } from './palette';

describe('capture scale', () => {
  it.each([
    ['phone at 3, compact', 3, false, 30000, 2],
    ['phone at 1.5, compact', 1.5, false, 800, 1.5],
    ['unknown ratio', undefined, false, 800, 2],
    ['tall stock image', 3, true, 9000, 16000 / 9100],
    ['long list that fits at 2', 3, true, 7000, 2],
    ['long list past the limit', 2, true, 20000, 16000 / 20100],
  ])('%s', (_label, ratio, limit, height, want) => {
    expect(captureScale(ratio, limit, height)).toBeCloseTo(want, 10);
  });

  it('finishes a stock image 32 px wider, rounded up', () => {
    expect(finishingWidth('stock', 358.4)).toBe(391);
    expect(finishingWidth('list', 358)).toBe(358);
  });

  it.each([
    ['2026-10-08T14:30:00+08:00', '20261008'],
    ['202610081430', '20261008'],
    ['', undefined],
    [undefined, undefined],
  ])('file date of %s is %s', (asOf, want) => {
    expect(stockImageDate(asOf)).toBe(want);
  });
});

function listCopy(cardCount: number): Document {
  const doc = document.implementation.createHTMLDocument('copy');
  const cards = Array.from(
    { length: cardCount },
    (_, index) => `<div data-capture-card data-row-index="${index}">card ${index}</div>`,
  ).join('');
  doc.body.innerHTML = `<div data-share-source style="visibility:hidden"><div data-capture-id="pool-capture-x">
      <div data-capture-header style="position:sticky"><h1 data-capture-title>short</h1>
        <p data-capture-subtitle style="display:none">数据提供：Zanvelo网页版</p><div data-capture-actions>⋯</div></div>
      ${cards}</div></div>`;
  return doc;
}

const visibleRows = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLElement>('[data-row-index]'))
    .filter((card) => card.style.display !== 'none')
    .map((card) => Number(card.dataset.rowIndex));

describe('restyling the copy of a list', () => {
  const base = {
    kind: 'list' as const,
    captureId: 'pool-capture-x',
    palette: SHARE_PALETTES.dark,
    title: '10/08 日严重异动监测 (full title)',
    finishWidthPx: 358,
  };

  it.each([
    ['from card 9', 20, 9, [9, 10, 11]],
    ['a list of two', 2, 0, [0, 1]],
    ['from the last card', 5, 4, [4]],
  ])('a compact image keeps three cards %s', (_label, count, first, want) => {
    const doc = listCopy(count);
    restyleClone(doc, { ...base, compact: true, firstVisibleIndex: first });
    expect(visibleRows(doc)).toEqual(want);
  });

  it('a long image keeps every card; the header shows the full title and subtitle, not its actions', () => {
    const doc = listCopy(6);
    restyleClone(doc, { ...base, compact: false, firstVisibleIndex: 4 });
    expect(visibleRows(doc)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(doc.querySelector('[data-capture-title]')?.textContent).toBe(base.title);
    const header = doc.querySelector<HTMLElement>('[data-capture-header]');
    expect(header?.style.position).toBe('static');
    expect(doc.querySelector<HTMLElement>('[data-capture-subtitle]')?.style.display).toBe('block');
    expect(doc.querySelector<HTMLElement>('[data-capture-actions]')?.style.display).toBe('none');
    expect(doc.querySelector<HTMLElement>('[data-share-source]')?.style.visibility).toBe('visible');
    expect(doc.documentElement.getAttribute('data-theme')).toBe('dark');
    const card = doc.querySelector<HTMLElement>('[data-capture-card]');
    expect(card?.style.getPropertyValue('background-color')).toBe('rgb(13, 20, 34)');
  });

  it('fails when the capture element is not in the copy', () => {
    expect(() =>
      restyleClone(listCopy(1), { ...base, captureId: 'pool-capture-y', compact: false, firstVisibleIndex: 0 }),
    ).toThrow();
  });
});
