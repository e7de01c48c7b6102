/*
 * Runs the dialog's flow without rendering anything, built by the same wiring the dialog uses. A
 * test makes a flow with dialog(), starts it and reads its code with shown(), settles that code on
 * the provider's side, and calls nextPoll() so that the flow learns of it. Results are read from
 * the flow's state, the session and the number of calls to the close callback. shown() also turns
 * on the fake clock that nextPoll() advances, so it has to come first. The last table checks the
 * address text on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { DeviceFlowSignIn, type OAuthProvider } from '../../services/oauth/device_flow_sign_in';
import { oauthDialogFlowFor } from './auth_wiring';
import { shownAddress } from './oauth_dialog_flow';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';

const app = signedOutApp();

/**
 * "closed" stands in for closing the dialog, so its call count tells whether and how often the
 * flow asked for that. "flows" gains one entry per run, in order.
 */
function dialog(provider: OAuthProvider = 'google') {
  const flows: DeviceFlowSignIn[] = [];
  const closed = vi.fn();
  const flow = oauthDialogFlowFor(app.container, provider, closed, () => {
    const f = new DeviceFlowSignIn(provider, app.oauthSettings(provider));
    flows.push(f);
    return f;
  });
  return { flow, flows, closed };
}

/** Starts the dialog's attempt and waits until its code is on show. */
async function shown(d: ReturnType<typeof dialog>): Promise<string> {
  vi.useFakeTimers();
  // Not awaited: this promise ends only after the user's decision, which the test makes later.
  void d.flow.run();
  await vi.waitFor(async () => {
    await settle(20);
    // Fits a first attempt only. A later one keeps the old code until its own arrives, so this
    // check would pass at once with the wrong code.
    expect(d.flow.state.code).not.toBeNull();
  });
  return d.flow.state.code?.userCode as string;
}

/** One poll interval of the stand-in provider, and its round trip. */
async function nextPoll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1_000);
  await settle();
}

describe.each(['google', 'yandex'] as const)('%s sign-in dialog', (provider) => {
  it('approved elsewhere: signing in, then signed in and closed', async () => {
    const d = dialog(provider);
    const userCode = await shown(d);
    expect(app.oauth.approve(userCode, { email: `${provider}-user@orvanta.example` })).toBe(true);
    await nextPoll();
    await vi.waitFor(async () => {
      await settle(20);
      expect(app.session.state.phase).toBe(SessionPhase.authenticated);
    });
    expect(d.closed).toHaveBeenCalledTimes(1);
  });
});

describe('the dialog', () => {
  it('a decline says so; "Try again" asks for a new code', async () => {
    const d = dialog();
    const first = await shown(d);
    app.oauth.deny(first);
    await nextPoll();
    // The declined code is still in the state and is left out of the match; a failure changes only
    // these two fields.
    expect(d.flow.state).toMatchObject({ errorText: 'Sign-in was declined.', signingIn: false });
    void d.flow.run();
    // Needs no wait: run() clears the error before its first await, so it is gone by the time the
    // call returns.
    expect(d.flow.state.errorText).toBeNull();
    await vi.waitFor(async () => {
      await settle(20);
      // Compared with the first code, since the state is never without one during a second
      // attempt.
      expect(d.flow.state.code?.userCode).not.toBe(first);
    });
    expect(d.flows).toHaveLength(2);
    // The second attempt is still waiting for a decision; disposing cancels it so that its polls
    // do not run on into later tests.
    d.flow.dispose();
  });

  it('an expired code times out', async () => {
    const d = dialog();
    app.oauth.expire(await shown(d));
    await nextPoll();
    expect(d.flow.state.errorText).toBe('The sign-in timed out. Please try again.');
    d.flow.dispose();
  });

  it("the backend refusing the provider's token: the dialog's own text, not the failure's", async () => {
    // A 401 is neither an OAuthCancelled nor a lack of internet, so it falls to the general text
    // whatever code its body carries.
    app.backend.faults.add({
      path: '/auth/oauth/google',
      status: 401,
      body: { code: 'invalid_credentials' },
    });
    const d = dialog();
    app.oauth.approve(await shown(d), { email: 'refused@orvanta.example' });
    await nextPoll();
    await vi.waitFor(async () => {
      await settle(20);
      expect(d.flow.state.errorText).toBe('Could not sign in. Please try again.');
    });
    // signingIn must be back to false, or "Cancel" would stay blocked on a dialog that is still
    // open.
    expect([d.flow.state.signingIn, d.closed.mock.calls.length]).toEqual([false, 0]);
  });

  it('Cancel while the code is shown closes without a word and stops the polls', async () => {
    const d = dialog();
    await shown(d);
    // The flow marks itself closed before it cancels the attempt, so the rejection that follows
    // finds it closed and writes no error text.
    d.flow.cancel();
    expect(d.closed).toHaveBeenCalledTimes(1);
    expect(d.flows[0].isCancelled).toBe(true);
    // Counted after the cancel, so one more poll within the next interval would show.
    const polls = app.oauth.requests.length;
    await nextPoll();
    expect(app.oauth.requests.length).toBe(polls);
    expect(d.flow.state.errorText).toBeNull();
  });

  it('Cancel does nothing while signing in', async () => {
    app.backend.faults.add({ path: '/auth/oauth/google', delayMs: 5_000 });
    const d = dialog();
    app.oauth.approve(await shown(d), { email: 'slow@orvanta.example' });
    await nextPoll();
    await vi.waitFor(() => expect(d.flow.state.signingIn).toBe(true));
    // Returns early because the exchange is running. The single close seen after five seconds
    // therefore comes from the sign-in succeeding.
    d.flow.cancel();
    expect(d.closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(async () => {
      await settle(20);
      expect(d.closed).toHaveBeenCalledTimes(1);
    });
  });

  it('coming back to the foreground polls at once', async () => {
    const d = dialog();
    await shown(d);
    const polls = () => app.oauth.requests.filter((r) => r.endpoint === 'token').length;
    const before = polls();
    // The clock is not moved on by an interval, so the extra token request is the one resumed()
    // asked for.
    d.flow.resumed();
    await settle();
    expect(polls()).toBe(before + 1);
    d.flow.dispose();
  });
});

describe('the address as written', () => {
  it.each([
    ['https://example.com/device', 'example.com/device'],
    ['http://example.com/device', 'example.com/device'],
    ['example.com/device', 'example.com/device'],
    ['https://https://x', 'https://x'],
    ['see https://x', 'see https://x'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%j as %j', (url, text) => {
    expect(shownAddress(url)).toBe(text);
  });
});
