// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { LocationItem } from '../../services/core_api/models';
import { serverSummary } from './selected_server_hero';

describe('the selected-server hero', () => {
  // The city carries its protocol in brackets, so the expected title "Berlin" and detail "Germany
  // · REALITY" also check that the two are split.
  const berlin = new LocationItem({
    id: 'b',
    code: 'DE',
    country: 'Germany',
    city: 'Berlin (REALITY)',
    online: true,
  });
  // Code, country and city are empty here, which leaves isAuto as the only source for a title.
  const auto = new LocationItem({ id: 'auto', code: '', country: '', city: '', online: true, isAuto: true });

  // The second row keeps a ping of 48 with metrics off to show that the figure alone is not
  // enough. The connecting row pairs "Not connected" with "Disconnect", since the button follows
  // the transition and the status text does not.
  it.each([
    ['connected with a ping', 'connected', berlin, true, 48, 'Connected · 48 ms', 'Disconnect', false],
    ['connected, metrics off', 'connected', berlin, false, 48, 'Connected', 'Disconnect', false],
    ['connecting', 'connecting', berlin, false, null, 'Not connected', 'Disconnect', true],
    ['an error', 'error', berlin, false, null, 'Not connected', 'Connect', false],
  ] as const)('%s', (_n, status, loc, metricsActive, ping, text, button, transition) => {
    const v = serverSummary(status, loc, { active: metricsActive, pingMs: ping }, s);
    expect(v).toMatchObject({
      status: text,
      button,
      transition,
      title: 'Berlin',
      detail: 'Germany · REALITY',
      flagCode: 'de',
    });
  });

  it('the Auto entry: "Fastest location", the globe, only the protocol', () => {
    const v = serverSummary('idle', auto, { active: false, pingMs: null }, s);
    expect(v).toMatchObject({ title: 'Fastest location', detail: '', flagCode: null });
  });
});
