import {
  GAUGE_CENTER,
  GAUGE_LABELS,
  GAUGE_RADIUS,
  GAUGE_SIZE,
  GAUGE_STROKE,
  type GaugeView,
  gaugeView,
} from './ruleGauge';
import './RuleGauges.css';

export type RuleGaugesProps = {
  /** Normalized progress entries or the raw ones of the space response: only three fields are read. */
  progress: Partial<Record<(typeof GAUGE_LABELS)[number][0], unknown>> | null | undefined;
  warningTip?: string;
  /** Colour of the unfilled ring, e.g. `var(--analysis-track)`. */
  trackColor: string;
};

function Gauge({ label, view, trackColor }: { label: string; view: GaugeView; trackColor: string }) {
  return (
    <div className="rule-gauge">
      <div className="rule-gauge-ring">
        <svg
          width={GAUGE_SIZE}
          height={GAUGE_SIZE}
          viewBox={`0 0 ${GAUGE_SIZE} ${GAUGE_SIZE}`}
          aria-hidden="true"
          focusable="false"
        >
          <circle
            cx={GAUGE_CENTER}
            cy={GAUGE_CENTER}
            r={GAUGE_RADIUS}
            fill="none"
            strokeWidth={GAUGE_STROKE}
            style={{ stroke: trackColor }}
          />
          {view.dashArray ? (
            // Rotated a quarter turn back so the arc starts at twelve o'clock and runs clockwise.
            <circle
              className={`rule-gauge-arc gauge-${view.tone}`}
              cx={GAUGE_CENTER}
              cy={GAUGE_CENTER}
              r={GAUGE_RADIUS}
              fill="none"
              strokeWidth={GAUGE_STROKE}
              strokeLinecap="round"
              strokeDasharray={view.dashArray}
              transform={`rotate(-90 ${GAUGE_CENTER} ${GAUGE_CENTER})`}
            />
          ) : null}
        </svg>
        <span
          className={`rule-gauge-center${view.compact ? ' rule-gauge-compact' : ''}${view.reached ? ' theme-red' : ''}`}
        >
          {view.centerText}
        </span>
      </div>
      <div className="rule-gauge-name">
        {label}
        {view.reached ? <span className="theme-red"> · 已达</span> : null}
      </div>
      <div className="rule-gauge-sub">{view.subText}</div>
    </div>
  );
}

/** The "规则进度" card: how far the deviation has come toward each rule window's threshold. */
export function RuleGauges({ progress, warningTip = '', trackColor }: RuleGaugesProps) {
  return (
    <section className="rule-gauges" aria-label="规则进度" data-capture-card="">
      <div className="rule-gauges-head">
        <h2 className="rule-gauges-title">规则进度</h2>
        {warningTip ? <span className="rule-gauges-tip">{warningTip}</span> : null}
      </div>
      <div className="rule-gauges-row">
        {GAUGE_LABELS.map(([key, label]) => (
          <Gauge key={key} label={label} view={gaugeView(progress?.[key])} trackColor={trackColor} />
        ))}
      </div>
    </section>
  );
}
