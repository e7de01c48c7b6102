// Background refresh of the server lists. Idle until the account data it refreshes exists:
// starting it schedules nothing.
import { provider } from '../../toolkit/providers';

export class ServerListRefresher {
  private _started = false;

  get started(): boolean {
    return this._started;
  }

  start(): void {
    this._started = true;
  }
}

export const serverListRefresherProvider = provider(
  'serverListRefresherProvider',
  () => new ServerListRefresher(),
);
