import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../market/guards';
import type { OfficialApi } from './endpoints';
import {
  type HistoryDateEntry,
  type HistoryDay,
  type HistoryStatus,
  type HistoryView,
  withDayFigures,
} from './historyModel';

export type HistoryClient = Pick<OfficialApi, 'getHistoryDates' | 'getHistoryDay'>;

export const DATE_MISMATCH_MESSAGE = '返回的监测日期不匹配';

export type HistoryControls = {
  view: HistoryView;
  /** Makes a listed date the one on screen; any other date is ignored. */
  selectDate(isoDate: string): boolean;
  /** "重试": the dates after a dates failure, else the day from the server. */
  retry(): void;
  /** "刷新状态": the day again, past the cache. */
  refreshDay(): void;
};

/**
 * The history page's data: the dates list, the day on screen and the archived-day cache. It loads only
 * when asked (creation, a new date, the two buttons): no timer, no polling. `firstDate` is selected once
 * the dates show it is listed; otherwise the newest day is.
 */
export function useHistory(client: HistoryClient, firstDate = ''): HistoryControls {
  const [dates, setDates] = useState<HistoryDateEntry[]>([]);
  const [overallStatus, setOverallStatus] = useState<HistoryStatus>('ok');
  const [datesLoading, setDatesLoading] = useState(true);
  const [datesError, setDatesError] = useState('');
  const [selectedDate, setSelectedDate] = useState(firstDate);
  const [currentDay, setCurrentDay] = useState<HistoryDay | undefined>(undefined);
  const [dayLoading, setDayLoading] = useState(false);
  const [dayError, setDayError] = useState<{ date: string; message: string } | undefined>(undefined);
  const [reloadRequest, setReloadRequest] = useState(0);

  const clientRef = useRef(client);
  clientRef.current = client;
  const datesRef = useRef(dates);
  datesRef.current = dates;
  // Archived days never change, so they are asked for once per page life.
  const cacheRef = useRef(new Map<string, HistoryDay>());
  const bypassRef = useRef(false);
  const datesAbortRef = useRef<AbortController | undefined>(undefined);
  const dayAbortRef = useRef<AbortController | undefined>(undefined);
  const dayRequestRef = useRef(0);

  const loadDates = useCallback(async () => {
    datesAbortRef.current?.abort();
    const controller = new AbortController();
    datesAbortRef.current = controller;
    setDatesLoading(true);
    setDatesError('');
    try {
      const answer = await clientRef.current.getHistoryDates(controller.signal);
      if (controller.signal.aborted) return;
      setOverallStatus(answer.status);
      setDates(answer.dates);
      setSelectedDate((current) =>
        answer.dates.some((entry) => entry.isoDate === current) ? current : (answer.dates[0]?.isoDate ?? ''),
      );
    } catch (failure) {
      if (controller.signal.aborted) return;
      setDatesError(failureText(failure, '加载历史交易日失败'));
    } finally {
      if (!controller.signal.aborted) setDatesLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadDates();
    return () => {
      datesAbortRef.current?.abort();
      dayAbortRef.current?.abort();
      dayRequestRef.current += 1;
    };
  }, [loadDates]);

  const isListed = dates.some((entry) => entry.isoDate === selectedDate);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload request alone must load the day again.
  useEffect(() => {
    if (!selectedDate || !isListed || datesLoading || overallStatus === 'unavailable') return;
    dayRequestRef.current += 1;
    const request = dayRequestRef.current;
    const bypass = bypassRef.current;
    bypassRef.current = false;
    const cached = bypass ? undefined : cacheRef.current.get(selectedDate);
    if (cached && cached.isoDate === selectedDate && cached.status === 'archived') {
      setDayError(undefined);
      setDayLoading(false);
      setCurrentDay(cached);
      return;
    }
    dayAbortRef.current?.abort();
    const controller = new AbortController();
    dayAbortRef.current = controller;
    setDayLoading(true);
    setDayError(undefined);
    const date = selectedDate;
    const isLatest = () => !controller.signal.aborted && dayRequestRef.current === request;
    clientRef.current
      .getHistoryDay(date, controller.signal)
      .then(
        (day) => {
          if (!isLatest()) return;
          if (day.status === 'unavailable') {
            setOverallStatus('unavailable');
            return;
          }
          if (day.isoDate !== date) {
            setDayError({ date, message: DATE_MISMATCH_MESSAGE });
            return;
          }
          if (day.status === 'archived') cacheRef.current.set(date, day);
          else cacheRef.current.delete(date);
          setCurrentDay(day);
          setDates((list) => withDayFigures(list, day));
        },
        (failure: unknown) => {
          if (!isLatest()) return;
          setDayError({ date, message: failureText(failure, '加载该日监测数据失败') });
        },
      )
      .finally(() => {
        if (isLatest()) setDayLoading(false);
      });
  }, [selectedDate, isListed, datesLoading, overallStatus, reloadRequest]);

  const reloadDay = useCallback(() => {
    bypassRef.current = true;
    setReloadRequest((count) => count + 1);
  }, []);

  const selectDate = useCallback((isoDate: string) => {
    if (!datesRef.current.some((entry) => entry.isoDate === isoDate)) return false;
    setSelectedDate(isoDate);
    return true;
  }, []);

  const retry = useCallback(() => {
    if (datesError) void loadDates();
    else reloadDay();
  }, [datesError, loadDates, reloadDay]);

  return {
    view: { dates, overallStatus, datesLoading, datesError, selectedDate, currentDay, dayLoading, dayError },
    selectDate,
    retry,
    refreshDay: reloadDay,
  };
}
