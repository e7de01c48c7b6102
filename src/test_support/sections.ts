// A section of the server list for view tests: the service's kind, no status figures, no actions;
// each test gives what differs.
import type { SubscriptionSectionData } from '../services/vpn/subscription_section';

export function sectionData(
  id: string,
  over: Partial<SubscriptionSectionData> = {},
): SubscriptionSectionData {
  return {
    id,
    title: 'ORVANTA',
    kind: 'service',
    servers: [],
    custom: false,
    shareKey: null,
    isSubscriptionUrl: false,
    owned: false,
    traffic: null,
    expires: null,
    notes: [],
    devices: null,
    ownerInactive: false,
    supportUrl: null,
    autoTags: [],
    autoExclude: null,
    ...over,
  };
}
