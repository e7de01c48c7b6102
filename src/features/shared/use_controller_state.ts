// A view's hook on a controller it owns: re-renders on every new state record.
import { useSyncExternalStore } from 'react';
import type { Controller } from '../../toolkit/controller';

export function useControllerState<S>(controller: Controller<S>): S {
  return useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.state,
    () => controller.state,
  );
}
