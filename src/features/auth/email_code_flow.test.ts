/*
 * Runs the flow that asks for a sign-in code, built by the same wiring the application uses,
 * against a simulated backend. Each test builds a new flow and records its navigation as a list of
 * strings, while the backend is shared by the whole file. Faults queued on the request path stand
 * for server failures, and the tests check which of them move to another page and which leave a
 * text in the flow's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { emailCodeFlowFor } from './auth_wiring';
import { signedOutApp } from './test_fixtures/signed_out_app';

const app = signedOutApp();
const path = '/auth/email/login-code/request';

/**
 * Both navigation callbacks write to one list, so a test can check where the flow went and also
 * that it went nowhere else.
 */
function flowOn() {
  const went: string[] = [];
  const flow = emailCodeFlowFor(app.container, {
    goToLogin: () => went.push('/login'),
    openCodePage: (email) => went.push(`/verify-email ${email}`),
  });
  return { flow, went };
}

describe('asking for a sign-in code', () => {
  // Outer spaces are trimmed before the check, so the second address passes. The others fail on a
  // domain without a dot, a space inside the address and a doubled @.
  it.each([
    ['ann@orvanta', false],
    ['  ann@orvanta.example  ', true],
    ['ann @orvanta.example', false],
    ['ann@@orvanta.example', false],
  ])('%j may be sent: %s', (text, ok) => {
    expect(flowOn().flow.canSend(text)).toBe(ok);
  });

  it('sends the trimmed address in the interface language and opens the code page', async () => {
    const { flow, went } = flowOn();
    await flow.send(`  ${app.backend.demo.email} `);
    expect(went).toEqual([`/verify-email ${app.backend.demo.email}`]);
    // Reads the last recorded request, since the shared backend may hold earlier ones. The whole
    // body is compared, so an extra field would fail the test.
    expect(JSON.parse(app.backend.state.requestsTo('POST', path).at(-1)?.rawBody ?? '')).toEqual({
      email: app.backend.demo.email,
      language: 'en',
    });
    expect(flow.state).toEqual({ busy: false, errorText: null });
  });

  it('a text of the wrong shape sends nothing', async () => {
    // The count is taken first and compared afterwards, so requests made by other tests do not
    // matter.
    const before = app.backend.state.requestsTo('POST', path).length;
    const { flow, went } = flowOn();
    await flow.send('ann@orvanta');
    expect([app.backend.state.requestsTo('POST', path).length, went]).toEqual([before, []]);
  });

  // The backend does not offer this route, which is no mistake of the user's, so the flow changes
  // page and leaves errorText null.
  it.each([404, 405])('a %i means no code sign-in: the password sign-in, without a word', async (status) => {
    app.backend.faults.add({ path, status, count: 2 });
    const { flow, went } = flowOn();
    await flow.send(app.backend.demo.email);
    expect(went).toEqual(['/login']);
    expect(flow.state.errorText).toBeNull();
  });

  it('a 503 from both addresses is an outage: its text under the field, the page stays', async () => {
    app.backend.faults.add({ path, status: 503, count: 4 });
    const { flow, went } = flowOn();
    await flow.send(app.backend.demo.email);
    expect(went).toEqual([]);
    // busy must be false again after a failure, otherwise the page could not be used for another
    // try.
    expect(flow.state).toEqual({
      busy: false,
      errorText: 'ORVANTA temporarily unavailable.\nCheck your connection and try again.',
    });
  });

  it('a code sent a moment ago counts as sent', async () => {
    // This refusal means a code is already on its way, so the flow opens the code page as if the
    // request had succeeded.
    app.backend.faults.add({ path, status: 429, body: { code: 'resend_too_soon' } });
    const { flow, went } = flowOn();
    await flow.send(app.backend.demo.email);
    expect([went.length, flow.state.errorText]).toEqual([1, null]);
  });

  it('a failed mail shows its text and stays', async () => {
    // Here no code was sent, so opening the code page would leave the user waiting; the list stays
    // empty and the text explains why.
    app.backend.faults.add({ path, status: 422, body: { code: 'email_send_failed' } });
    const { flow, went } = flowOn();
    await flow.send(app.backend.demo.email);
    expect([went, flow.state.errorText]).toEqual([[], "Couldn't send the email. Try again later."]);
  });

  it('a 100,000-character paste is checked without a stall and refused', () => {
    // 25,000 repeats of two characters give 50,000, and the paste holds two such runs plus "a@"
    // and a space: 100,003 characters. The many dots would make a backtracking pattern very slow,
    // and the space near the middle makes the address invalid.
    const dots = 'b.'.repeat(25_000);
    const paste = `a@${dots} ${dots}`;
    const { flow } = flowOn();
    // Shows that canSend only judges the text and asks the backend for nothing.
    const send = vi.spyOn(app.backend.state, 'sendCode');
    expect(flow.canSend(paste)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});
