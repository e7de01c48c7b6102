/*
 * Checks how a section's traffic, end date, notes, devices and owner state turn into status lines,
 * and which glyph each section kind gets. The first case runs real groups through
 * buildSubscriptionSections, so the data reaches sectionLines in its built form; the table cases
 * hand it section data directly.
 */
import { describe, expect, it } from 'vitest';
import { stringsEn } from '../../core/i18n';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { buildSubscriptionSections, type SectionKind } from '../../services/vpn/subscription_section';
import { sectionData } from '../../test_support/sections';
import { sectionGlyph, sectionLines } from './section_lines';

describe('sectionLines', () => {
  it('joins traffic against unlimited and an expired date; notes stand alone', () => {
    // Five times 1,048,576 bytes reads as 5 MB, and a total of 0 as unlimited. Months count from
    // zero, so 2 is March and the date prints as 05.03.2020.
    const g = new CustomSubscriptionGroup({
      id: 'g1',
      name: 'Mine',
      link: 'https://sub.example/x',
      servers: [],
      used: 1_048_576 * 5,
      total: 0,
      expire: new Date(2020, 2, 5),
    });
    // The colon and the emoji are gone before sectionLines runs, since it adds notes to the line
    // unchanged.
    const notes = new CustomSubscriptionGroup({
      id: 'g2',
      name: 'N',
      link: 'vless://id@h.example:443?security=tls',
      servers: [],
      notes: ['Traffic: 100 GB ✅'],
    });
    // The service's section comes first, then the groups in the order given.
    const [service, a, b] = buildSubscriptionSections([g, notes], null, []);
    expect(sectionLines(a, stringsEn).primary).toBe('5 MB / Unlimited · expired 05.03.2020');
    expect(sectionLines(b, stringsEn).primary).toBe('Traffic 100 GB');
    expect(sectionLines(service, stringsEn)).toEqual({ primary: null, secondary: null, warning: null });
  });

  it.each([
    [{ expires: { date: new Date(2031, 0, 9), past: false } }, 'until 09.01.2031', null, null],
    [
      { traffic: { usedBytes: 0n, limitBytes: 1_073_741_824n }, devices: { used: 2, limit: 5 } },
      '0 MB / 1 GB',
      '2 / 5',
      null,
    ],
    [{ ownerInactive: true }, null, null, stringsEn.shareOwnerInactive],
  ])('%o reads %j, %j, %j', (over, primary, secondary, warning) => {
    expect(sectionLines(sectionData('x', over), stringsEn)).toEqual({ primary, secondary, warning });
  });

  it.each([
    ['service', 'premium'],
    ['subscription', 'cloud'],
    ['link', 'link'],
  ] as [SectionKind, string][])('a %s section shows the %s glyph', (kind, glyph) => {
    expect(sectionGlyph(kind)).toBe(glyph);
  });
});
