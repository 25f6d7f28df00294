// Local-time rules at one instant, read in the zone of the run: Shanghai for the unit run, UTC for the
// second run of the date tables (vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { monthOf } from './official/calendarGrid';
import { weekdayLabel } from './official/historyModel';
import { shareImageFileName } from './share/pipeline';

const shanghai = process.env.TZ === 'Asia/Shanghai';

describe(`the run in ${process.env.TZ}`, () => {
  it('has the zone it was started with', () => {
    expect(['Asia/Shanghai', 'UTC']).toContain(process.env.TZ);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(shanghai ? -480 : 0);
  });

  it('names a share file by the local time of the tap', () => {
    const at = new Date(Date.parse('2026-10-08T01:05:03Z'));
    expect(shareImageFileName('20261008', at)).toBe(`zanvo-stock-2026-10-08-${shanghai ? '09' : '01'}0503.png`);
  });

  it('opens the calendar on the local month, which in Shanghai turns eight hours before UTC', () => {
    const newYearsEve = new Date(Date.parse('2026-12-31T20:00:00Z'));
    expect(monthOf('', newYearsEve)).toEqual(shanghai ? { year: 2027, month: 0 } : { year: 2026, month: 11 });
  });

  it('reads a weekday from the written date alone, the same in every zone', () => {
    expect([weekdayLabel('2026-12-31'), weekdayLabel('2027-01-01')]).toEqual(['周四', '周五']);
  });
});
