// Keeps a failure where it happened: a page or an independent region of one (the top bar, the
// sphere, a list pane, a dialog's content) whose render throws shows as empty space, and the rest
// of the page stays usable. The failure goes to the log as one "UI error: " line, without the
// stack. A region that failed tries again once its page has been left and shown again (a kept-
// alive page's hidden region is disconnected meanwhile), or when its `resetKey` changes.

import { Component, type ReactNode } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { errorMessage } from '../toolkit/error_message';

interface Props {
  children?: ReactNode;
  /** A new value gives a failed region another try. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class RegionBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };
  private _left = false;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    AppLogger.error('UI error: ' + errorMessage(error, 'string'));
  }

  override componentDidMount(): void {
    // Shown again after its page was hidden: a failed region tries again.
    if (this._left && this.state.failed) this.setState({ failed: false });
    this._left = false;
  }

  override componentWillUnmount(): void {
    this._left = true;
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
