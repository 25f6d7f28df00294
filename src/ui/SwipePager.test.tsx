/*
 * Drives the pager with synthetic pointer events and checks which panel ends up shown and whether
 * clicks get through. A small stateful host feeds the index the pager asks for back into it and
 * prints it, so a switch reads as "shown 1" and a refused one as "shown 0". Distances are to be
 * read against a viewport 400 px wide. Clicks are fired by hand after a gesture, because synthetic
 * pointer events produce none of their own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipePager } from './SwipePager.tsx';

// jsdom has no layout: give the viewport a width so fractions of it mean something.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});

/**
 * Keeps the index in state as a real page would; with a fixed index the pager would slide back
 * after asking to switch.
 */
function Pager({ onOpen, enabled = true }: { onOpen: (name: string) => void; enabled?: boolean }) {
  const [index, setIndex] = useState(0);
  // A div with the button role, not a real button: the pager leaves drags on real buttons alone,
  // so only this form can start a swipe.
  const card = (name: string) => (
    <div role="button" tabIndex={0} onClick={() => onOpen(name)} onKeyDown={() => {}}>
      {name}
    </div>
  );
  return (
    <>
      <p>shown {index}</p>
      <SwipePager
        index={index}
        onChange={setIndex}
        enabled={enabled}
        panelIds={['first-panel', 'second-panel']}
        panelLabels={['first', 'second']}
        panels={[
          <div key="a">
            {card('card A')}
            <button type="button">control</button>
            <input aria-label="search" />
          </div>,
          <div key="b">{card('card B')}</div>,
        ]}
      />
    </>
  );
}

type PointerInit = { x: number; y: number; type?: string; primary?: boolean; id?: number };
/**
 * Defaults describe the first finger of a touch: primary, id 1, button 0. A test names only what
 * differs, such as the second finger with id 2.
 */
const pointer = (init: PointerInit) => ({
  pointerId: init.id ?? 1,
  pointerType: init.type ?? 'touch',
  isPrimary: init.primary ?? true,
  button: 0,
  clientX: init.x,
  clientY: init.y,
});

/**
 * Sends a move at the halfway point before the one at the end. From 300 to 150, for instance, the
 * moves are at 225 and 150, and the finger lifts at 150.
 */
function drag(target: Element, from: { x: number; y: number }, to: { x: number; y: number }, type = 'touch') {
  fireEvent.pointerDown(target, pointer({ ...from, type }));
  fireEvent.pointerMove(target, pointer({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2, type }));
  fireEvent.pointerMove(target, pointer({ ...to, type }));
  fireEvent.pointerUp(target, pointer({ ...to, type }));
}

describe('SwipePager', () => {
  it('hides the panel not shown from assistive technology and input', () => {
    render(<Pager onOpen={() => {}} />);
    expect(screen.getByRole('region', { name: 'first' })).toHaveAttribute('id', 'first-panel');
    // Role queries skip whatever is hidden from assistive technology, so null here means hidden,
    // not absent; the next query asks for hidden regions as well and takes the second in document
    // order.
    expect(screen.queryByRole('region', { name: 'second' })).toBeNull();
    const hidden = screen.getAllByRole('region', { hidden: true })[1];
    expect(hidden).toHaveAttribute('aria-hidden', 'true');
    expect(hidden).toHaveAttribute('inert');
  });

  it('switches on a drag that starts on a card, and swallows the click that follows', () => {
    const onOpen = vi.fn();
    render(<Pager onOpen={onOpen} />);
    const card = screen.getByText('card A');
    // 150 of 400 px to the left, 37.5% of the width, with only 5 px of vertical drift.
    drag(card, { x: 300, y: 100 }, { x: 150, y: 105 });
    expect(screen.getByText('shown 1')).toBeInTheDocument();
    // A `detail` of 1 marks a pointer click, as a browser would send after the finger lifts; 0
    // marks a keyboard click.
    fireEvent.click(card, { detail: 1 });
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: 'second' })).toBeInTheDocument();
  });

  it('lets a keyboard click through after a drag, and a later tap opens the card', () => {
    const onOpen = vi.fn();
    render(<Pager onOpen={onOpen} />);
    const card = screen.getByText('card A');
    // 20 px is 5% of the width, too little to switch.
    drag(card, { x: 300, y: 100 }, { x: 280, y: 100 });
    expect(screen.getByText('shown 0')).toBeInTheDocument();
    fireEvent.click(card, { detail: 0 });
    expect(onOpen).toHaveBeenCalledTimes(1);
    // A fresh press starts a new gesture, so the earlier drag must not cost this tap its click:
    // the count goes from 1 to 2.
    fireEvent.pointerDown(card, pointer({ x: 200, y: 100 }));
    fireEvent.pointerUp(card, pointer({ x: 200, y: 100 }));
    fireEvent.click(card, { detail: 1 });
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('springs back from a slow drag of a fifth of the width', () => {
    vi.useFakeTimers();
    try {
      render(<Pager onOpen={() => {}} />);
      const card = screen.getByText('card A');
      fireEvent.pointerDown(card, pointer({ x: 300, y: 100 }));
      // 300 to 220 is 80 px, a fifth of 400, with the clock moved on 100 ms before every event,
      // 400 ms in all.
      for (const x of [280, 250, 220]) {
        vi.advanceTimersByTime(100);
        fireEvent.pointerMove(card, pointer({ x, y: 100 }));
      }
      vi.advanceTimersByTime(100);
      fireEvent.pointerUp(card, pointer({ x: 220, y: 100 }));
      expect(screen.getByText('shown 0')).toBeInTheDocument();
    } finally {
      // Restored even when the assertion fails, otherwise the later tests would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // Targets are functions because the elements exist only after the render inside the test. Rows
  // without a pointer type fall back to touch in `drag`. All but the vertical row travel at least
  // 200 px, more than the 150 px that switches above, so distance is not what holds them back.
  it.each<[string, () => Element, { x: number; y: number }, { x: number; y: number }, string?]>([
    ['a mouse drag', () => screen.getByText('card A'), { x: 300, y: 100 }, { x: 100, y: 100 }, 'mouse'],
    [
      'a drag on a button',
      () => screen.getByRole('button', { name: 'control' }),
      { x: 300, y: 100 },
      { x: 100, y: 100 },
    ],
    [
      'a drag on an input',
      () => screen.getByRole('textbox', { name: 'search' }),
      { x: 300, y: 100 },
      { x: 100, y: 100 },
    ],
    ['a start in the edge strip', () => screen.getByText('card A'), { x: 1010, y: 100 }, { x: 800, y: 100 }],
    ['a mostly vertical move', () => screen.getByText('card A'), { x: 300, y: 100 }, { x: 200, y: 300 }],
  ])('ignores %s', (_name, target, from, to, type) => {
    render(<Pager onOpen={() => {}} />);
    drag(target(), from, to, type);
    expect(screen.getByText('shown 0')).toBeInTheDocument();
  });

  it('ignores drags while disabled', () => {
    render(<Pager onOpen={() => {}} enabled={false} />);
    drag(screen.getByText('card A'), { x: 300, y: 100 }, { x: 100, y: 100 });
    expect(screen.getByText('shown 0')).toBeInTheDocument();
  });

  it('ends a gesture without switching when a second finger comes down', () => {
    render(<Pager onOpen={() => {}} />);
    const card = screen.getByText('card A');
    fireEvent.pointerDown(card, pointer({ x: 300, y: 100 }));
    fireEvent.pointerMove(card, pointer({ x: 200, y: 100 }));
    // The first finger has already gone 100 px and lifts 200 px from its start, enough to switch
    // on its own; the second finger is what ends the gesture.
    fireEvent.pointerDown(card, pointer({ x: 100, y: 300, id: 2, primary: false }));
    fireEvent.pointerUp(card, pointer({ x: 100, y: 100 }));
    expect(screen.getByText('shown 0')).toBeInTheDocument();
  });
});
