// Keeps one broken page from taking the whole app down: the page shows an empty surface and the
// error goes to the debug log, as any uncaught error does.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from './core_errors';

export class CoreErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportFrameworkError(error);
  }

  render() {
    return this.state.failed ? <div className="mv-broken" /> : this.props.children;
  }
}
