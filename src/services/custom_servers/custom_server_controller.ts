// The user's own servers, in groups. Least form: an empty list; adding, storing and refreshing
// groups join here.
import { Controller, provider } from '../../toolkit/providers';
import type { LocationItem } from '../core_api/models';

export interface CustomSubscriptionGroup {
  readonly id: string;
  readonly name: string;
  readonly servers: readonly LocationItem[];
  /** The group came from the service's sharing. */
  readonly shared: boolean;
}

export class CustomServerController extends Controller<readonly CustomSubscriptionGroup[]> {
  constructor(groups: readonly CustomSubscriptionGroup[] = []) {
    super(groups);
  }
}

export const customServersProvider = provider('customServersProvider', () => new CustomServerController());
