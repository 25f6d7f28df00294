import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { KlineCandle, KlineSeries } from './kline';
import { DEFAULT_CHART_WIDTH, type KlineGeometry, klineGeometry, monthDay, slotIndexAt } from './klineGeometry';
import { KlineNotice, MARK_LABELS } from './KlineNotice';
import { formatChange } from './klineNotice';
import './KlineChart.css';

/** A pointer that moved less than this since the press counts as a tap. */
const TAP_SLOP_PX = 4;

export type KlineChartProps = { series: KlineSeries };

function changeTone(value: number | null): string {
  if (value === null || value === 0) return 'kline-flat';
  return value > 0 ? 'kline-up' : 'kline-down';
}

function candleTone(rising: boolean): string {
  return rising ? 'kline-up' : 'kline-down';
}

// The layers that do not depend on the shown day are memoised, so dragging redraws only the selection.
const BackLayer = memo(function BackLayer({ g }: { g: KlineGeometry }) {
  const baseMark = g.marks.find((m) => m.kind === 'base');
  return (
    <g>
      {g.bands.map((band) => (
        <rect
          key={`${band.x}:${band.width}:${band.keyMonitor}`}
          className={band.keyMonitor ? 'kline-band kline-band-key' : 'kline-band'}
          x={band.x}
          y={48}
          width={band.width}
          height={212}
          rx={3}
        />
      ))}
      {g.grid.map((line) => (
        <g key={line.value}>
          <line className="kline-grid" x1={g.left} x2={g.right} y1={line.y} y2={line.y} />
          <text className="kline-grid-label" x={g.width - 9} y={line.y + 4} textAnchor="end">
            {line.value.toFixed(2)}
          </text>
        </g>
      ))}
      {baseMark && (
        <line
          className="kline-base-line"
          x1={baseMark.x}
          x2={baseMark.x}
          y1={48}
          y2={baseMark.y}
          strokeDasharray="3 3"
        />
      )}
    </g>
  );
});

const CandleLayer = memo(function CandleLayer({ g }: { g: KlineGeometry }) {
  return (
    <g>
      {g.candles.map((c) => (
        <g key={c.x} className={candleTone(c.rising)}>
          <line className="kline-wick" x1={c.x} x2={c.x} y1={c.wickTop} y2={c.wickBottom} />
          <rect
            className="kline-body"
            x={c.x - g.bodyWidth / 2}
            y={c.bodyTop}
            width={g.bodyWidth}
            height={c.bodyHeight}
            rx={0.6}
          />
        </g>
      ))}
    </g>
  );
});

const FrontLayer = memo(function FrontLayer({ g }: { g: KlineGeometry }) {
  return (
    <g>
      {g.triggerY === null && g.caption !== '' && (
        <text className="kline-caption kline-caption-muted" x={g.left} y={g.captionY}>
          {g.caption}
        </text>
      )}
      {g.triggerY !== null && g.triggerPrice !== null && (
        <g className="kline-trigger">
          <line
            className="kline-trigger-line"
            x1={g.left}
            x2={g.right + 3}
            y1={g.triggerY}
            y2={g.triggerY}
            strokeDasharray="4 3"
          />
          <text className="kline-caption kline-caption-trigger" x={g.left} y={g.triggerY - 6}>
            {g.caption}
          </text>
          <rect className="kline-pill" x={g.right + 3} y={g.triggerY - 10} width={g.pillWidth} height={20} rx={4} />
          <text
            className="kline-pill-text"
            x={g.right + 3 + g.pillWidth / 2}
            y={g.triggerY}
            textAnchor="middle"
            dominantBaseline="central"
          >
            {g.triggerPrice.toFixed(2)}
          </text>
        </g>
      )}
      {g.marks
        .filter((m) => m.kind !== 'base')
        .map((m) => (
          <line
            key={`stem:${m.kind}:${m.index}`}
            className={`kline-stem kline-mark-${m.kind}`}
            x1={m.x}
            x2={m.x}
            y1={m.above ? m.y + 8.5 : m.y - 8.5}
            y2={m.stemY}
          />
        ))}
      {g.marks.map((m) => (
        <g key={`mark:${m.kind}:${m.index}`} className={`kline-mark kline-mark-${m.kind}`}>
          <rect x={m.x - g.markWidth / 2} y={m.y - 9} width={g.markWidth} height={17} rx={4} />
          <text x={m.x} y={m.y} textAnchor="middle" dominantBaseline="central">
            {MARK_LABELS[m.kind]}
          </text>
        </g>
      ))}
      {g.dateLabels.map((label) => (
        <text key={label.index} className="kline-date" x={label.x} y={g.dateLabelY} textAnchor={label.anchor}>
          {label.text}
        </text>
      ))}
    </g>
  );
});

function ChartLayer({ g, children }: { g: KlineGeometry; children: ReactNode }) {
  return (
    <svg
      className="kline-svg"
      width={g.width}
      height={g.height}
      viewBox={`0 ${g.frameTop} ${g.width} ${g.height}`}
      focusable="false"
    >
      {children}
    </svg>
  );
}

function Selection({ g, index }: { g: KlineGeometry; index: number }) {
  const x = g.left + (index + 0.5) * g.slotWidth;
  return (
    <g>
      <rect className="kline-selection" x={g.left + index * g.slotWidth} y={46} width={g.slotWidth} height={215} />
      <line className="kline-selection-line" x1={x} x2={x} y1={44} y2={285} strokeDasharray="3 3" />
    </g>
  );
}

function CloseDot({ g, index }: { g: KlineGeometry; index: number }) {
  const shape = g.candles[index];
  if (!shape) return null;
  return <circle className={`kline-dot ${candleTone(shape.rising)}`} cx={shape.x} cy={shape.closeY} r={3.6} />;
}

function closeWord(candle: KlineCandle): string {
  return candle.live ? '现' : '收';
}

function InfoLine({ candle, withPrices }: { candle: KlineCandle; withPrices: boolean }) {
  return (
    <div className="kline-info">
      <div className="kline-info-main">
        <span className="kline-info-date">{monthDay(candle.date)}</span>
        <span>
          {closeWord(candle)} {candle.close.toFixed(2)}{' '}
          <span className={changeTone(candle.changePercent)}>{formatChange(candle.changePercent)}</span>
        </span>
        <span className="kline-info-note">近30日 · 前复权</span>
      </div>
      {withPrices && (
        <div className="kline-info-prices">
          <span>开 {candle.open.toFixed(2)}</span>
          <span>高 {candle.high.toFixed(2)}</span>
          <span>低 {candle.low.toFixed(2)}</span>
        </div>
      )}
    </div>
  );
}

function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(DEFAULT_CHART_WIDTH);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const take = (measured: number) => {
      if (measured > 0) setWidth(measured);
    };
    take(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    observer.current.observe(element);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

export function KlineChart({ series }: KlineChartProps) {
  const [measure, width] = useMeasuredWidth();
  const geometry = useMemo(() => klineGeometry(series, width), [series, width]);
  const { candles } = series;
  // Days are kept as dates, so a reload that keeps the day keeps the choice.
  const [committed, setCommitted] = useState<string | null>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  const press = useRef<{ pointerId: number; startX: number } | null>(null);

  const shownDate = hovered ?? committed;
  const shownIndex = shownDate === null ? -1 : candles.findIndex((c) => c.date === shownDate);
  const hasShown = shownIndex >= 0;
  const displayedIndex = hasShown ? shownIndex : candles.length - 1;
  const displayed = candles[displayedIndex] as KlineCandle;

  // Read once per press or hover, so a drag never forces a layout between frames.
  const boxRef = useRef<{ left: number; width: number } | null>(null);
  const dateAt = (event: PointerEvent<HTMLDivElement>): string => {
    if (!boxRef.current) {
      const { left, width: boxWidth } = event.currentTarget.getBoundingClientRect();
      boxRef.current = { left, width: boxWidth };
    }
    const box = boxRef.current;
    const scale = box.width > 0 ? geometry.width / box.width : 1;
    const index = slotIndexAt(geometry, (event.clientX - box.left) * scale);
    return (candles[index] as KlineCandle).date;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still counts.
    }
    press.current = { pointerId: event.pointerId, startX: event.clientX };
    boxRef.current = null;
    setHovered(dateAt(event));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const pressed = press.current !== null && event.isPrimary;
    if (pressed || event.pointerType === 'mouse') setHovered(dateAt(event));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const started = press.current;
    if (!started || !event.isPrimary) return;
    press.current = null;
    const date = dateAt(event);
    const tapped = Math.abs(event.clientX - started.startX) < TAP_SLOP_PX;
    setCommitted(tapped && date === committed ? null : date);
    setHovered(null);
  };

  const onPointerCancel = () => {
    press.current = null;
    boxRef.current = null;
    setHovered(null);
  };

  const onPointerLeave = () => {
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
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const from = hasShown ? shownIndex : candles.length - 1;
    const next = Math.min(Math.max(from + (event.key === 'ArrowLeft' ? -1 : 1), 0), candles.length - 1);
    setCommitted((candles[next] as KlineCandle).date);
    setHovered(null);
  };

  const valueText = `${displayed.date} ${closeWord(displayed)}${displayed.close} ${formatChange(displayed.changePercent)}`;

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
            <ChartLayer g={geometry}>
              <BackLayer g={geometry} />
            </ChartLayer>
            <ChartLayer g={geometry}>{hasShown && <Selection g={geometry} index={shownIndex} />}</ChartLayer>
            <ChartLayer g={geometry}>
              <CandleLayer g={geometry} />
              <FrontLayer g={geometry} />
            </ChartLayer>
            <ChartLayer g={geometry}>{hasShown && <CloseDot g={geometry} index={shownIndex} />}</ChartLayer>
          </div>
        </div>
      </div>
      <KlineNotice series={series} shownDate={hasShown ? displayed.date : null} />
    </section>
  );
}
