// Quick actions of the tile and the launcher. Idle until the quick-actions channel is served:
// starting it answers nothing and listens to nothing.
import { provider } from '../../toolkit/providers';

export class QuickActions {
  private _started = false;

  get started(): boolean {
    return this._started;
  }

  start(): void {
    this._started = true;
  }
}

export const quickActionsProvider = provider('quickActionsProvider', () => new QuickActions());
