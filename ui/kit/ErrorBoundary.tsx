import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** What stands in for the children after they failed to render; `retry` renders them again. */
  fallback: (error: Error, retry: () => void) => ReactNode;
  /** When this changes, a failed boundary tries its children again (say, a row with new content). */
  resetKey?: unknown;
  onError?: (error: Error, info: ErrorInfo) => void;
}

interface State {
  error: Error | null;
  /** The `resetKey` of the last render, to notice a change. */
  key: unknown;
}

declare const __DEV__: boolean | undefined;

/**
 * Keeps a render failure to the part of the screen that failed: its children are replaced by the
 * fallback and everything around them stays as it was.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  constructor(props: ErrorBoundaryProps) {
    super(props);
    this.state = { error: null, key: props.resetKey };
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.key)) return null;
    return { key: props.resetKey, error: null };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    if (this.props.onError) this.props.onError(error, info);
    else if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn('Render failed', error);
  }

  private retry = () => this.setState({ error: null });

  render(): ReactNode {
    if (this.state.error) return this.props.fallback(this.state.error, this.retry);
    return this.props.children;
  }
}
