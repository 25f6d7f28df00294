/*
 * Shows a run of daily candles as a card in which the user picks a day by press, mouse hover or
 * arrow key. Two dates hold the choice: `committed` lasts, while `hovered` follows the pointer and
 * wins as long as it is set; with neither, the last candle is displayed. Pointer handlers turn a
 * client x into a date through the cached box and the geometry, which is worked out from the
 * series and the measured width. The info line, the ARIA values, the layers and the notice all
 * follow from the resulting index.
 */
import { type KeyboardEvent, type PointerEvent, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatFixed } from '../market/format';
import type { KlineCandle, KlineSeries } from './kline';
import { DEFAULT_CHART_WIDTH, klineGeometry, monthDay, slotIndexAt } from './klineGeometry';
import { BackLayer, CandleLayer, ChartLayer, CloseDot, FrontLayer, Selection } from './KlineLayers';
import { KlineNotice } from './KlineNotice';
import { formatChange } from './klineNotice';
import './KlineChart.css';

/** A pointer that moved less than this since the press counts as a tap. */
const TAP_SLOP_PX = 4;

/**
 * The series needs at least one candle, as the last one is displayed when no day is chosen.
 */
export type KlineChartProps = { series: KlineSeries };

/**
 * An unknown change and a change of zero share the flat tone; -0.5 gives the down tone.
 */
function changeTone(value: number | null): string {
  if (value === null || value === 0) return 'kline-flat';
  return value > 0 ? 'kline-up' : 'kline-down';
}

/**
 * A live candle has no final close yet, so its price is worded as the current one.
 */
function closeWord(candle: KlineCandle): string {
  return candle.live ? '现' : '收';
}

/**
 * `withPrices` tells a chosen day from the default display of the latest candle, which goes
 * without open, high and low.
 */
function InfoLine({ candle, withPrices }: { candle: KlineCandle; withPrices: boolean }) {
  return (
    <div className="kline-info">
      <div className="kline-info-main">
        <span className="kline-info-date">{monthDay(candle.date)}</span>
        <span>
          {closeWord(candle)} {formatFixed(candle.close, 2)}{' '}
          <span className={changeTone(candle.changePercent)}>{formatChange(candle.changePercent)}</span>
        </span>
        <span className="kline-info-note">近30日 · 前复权</span>
      </div>
      {/* The row is there, empty, while no day is shown: choosing a day must not push the chart down. */}
      {withPrices ? (
        <div className="kline-info-prices">
          <span>开 {formatFixed(candle.open, 2)}</span>
          <span>高 {formatFixed(candle.high, 2)}</span>
          <span>低 {formatFixed(candle.low, 2)}</span>
        </div>
      ) : (
        <div className="kline-info-prices" aria-hidden="true" />
      )}
    </div>
  );
}

/** The card's width, and whether it has been looked at yet (the default stands when it reads 0). */
function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number, boolean] {
  const [width, setWidth] = useState(DEFAULT_CHART_WIDTH);
  const [measured, setMeasured] = useState(false);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    // React calls this with the element when it is attached and with null when it goes, so the old
    // observer is dropped in both cases before a new one is made.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const take = (measured: number) => {
      // A width of 0, as read from an element without layout, keeps the last good width.
      if (measured > 0) setWidth(measured);
    };
    take(element.clientWidth);
    setMeasured(true);
    // Without ResizeObserver the width read above stands until the element is attached again.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    observer.current.observe(element);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width, measured];
}

export function KlineChart({ series }: KlineChartProps) {
  // The drawing waits for the first measurement, so a long series is not drawn twice on arrival.
  const [measure, width, measured] = useMeasuredWidth();
  // Pointer moves render the component again but leave the series and width alone, so the layers
  // get the same geometry object.
  const geometry = useMemo(() => klineGeometry(series, width), [series, width]);
  const { candles } = series;
  // Days are kept as dates, so a reload that keeps the day keeps the choice.
  const [committed, setCommitted] = useState<string | null>(null);
  // The day under a press or a mouse; clearing it brings the committed day back.
  const [hovered, setHovered] = useState<string | null>(null);
  // Set from the press until its release or cancel. It tells a drag from a hover and gives the
  // start for the tap test.
  const press = useRef<{ pointerId: number; startX: number } | null>(null);

  const shownDate = hovered ?? committed;
  // A date that a reloaded series no longer holds gives -1, which counts as no day shown, and the
  // latest candle is displayed.
  const shownIndex = shownDate === null ? -1 : candles.findIndex((c) => c.date === shownDate);
  const hasShown = shownIndex >= 0;
  const displayedIndex = hasShown ? shownIndex : candles.length - 1;
  const displayed = candles[displayedIndex] as KlineCandle;

  // Read once per press or hover, so a drag never forces a layout between frames.
  const boxRef = useRef<{ left: number; width: number } | null>(null);
  // Gives the date of the slot under the pointer; a slot's index is also its candle's index.
  const dateAt = (event: PointerEvent<HTMLDivElement>): string => {
    if (!boxRef.current) {
      const { left, width: boxWidth } = event.currentTarget.getBoundingClientRect();
      boxRef.current = { left, width: boxWidth };
    }
    const box = boxRef.current;
    // Turns client pixels into drawing units: for a drawing 356 wide in a box of 178 the scale is
    // 2, so 75 px from the left edge becomes 150. A box without width counts as unscaled.
    const scale = box.width > 0 ? geometry.width / box.width : 1;
    const index = slotIndexAt(geometry, (event.clientX - box.left) * scale);
    return (candles[index] as KlineCandle).date;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Further fingers and other mouse buttons neither start a press nor move the shown day.
    if (!event.isPrimary || event.button !== 0) return;
    try {
      // With capture, moves and the release still arrive here when the pointer slides off the
      // chart.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still counts.
    }
    press.current = { pointerId: event.pointerId, startX: event.clientX };
    // The page may have scrolled since the box was last read. It must be cleared before `dateAt`,
    // which would otherwise reuse the old position.
    boxRef.current = null;
    setHovered(dateAt(event));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const pressed = press.current !== null && event.isPrimary;
    // A mouse shows days without a press; a touch or pen does so only during one.
    if (pressed || event.pointerType === 'mouse') setHovered(dateAt(event));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const started = press.current;
    if (!started || !event.isPrimary) return;
    // Cleared before the pointer leaves, so that `onPointerLeave` no longer takes the press as
    // still going on.
    press.current = null;
    const date = dateAt(event);
    const tapped = Math.abs(event.clientX - started.startX) < TAP_SLOP_PX;
    // With 11-08 committed, a release there after 3 px clears it and after 4 px keeps it. A
    // release on a different day commits that day, tapped or dragged.
    setCommitted(tapped && date === committed ? null : date);
    setHovered(null);
  };

  // Ends the press without committing, for instance when the browser takes the touch over for
  // scrolling; the committed day stays.
  const onPointerCancel = () => {
    press.current = null;
    boxRef.current = null;
    setHovered(null);
  };

  const onPointerLeave = () => {
    // Leaving during a press does not end the drag; its release or cancel does.
    if (press.current) return;
    boxRef.current = null;
    setHovered(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      setCommitted(null);
      setHovered(null);
      return;
    }
    // Other keys keep their usual effect, Tab among them.
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Arrow keys would otherwise also scroll a scrollable area around the chart.
    event.preventDefault();
    // Steps start from the day on display, which may be a hovered one, or from the latest when
    // none is shown.
    const from = hasShown ? shownIndex : candles.length - 1;
    // With 30 candles, a step right from 29 gives 30 and is held at 29; a step left from 0 gives
    // -1 and is held at 0.
    const next = Math.min(Math.max(from + (event.key === 'ArrowLeft' ? -1 : 1), 0), candles.length - 1);
    setCommitted((candles[next] as KlineCandle).date);
    // A day still hovered would win over the one just committed and hide the step.
    setHovered(null);
  };

  // Spoken in place of the bare slider position, with the full date where the info line has only
  // month and day.
  const valueText = `${displayed.date} ${closeWord(displayed)}${displayed.close} ${formatChange(displayed.changePercent)}`;

  // The stack gets its height from the geometry even before the first measurement, so the card
  // does not grow when the layers arrive. The drawings are hidden from assistive technology, which
  // gets the day from the slider's values instead. The notice receives a date only for a chosen or
  // hovered day, and null while the latest candle is merely the default.
  return (
    <section className="kline-card" aria-label="K线图">
      <InfoLine candle={displayed} withPrices={hasShown} />
      <div className="kline-plot" ref={measure}>
        <div
          className="kline-slider"
          role="slider"
          tabIndex={0}
          aria-label="选择交易日"
          aria-valuemin={1}
          aria-valuemax={candles.length}
          aria-valuenow={displayedIndex + 1}
          aria-valuetext={valueText}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onPointerLeave={onPointerLeave}
          onKeyDown={onKeyDown}
        >
          {/* Stacked drawings in drawing order: a moving selection repaints only its own small one. */}
          <div className="kline-stack" style={{ height: geometry.height }} aria-hidden="true">
            {measured && (
              <>
                <ChartLayer g={geometry}>
                  <BackLayer g={geometry} />
                </ChartLayer>
                <ChartLayer g={geometry}>{hasShown && <Selection g={geometry} index={shownIndex} />}</ChartLayer>
                <ChartLayer g={geometry}>
                  <CandleLayer g={geometry} />
                </ChartLayer>
                {/* The dot belongs to its candle: the trigger line, stems and marks are drawn over it. */}
                <ChartLayer g={geometry}>{hasShown && <CloseDot g={geometry} index={shownIndex} />}</ChartLayer>
                <ChartLayer g={geometry}>
                  <FrontLayer g={geometry} />
                </ChartLayer>
              </>
            )}
          </div>
        </div>
      </div>
      <KlineNotice series={series} shownDate={hasShown ? displayed.date : null} />
    </section>
  );
}
