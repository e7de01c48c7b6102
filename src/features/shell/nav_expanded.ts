// Whether the side rail is drawn expanded: true while the remote's focus is inside it.
import { Controller, provider } from '../../toolkit/providers';

export class NavExpanded extends Controller<boolean> {
  constructor() {
    super(false);
  }

  set(expanded: boolean): void {
    this.setState(expanded);
  }
}

export const navExpandedProvider = provider('navExpandedProvider', () => new NavExpanded());
