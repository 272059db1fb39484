// The app's error boundary: a screen that fails to render is logged and replaced by a small
// notice instead of taking the whole page down.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportReactError } from '../diagnostics/crashHooks';

interface Props {
  children: ReactNode;
  /** Shown in place of the failed subtree; a short notice by default. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportReactError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div className="app-error" role="alert">
          Something went wrong on this screen. Press Back, or restart the app.
        </div>
      )
    );
  }
}
