// A component whose render fails shows nothing; the failure goes to the log
// as one "UI error: " line, without the stack.

import { Component, type ReactNode } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { errorMessage } from '../toolkit/error_message';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    AppLogger.error('UI error: ' + errorMessage(error, 'string'));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
