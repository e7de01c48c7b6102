/*
 * Runs the wired password-reset flow against the test backend and checks both the state it
 * publishes and the request bodies that arrive. Each test builds its own flow, because a flow that
 * has sent once refuses to send again.
 */
import { describe, expect, it } from 'vitest';
import { forgotPasswordFlowFor } from './auth_wiring';
import { signedOutApp } from './test_fixtures/signed_out_app';

const app = signedOutApp();
const path = '/auth/password-reset/request';
const requests = () => app.backend.state.requestsTo('POST', path);

describe('the password reset request', () => {
  it('is sent once, trimmed and in the interface language; the page then stays sent', async () => {
    const flow = forgotPasswordFlowFor(app.container);
    // Counted as a difference, so requests already in the backend's log do not matter. The second
    // submit returns early because sent is already true.
    const before = requests().length;
    await flow.submit(`  ${app.backend.demo.email} `);
    await flow.submit(app.backend.demo.email);
    expect(flow.state).toEqual({ busy: false, sent: true, errorText: null });
    expect(requests().length).toBe(before + 1);
    expect(JSON.parse(requests().at(-1)?.rawBody ?? '')).toEqual({
      email: app.backend.demo.email,
      language: 'en',
    });
  });

  it("an empty field goes as it is, and the backend's answer is shown", async () => {
    // Unlike the code sign-in, this flow has no shape check, so the empty text reaches the backend
    // and its refusal becomes the error line.
    const flow = forgotPasswordFlowFor(app.container);
    await flow.submit('');
    expect(JSON.parse(requests().at(-1)?.rawBody ?? '').email).toBe('');
    expect(flow.state.sent).toBe(false);
    expect(flow.state.errorText).not.toBeNull();
  });

  it('after a failure it may be sent again', async () => {
    // The failure leaves sent false and busy false, which is what lets the same flow submit again.
    // The cooldown is set to zero before that second try.
    app.backend.faults.add({ path, status: 429, body: { code: 'resend_too_soon' } });
    const flow = forgotPasswordFlowFor(app.container);
    await flow.submit(app.backend.demo.email);
    expect(flow.state).toEqual({ busy: false, sent: false, errorText: 'Wait a minute before sending again' });
    app.backend.state.resendCooldownMs = 0;
    await flow.submit(app.backend.demo.email);
    expect(flow.state).toEqual({ busy: false, sent: true, errorText: null });
  });
});
