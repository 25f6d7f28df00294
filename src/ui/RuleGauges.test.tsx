/*
 * Renders the rule progress card with a negative, a nearly full and a missing entry, and checks
 * the text and arc that each one gets.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RuleGauges } from './RuleGauges';

describe('RuleGauges', () => {
  it('draws an arc only for a gauge with a positive fill and marks a reached rule', () => {
    const { container } = render(
      <RuleGauges
        progress={{
          abnormal3Day: { current: -3.2, threshold: 20 },
          serious10Day: { current: 19, threshold: 20, status: 'reached' },
          serious30Day: null,
        }}
        warningTip="近10日已异动2次"
        trackColor="var(--analysis-track)"
      />,
    );
    const card = screen.getByRole('region', { name: '规则进度' });
    expect(within(card).getByText('近10日已异动2次')).toBeInTheDocument();
    // -3.2 of 20 is -16%: the text keeps the sign, but a negative share draws no arc.
    expect(within(card).getByText('-16%')).not.toHaveClass('theme-red');
    // The red comes from the "reached" status, not from the figure, which is still below 100%.
    expect(within(card).getByText('95%')).toHaveClass('theme-red');
    expect(within(card).getByText('· 已达')).toHaveClass('theme-red');
    expect(within(card).getByText('--')).toBeInTheDocument();
    expect(within(card).getByText('--% / --')).toBeInTheDocument();

    const arcs = container.querySelectorAll('circle.rule-gauge-arc');
    expect(arcs).toHaveLength(1);
    // The dash is the filled part of the ring's circumference: 95% of 144.5 is about 137.3.
    expect(arcs[0]).toHaveAttribute('stroke-dasharray', '137.3 144.5');
    expect(arcs[0]).toHaveClass('gauge-orange');
    expect(arcs[0]).toHaveAttribute('stroke-linecap', 'round');
  });
});
