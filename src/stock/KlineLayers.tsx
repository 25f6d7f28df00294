/*
 * Turns a ready KlineGeometry into SVG groups; apart from a few fixed vertical positions,
 * coordinates come from the geometry and only small offsets are added here. SVG paints later
 * siblings over earlier ones, so the order in which ChartLayer's children are passed decides what
 * covers what. The base mark is split between two layers: BackLayer draws its dashed line and
 * FrontLayer its badge. Selection and CloseDot take a candle index and turn it into a position or
 * a lookup.
 */
import { memo, type ReactNode } from 'react';
import { formatFixed } from '../market/format';
import type { KlineGeometry } from './klineGeometry';
import { MARK_LABELS } from './KlineNotice';

// The drawing's layers. Those that do not depend on the shown day are memoised, so dragging redraws
// only the selection and the dot.

export function candleTone(rising: boolean): string {
  return rising ? 'kline-up' : 'kline-down';
}

/**
 * memo compares props shallowly, so a redraw is skipped only while g is the same object; a changed
 * drawing needs a new geometry, not one mutated in place. Bands run from y 48 to 260, and the base
 * line starts at the same top and ends at its mark.
 */
export const BackLayer = memo(function BackLayer({ g }: { g: KlineGeometry }) {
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
            {formatFixed(line.value, 2)}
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

/**
 * Each candle's x is its centre: with x 100 and bodyWidth 6 the body spans 97 to 103, with the
 * wick at 100. The tone class sits on the group so that wick and body share it. Keys use x, so no
 * two candles may have the same one.
 */
export const CandleLayer = memo(function CandleLayer({ g }: { g: KlineGeometry }) {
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

/**
 * The caption has two places: at captionY when there is no trigger, or 6 above the trigger line
 * when both its height and price are known. Stems come before badges, so badges paint over them.
 * For a mark at y 100 the badge spans 91 to 108, and a stem starts at 108.5 when the mark is
 * above, else at 91.5.
 */
export const FrontLayer = memo(function FrontLayer({ g }: { g: KlineGeometry }) {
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
            {formatFixed(g.triggerPrice, 2)}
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

/**
 * Starting the viewBox at frameTop crops from that height without shifting the children's
 * coordinates. Its size equals width and height, so one unit is one pixel unless a stylesheet
 * resizes it.
 */
export function ChartLayer({ g, children }: { g: KlineGeometry; children: ReactNode }) {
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

/**
 * Slots are equally wide and counted from 0: with left 10, slotWidth 8 and index 2 the box spans
 * 26 to 34 and the line stands at 30. The index is not clamped here.
 */
export function Selection({ g, index }: { g: KlineGeometry; index: number }) {
  const x = g.left + (index + 0.5) * g.slotWidth;
  return (
    <g>
      <rect className="kline-selection" x={g.left + index * g.slotWidth} y={46} width={g.slotWidth} height={215} />
      <line className="kline-selection-line" x1={x} x2={x} y1={44} y2={285} strokeDasharray="3 3" />
    </g>
  );
}

export function CloseDot({ g, index }: { g: KlineGeometry; index: number }) {
  const shape = g.candles[index];
  // An index outside the candles, or an empty series, draws no dot.
  if (!shape) return null;
  return <circle className={`kline-dot ${candleTone(shape.rising)}`} cx={shape.x} cy={shape.closeY} r={3.6} />;
}
