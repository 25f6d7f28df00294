/*
 * Draws the future days as bars in an SVG and lays HTML buttons over them for taps and the
 * keyboard. ladderBarState and ladderGeometry turn the rows into positions in viewBox units; the
 * drawing uses these directly, the buttons as percentages of the same width and height, so both
 * follow one geometry. The chart keeps no state: a tap leaves through onSelectBar and the
 * highlight comes back through activeBar.
 */
import {
  LADDER_GRID_RIGHT,
  LADDER_HEIGHT,
  LADDER_LEFT,
  LADDER_WIDTH,
  type LadderBar,
  ladderBarState,
  ladderGeometry,
} from './ladderGeometry';
import type { ProjectionRow } from './projection';
import './SpaceLadderChart.css';

export type SpaceLadderChartProps = {
  /**
   * Today comes first, then the future days; today gets no bar.
   */
  rows: ProjectionRow[];
  /** 0 … 9 for the highlighted future day, −1 for none. */
  activeBar: number;
  /**
   * Called with the position among the future days: T+1 is 0, T+5 is 4.
   */
  onSelectBar(index: number): void;
};

/**
 * Tap area of a column in viewBox units. It runs from 8 to 8 + 142 = 150, so it takes in the date
 * text at 145, below the highlight that ends at 130.
 */
const COLUMN_TOP = 8;
const COLUMN_HEIGHT = 142;

/**
 * State comes before direction: a falling warn day is still ladder-bar-warn, and only the state
 * left at the end is split into rise and fall.
 */
function barClass(bar: LadderBar): string {
  if (bar.state === 'nodata') return 'ladder-bar-nodata';
  if (bar.state === 'none') return 'ladder-bar-none';
  if (bar.state === 'warn') return 'ladder-bar-warn';
  return bar.falling ? 'ladder-bar-fall' : 'ladder-bar-rise';
}

function Bar({ bar, width }: { bar: LadderBar; width: number }) {
  // An SVG rect is placed by its left edge: a centre of 100 and a width of 16 give 92.
  const left = bar.centreX - width / 2;
  const className = barClass(bar);
  // Tested before flat, so a day without data keeps its dashed outline whatever its flat flag
  // says.
  if (bar.state === 'nodata') {
    return (
      <rect
        className={className}
        x={left}
        y={bar.rectY}
        width={width}
        height={bar.rectHeight}
        rx={2}
        strokeDasharray="2 2"
      />
    );
  }
  // SVG does not draw a rect of height 0, so a flat day gets a line at toY, with ladder-flat added
  // to its state class.
  if (bar.flat) {
    return <line className={`${className} ladder-flat`} x1={left} x2={left + width} y1={bar.toY} y2={bar.toY} />;
  }
  return <rect className={className} x={left} y={bar.rectY} width={width} height={bar.rectHeight} rx={2} />;
}

/**
 * percentOf(8, 160) gives "5%".
 */
const percentOf = (value: number, whole: number) => `${(value / whole) * 100}%`;

export function SpaceLadderChart({ rows, activeBar, onSelectBar }: SpaceLadderChartProps) {
  // Without today, a position in this array equals bar.index, which the button labels and
  // onSelectBar rely on.
  const future = rows.slice(1);
  // The states are in the order of future, one fewer than rows. Without a geometry the grid, bars
  // and buttons are left out, while heading and legend stay.
  const geometry = ladderGeometry(rows, future.map(ladderBarState));
  // Adds the 数据不足 legend entry only when a bar needs it.
  const hasNoData = geometry?.bars.some((bar) => bar.state === 'nodata') ?? false;

  // The svg is hidden from assistive technology, which meets the labelled buttons instead. SVG
  // paints in document order, so the highlight comes before its bar or it would cover it. It is
  // inset by 1 on each side: a slot width of 30 gives 28.
  return (
    <section className="ladder-card" aria-labelledby="ladder-title">
      <div className="ladder-heading">
        <h2 id="ladder-title" className="ladder-title">
          空间演算
        </h2>
        <span className="ladder-note">每日涨满可涨上限 · 指数不变</span>
      </div>
      <div className="ladder-drawing" role="group" aria-label="未来十日空间阶梯演算图">
        <svg
          className="ladder-svg"
          viewBox={`0 0 ${LADDER_WIDTH} ${LADDER_HEIGHT}`}
          aria-hidden="true"
          focusable="false"
        >
          {geometry && (
            <>
              {geometry.grid.map((line) => (
                <g key={line.value}>
                  <line
                    className="ladder-grid"
                    x1={LADDER_LEFT}
                    x2={LADDER_GRID_RIGHT}
                    y1={line.y}
                    y2={line.y}
                    strokeDasharray="2 3"
                  />
                  <text className="ladder-tick" x={29} y={line.y + 3} textAnchor="end">
                    {line.text}
                  </text>
                </g>
              ))}
              {geometry.bars.map((bar) => (
                <g key={bar.index}>
                  {bar.index === activeBar && (
                    <rect
                      className="ladder-highlight"
                      x={bar.centreX - geometry.slotWidth / 2 + 1}
                      y={8}
                      width={geometry.slotWidth - 2}
                      height={122}
                      rx={4}
                    />
                  )}
                  <Bar bar={bar} width={geometry.barWidth} />
                  {bar.riseLabel && (
                    <text className="ladder-rise-label" x={bar.centreX} y={bar.toY - 4} textAnchor="middle">
                      {bar.riseLabel}
                    </text>
                  )}
                  <text
                    className={bar.index === activeBar ? 'ladder-date ladder-date-active' : 'ladder-date'}
                    x={bar.centreX}
                    y={145}
                    textAnchor="middle"
                  >
                    {bar.dayLabel}
                  </text>
                </g>
              ))}
            </>
          )}
        </svg>
        {geometry?.bars.map((bar) => (
          <button
            key={bar.index}
            type="button"
            className="ladder-column"
            style={{
              left: percentOf(bar.centreX - geometry.slotWidth / 2, LADDER_WIDTH),
              width: percentOf(geometry.slotWidth, LADDER_WIDTH),
              top: percentOf(COLUMN_TOP, LADDER_HEIGHT),
              height: percentOf(COLUMN_HEIGHT, LADDER_HEIGHT),
            }}
            aria-label={future[bar.index]?.label}
            aria-pressed={bar.index === activeBar}
            // A button: a tap, Enter and Space all arrive as a click.
            onClick={() => onSelectBar(bar.index)}
          />
        ))}
      </div>
      <ul className="ladder-legend" aria-label="图例">
        <li>
          <span className="ladder-swatch ladder-swatch-safe" aria-hidden="true" />
          涨停安全
        </li>
        <li>
          <span className="ladder-swatch ladder-swatch-warn" aria-hidden="true" />
          受限
        </li>
        <li>
          <span className="ladder-swatch ladder-swatch-none" aria-hidden="true" />
          无空间
        </li>
        {hasNoData && (
          <li>
            <span className="ladder-swatch ladder-swatch-nodata" aria-hidden="true" />
            数据不足
          </li>
        )}
      </ul>
    </section>
  );
}
