/*
 * Checks both subscription texts against the English strings. The status labels are compared in
 * this process, while the dated line is written by child processes, because its date is read in
 * local time and each expected zone needs its own TZ. Both ways build a real SubscriptionInfo, so
 * the model's own reading of status and source is tested along with the texts.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { stringsEn } from '../../core/i18n/strings_en';
import { SubscriptionInfo } from '../../services/core_api/models';
import { renewBeforeLine, subscriptionStatusLabel } from './subscription_texts';

const sub = (status: string, source?: string, graceEndsAt?: Date) =>
  new SubscriptionInfo({ status, source, planName: 'ORVANTA', graceEndsAt });

describe('subscriptionStatusLabel', () => {
  // The first two rows differ in letter case alone: "Active" still counts as active, but "Trial"
  // is not taken for a trial.
  it.each([
    ['active', 'trial', 'Free trial'],
    ['Active', 'Trial', 'Active'],
    ['trialing', undefined, 'Active'],
    ['past_due', undefined, 'Awaiting renewal'],
    ['expired', undefined, 'Expired'],
    ['cancelled', undefined, 'Canceled'],
    ['canceled', undefined, 'Canceled'],
    ['pending', undefined, 'Awaiting payment'],
    ['suspended', undefined, 'Suspended'],
    ['unknown', undefined, 'No subscription yet'],
    ['none', undefined, 'No subscription yet'],
  ])('%s (source %s) reads %j', (status, source, text) => {
    expect(subscriptionStatusLabel(sub(status, source), stringsEn)).toBe(text);
  });
});

// Test threads share one time zone, so each zone's date is written by a process of its own.
function renewLineIn(tz: string, iso: string): string {
  const script = `
    import { stringsEn } from './src/core/i18n/strings_en.ts';
    import { SubscriptionInfo } from './src/services/core_api/models/index.ts';
    import { renewBeforeLine } from './src/features/server_list/subscription_texts.ts';
    const sub = new SubscriptionInfo({ status: 'past_due', planName: 'ORVANTA', graceEndsAt: new Date('${iso}') });
    process.stdout.write(renewBeforeLine(sub, stringsEn));
  `;
  // The inherited environment keeps PATH, which finding npx depends on, and TZ comes last so that
  // it wins over an inherited one. A script that exits with an error makes this call throw, which
  // fails the test.
  return execFileSync('npx', ['tsx', '--eval', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
}

describe('renewBeforeLine', () => {
  it('without a grace end is the paused sentence', () => {
    expect(renewBeforeLine(sub('past_due'), stringsEn)).toBe(
      'VPN is paused. Without renewal the subscription and its devices will be reset.',
    );
  });

  it('writes the grace end in local time: late evening UTC is the next day east of UTC', () => {
    // Moscow is three hours ahead, so 22:30 on the 4th is 01:30 on the 5th there.
    expect(renewLineIn('UTC', '2026-03-04T22:30:00Z')).toBe('Renew before 04.03.2026');
    expect(renewLineIn('Europe/Moscow', '2026-03-04T22:30:00Z')).toBe('Renew before 05.03.2026');
  });
});
