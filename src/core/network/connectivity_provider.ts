// The app's view of the network: a debounced offline flag (which also tells the
// error mapper whether a failed connection means "no internet") and the kind
// of the preferred active connection.

import type { ConnectivityBackend, ConnectivityKind } from '../../platform/platform';
import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { streamProvider } from '../../toolkit/providers';
import { distinct, type Stream, StreamController } from '../../toolkit/stream';
import { ErrorMapper } from '../errors/error_mapper';

/** A change of the offline flag is published only after it has held this long. */
export const offlineHoldMs = 3000;

/** Offline: no active connection kinds, or only "none". */
export function _isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.every((k) => k === 'none');
}

/** Wifi, else ethernet, else mobile, else the first listed kind, else none. */
export function preferredKind(kinds: readonly ConnectivityKind[]): ConnectivityKind {
  for (const k of ['wifi', 'ethernet', 'mobile'] as const) if (kinds.includes(k)) return k;
  return kinds[0] ?? 'none';
}

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * The debounced offline flag of one source. The first value is committed at
 * once; a later one only after holding for `offlineHoldMs`, and a return to the
 * committed value within that time cancels it, so a short drop publishes
 * nothing.
 */
export function watchOffline(source: ConnectivityBackend): { stream: Stream<boolean>; dispose(): void } {
  const out = new StreamController<boolean>();
  let committed = false;
  let seen = false;
  let pending: TimerHandle | null = null;
  let disposed = false;

  const cancelPending = () => {
    clock().clearTimeout(pending);
    pending = null;
  };
  const commit = (value: boolean) => {
    committed = value;
    ErrorMapper.offline = value;
    out.add(value);
  };
  const onValue = (value: boolean) => {
    if (disposed) return;
    if (!seen) {
      seen = true;
      commit(value);
      return;
    }
    cancelPending();
    if (value === committed) return;
    pending = clock().setTimeout(() => {
      pending = null;
      commit(value);
    }, offlineHoldMs);
  };

  source.check().then(
    (kinds) => onValue(_isOffline(kinds)),
    () => {},
  );
  const sub = source.changes().listen(
    (kinds) => onValue(_isOffline(kinds)),
    () => {},
  );

  return {
    stream: out.stream,
    dispose() {
      disposed = true;
      cancelPending();
      sub.cancel();
      out.close();
    },
  };
}

/** The preferred kind of the first answer, then of every change report that differs from the last. */
export function watchConnectivityType(source: ConnectivityBackend): {
  stream: Stream<ConnectivityKind>;
  dispose(): void;
} {
  const out = new StreamController<ConnectivityKind>();
  source.check().then(
    (kinds) => out.add(preferredKind(kinds)),
    () => {},
  );
  const sub = distinct(source.changes(), sameKinds).listen(
    (kinds) => out.add(preferredKind(kinds)),
    () => {},
  );
  return {
    stream: out.stream,
    dispose() {
      sub.cancel();
      out.close();
    },
  };
}

/** True while offline; the first value comes at once, later ones after holding 3 s. */
export const isOfflineProvider = streamProvider<boolean>('isOfflineProvider', (ref) => {
  const watch = watchOffline(platform().connectivity);
  ref.onDispose(watch.dispose);
  return watch.stream;
});

/** The kind of the preferred active connection. */
export const connectivityTypeProvider = streamProvider<ConnectivityKind>(
  'connectivityTypeProvider',
  (ref) => {
    const watch = watchConnectivityType(platform().connectivity);
    ref.onDispose(watch.dispose);
    return watch.stream;
  },
);
