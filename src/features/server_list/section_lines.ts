// What the server list shows of a section: its glyph, and its status lines in the language of the
// moment, from the figures the catalogue gives.
import { type AppStrings, fillText } from '../../core/i18n';
import { formatTraffic } from '../../core/i18n/traffic_format';
import type { SectionKind, SubscriptionSectionData } from '../../services/vpn/subscription_section';
import type { GlyphName } from '../../ui/glyphs';

export function sectionGlyph(kind: SectionKind): GlyphName {
  return kind === 'service' ? 'premium' : kind === 'subscription' ? 'cloud' : 'link';
}

export interface SectionLines {
  /** Traffic, the end date and the provider's notes, joined by " · "; null when none is known. */
  readonly primary: string | null;
  /** The devices of a plan with a limit, as "used / limit". */
  readonly secondary: string | null;
  /** Shown in place of the lines when the owner of a shared plan no longer pays for it. */
  readonly warning: string | null;
}

export function sectionLines(section: SubscriptionSectionData, strings: AppStrings): SectionLines {
  const parts: string[] = [];
  if (section.traffic)
    parts.push(formatTraffic(section.traffic.usedBytes, section.traffic.limitBytes, strings));
  if (section.expires) {
    const text = section.expires.past ? strings.sectionExpiredDate : strings.sectionUntilDate;
    parts.push(fillText(text, { date: dayMonthYear(section.expires.date) }));
  }
  parts.push(...section.notes);
  const devices = section.devices;
  return {
    primary: parts.length === 0 ? null : parts.join(' · '),
    secondary: devices ? `${devices.used} / ${devices.limit}` : null,
    warning: section.ownerInactive ? strings.shareOwnerInactive : null,
  };
}

function dayMonthYear(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}
