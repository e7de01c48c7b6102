/*
 * Checks `anyAnswers` against real HTTP servers on the loopback, with a port nobody listens on
 * standing for a backend that is down. The timeout case swaps in a stepping clock, so four seconds
 * pass without waiting. The server and the clock are shared by the tests and put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedLoopbackPort } from '../../test_support/closed_port';
import { type LoopbackServer, startLoopbackServer } from '../../test_support/loopback_server';
import { SteppingClock } from '../../test_support/stepping_clock';
import { resetClock, setClock } from '../../toolkit/clock';
import { anyAnswers } from './backend_reachable';

let server: LoopbackServer | null = null;

afterEach(async () => {
  resetClock();
  await server?.close();
  server = null;
});

describe('anyAnswers', () => {
  it.each([200, 404, 503])('counts an answer of status %i as reachable', async (status) => {
    server = await startLoopbackServer((_req, res) => {
      res.statusCode = status;
      res.end();
    });
    await expect(anyAnswers([`${server.origin}/core/v1`])).resolves.toBe(true);
  });

  it('is reachable when only the second address answers, and not when none does', async () => {
    server = await startLoopbackServer((_req, res) => res.end());
    const closed = `http://127.0.0.1:${await closedLoopbackPort()}/v1`;
    await expect(anyAnswers([closed, `${server.origin}/v1`])).resolves.toBe(true);
    await expect(anyAnswers([closed])).resolves.toBe(false);
    // An empty list is answered false at once, without a request.
    await expect(anyAnswers([])).resolves.toBe(false);
  });

  it('gives up on a backend that never answers once its time is out', async () => {
    const clock = new SteppingClock();
    // Must come before the call, since `anyAnswers` takes its timer from the clock installed at
    // that moment.
    setClock(clock);
    server = await startLoopbackServer(() => {});
    const answer = anyAnswers([`${server.origin}/v1`], 4000);
    // Polls in real time until the request has arrived, so the abort hits a request that is truly
    // pending.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    clock.advance(4000);
    await expect(answer).resolves.toBe(false);
  });
});
