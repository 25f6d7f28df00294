import { Component, Fragment, type ReactNode } from 'react';
import { PageHeader, type PageHeaderProps } from './PageHeader';
import './ErrorBoundary.css';

export const SCREEN_FAILURE_TEXT = '页面加载失败';
export const CHART_FAILURE_TEXT = '图表加载失败';

export type ErrorBoundaryProps = {
  /** Names what failed in the console line. */
  label: string;
  /** Stands in for the children after a failure; `retry` draws them again from scratch. */
  fallback: (retry: () => void) => ReactNode;
  /** A change of this value while failed draws the children again: the next use of a piece. */
  resetKey?: unknown;
  onError?: (error: unknown) => void;
  /** Called once the children are drawn again after a failure. */
  onRedrawn?: () => void;
  children: ReactNode;
};

type BoundaryState = { failed: boolean; attempt: number; resetKey: unknown };

/** One line for the console: what failed and why, never a stack on screen. */
export function failureLine(label: string, error: unknown): string {
  if (error instanceof Error) return `${label} failed: ${error.name}: ${error.message}`;
  return `${label} failed: ${String(error)}`;
}

/**
 * Keeps a render error or a chunk that could not be fetched inside the piece it belongs to: the
 * fallback takes the piece's place and the rest of the app goes on. A retry mounts the children
 * afresh, so a lazy piece fetches its code again and a screen starts from a clean state.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0, resetKey: this.props.resetKey };
  // One console line per failure (per attempt), however many times the renderer reports it.
  private reportedAttempt = -1;

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    if (!state.failed) return { resetKey: props.resetKey };
    return { resetKey: props.resetKey, failed: false, attempt: state.attempt + 1 };
  }

  override componentDidCatch(error: unknown) {
    if (this.reportedAttempt === this.state.attempt) return;
    this.reportedAttempt = this.state.attempt;
    console.error(failureLine(this.props.label, error));
    this.props.onError?.(error);
  }

  override componentDidUpdate(_props: ErrorBoundaryProps, previous: BoundaryState) {
    if (previous.failed && !this.state.failed) this.props.onRedrawn?.();
  }

  private readonly retry = () => {
    this.setState((state) => (state.failed ? { failed: false, attempt: state.attempt + 1 } : null));
  };

  override render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** What a screen that failed shows in its place: its header, so back still works, and a retry. */
export function ScreenFailure({ header, onRetry }: { header: PageHeaderProps; onRetry: () => void }) {
  return (
    <div className="screen-failure">
      <PageHeader {...header} />
      <div className="screen-failure-body" role="alert">
        <p className="screen-failure-text">{SCREEN_FAILURE_TEXT}</p>
        <button type="button" className="screen-failure-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}

/** What a piece inside a screen (a chart) shows when it cannot be drawn; the rest of the screen goes on. */
export function PieceFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="piece-failure" role="alert">
      <p className="piece-failure-text">{text}</p>
      <button type="button" className="screen-failure-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
