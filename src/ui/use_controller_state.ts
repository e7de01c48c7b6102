// The one way a view binds a controller: re-renders on every new state record.
//   const state = useControllerState(controller);
//   const guest = useControllerState(session, (s) => s.phase === SessionPhase.guest);
// With a selector it re-renders only when the selected value changes (compared with Object.is,
// so select a primitive or a part of the record, never a new object).
import { useSyncExternalStore } from 'react';
import type { Controller } from '../toolkit/controller';

export function useControllerState<S>(controller: Controller<S>): S;
export function useControllerState<S, T>(controller: Controller<S>, select: (state: S) => T): T;
export function useControllerState<S, T>(controller: Controller<S>, select?: (state: S) => T): S | T {
  const read = () => (select ? select(controller.state) : controller.state);
  return useSyncExternalStore((fn) => controller.subscribe(fn), read, read);
}
