/*
 * Checks that every connection action passes the subscription flag on to the connection manager. A
 * container is built with the flag fixed and a recording manager in place of the real one; the
 * actions run against it, and the recorded calls are compared as one list.
 */
import { describe, expect, it } from 'vitest';
import { canConnectProvider } from '../../services/account/data_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { location } from '../../test_support/locations';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { type ConnectionActions, connectionActions } from './connection_actions';

const frankfurt = location('fra');

function actionsWith(subscriptionActive: boolean) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const manager = {
    connect: record('connect'),
    toggle: record('toggle'),
    restart: record('restart'),
    selectLocation: record('selectLocation'),
    connectAuto: record('connectAuto'),
  };
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(canConnectProvider, subscriptionActive),
      overrideWithValue(connectionManagerProvider, manager as never),
    ],
  });
  return { actions: connectionActions(container), calls };
}

describe('connectionActions', () => {
  it.each([true, false])('hands the manager the subscription flag of the moment (%s)', async (active) => {
    const { actions, calls } = actionsWith(active);
    const run: ((a: ConnectionActions) => Promise<void>)[] = [
      (a) => a.connect(),
      (a) => a.toggle(),
      (a) => a.restart(),
      (a) => a.selectLocation(frankfurt),
      (a) => a.connectAuto([frankfurt]),
    ];
    // Awaited one at a time, so the calls land in the order the expected list gives.
    for (const action of run) await action(actions);
    // selectLocation takes the flag inside an options object, while the others take it as their
    // last plain argument.
    expect(calls).toEqual([
      ['connect', active],
      ['toggle', active],
      ['restart', active],
      ['selectLocation', frankfurt, { subscriptionActive: active }],
      ['connectAuto', [frankfurt], active],
    ]);
  });
});
