// The one way a view binds a controller: re-renders on every new state record.
//   const state = useControllerState(controller);
import { useSyncExternalStore } from 'react';
import type { Controller } from '../toolkit/controller';

export function useControllerState<S>(controller: Controller<S>): S {
  return useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.state,
    () => controller.state,
  );
}
