/*
 * Pins the announcement helpers as plain functions, with no rendering or timers: reading the list
 * from a body of unknown shape, hashing it, taking a row's text and key, and timing its turn on
 * the strip. Malformed input must come back as an empty list or empty text, not as an exception.
 * The digest is compared with Node's own MD5, so the expected value does not come from the library
 * being tested.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { announcementCycle, announcementKey, announcementListOf, announcementText } from './announcements.ts';
import { announcementDigest } from './announcementDigest.ts';

describe('announcementListOf', () => {
  const list = [{ id: 1, content: 'a' }];
  it.each<[string, unknown, unknown[]]>([
    ['a list', { announcements: list, other: 1 }, list],
    ['no field', { other: 1 }, []],
    ['an object in place of the list', { announcements: { id: 1 } }, []],
    ['a body that is a list', [list], []],
    ['null', null, []],
  ])('%s', (_name, body, want) => {
    expect(announcementListOf(body)).toEqual(want);
  });
});

describe('announcementDigest', () => {
  it('is the lower-case MD5 of the compact JSON over UTF-8, fields in received order', () => {
    const list = [{ id: 7, content: '系统维护通知：今晚 22:00 暂停服务' }];
    const want = createHash('md5').update(JSON.stringify(list), 'utf8').digest('hex');
    expect(announcementDigest(list)).toBe(want);
    expect(announcementDigest(list)).toMatch(/^[0-9a-f]{32}$/);
    // Same values with the keys swapped: JSON.stringify keeps insertion order, so sorting or
    // rebuilding the fields before hashing would change the digest.
    expect(announcementDigest([{ content: list[0]?.content, id: 7 }])).not.toBe(want);
  });

  it('takes a lone surrogate without throwing', () => {
    expect(announcementDigest([{ id: 1, content: 'bad \ud800' }])).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('announcement text and key', () => {
  it.each<[unknown, string]>([
    [{ content: '<b>通知</b>' }, '<b>通知</b>'],
    [{ content: 12 }, '12'],
    [{ content: null }, ''],
    [{}, ''],
    ['plain', ''],
  ])('%j shows %j', (row, want) => {
    expect(announcementText(row)).toBe(want);
  });

  it('tells ids and texts apart', () => {
    expect(announcementKey({ id: 1, content: 'a' })).not.toBe(announcementKey({ id: 2, content: 'a' }));
    expect(announcementKey({ id: 1, content: 'a' })).not.toBe(announcementKey({ id: 1, content: 'b' }));
    // The key holds only id and text, so a change in another field does not restart the cycle.
    expect(announcementKey({ id: 1, content: 'a', extra: true })).toBe(announcementKey({ id: 1, content: 'a' }));
  });
});

describe('announcementCycle', () => {
  // 320 px at 32 px/s scrolls for 10000 ms, and the rests of 2000 and 2500 make 14500. Pauses take
  // 180 ms a character with a floor of 6000: 40 characters give 7200, while 10 give 1800 and are
  // raised.
  it.each([
    ['short single', 0, 'x', 1, false, { kind: 'still' }],
    ['negative overflow single', -40, 'x', 1, false, { kind: 'still' }],
    ['320 px too wide', 320, 'x', 1, false, { kind: 'scroll', overflowPx: 320, scrollMs: 10000, totalMs: 14500 }],
    ['several that fit', 0, '短通知', 3, false, { kind: 'pause', totalMs: 6000 }],
    ['a long text that fits', 0, '字'.repeat(40), 3, false, { kind: 'pause', totalMs: 7200 }],
    ['too wide under reduced motion', 320, '字'.repeat(10), 1, true, { kind: 'pause', totalMs: 6000 }],
  ])('%s', (_name, overflow, text, count, reduced, want) => {
    expect(announcementCycle(overflow, text, count, reduced)).toEqual(want);
  });

  it('counts characters, not UTF-16 units', () => {
    // Each emoji is two UTF-16 units, so counting with text.length would give 80 × 180 = 14400.
    expect(announcementCycle(0, '😀'.repeat(40), 2, false)).toEqual({ kind: 'pause', totalMs: 7200 });
  });
});
