// Named channels to the Android host. On a device a Capacitor plugin carries
// them; in a browser and in tests the stand-in host in dev/host answers.

import { type Stream, StreamController } from '../toolkit/stream';
import type {
  ChannelName,
  EventChannelName,
  EventContract,
  HostChannelName,
  HostMethodArgs,
  HostMethodName,
  HostMethodResult,
  MethodArgs,
  MethodName,
  MethodResult,
} from './channel_contract';

/** A failure the host reported for a call, with its code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type HostCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** What carries the calls; the device plugin, the stand-in host or a test double. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Starts the event stream of `channel`; the returned function ends it. */
  subscribe(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Calls that the host makes into the app on `channel`; null removes the handler. */
  setHostCallHandler(channel: string, handler: HostCallHandler | null): void;
}

let transport: ChannelTransport | null = null;

export function setChannelTransport(t: ChannelTransport): void {
  transport = t;
}

export function resetChannelTransport(): void {
  transport = null;
}

function currentTransport(): ChannelTransport {
  if (!transport) throw new MissingPluginException('No channel transport installed');
  return transport;
}

export class MethodChannel<C extends ChannelName = ChannelName> {
  constructor(readonly name: C) {}

  /** Raises `PlatformException` or `MissingPluginException` as the host reports them. */
  async invoke<M extends MethodName<C>>(
    method: M,
    ...args: MethodArgs<C, M> extends undefined ? [] : [MethodArgs<C, M>]
  ): Promise<MethodResult<C, M>> {
    return (await currentTransport().invoke(this.name, method, args[0])) as MethodResult<C, M>;
  }

  /** Handles the calls the host makes on this channel. */
  setMethodCallHandler(handler: HostCallHandler | null): void {
    currentTransport().setHostCallHandler(this.name, handler);
  }
}

export class EventChannel<C extends EventChannelName = EventChannelName> {
  constructor(readonly name: C) {}

  /** A broadcast stream; the host's stream starts with the first listener and ends with the last. */
  stream(): Stream<EventContract[C]> {
    let stop: (() => void) | null = null;
    const controller: StreamController<EventContract[C]> = new StreamController({
      onListen: () => {
        try {
          stop = currentTransport().subscribe(
            this.name,
            (e) => controller.add(e as EventContract[C]),
            (err) => controller.addError(err),
          );
        } catch (err) {
          queueMicrotask(() => controller.addError(err));
        }
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return controller.stream;
  }
}

/** One handler per method the host may call on channel `C`. */
export type HostCallHandlers<C extends HostChannelName> = {
  [M in HostMethodName<C>]: (
    args: HostMethodArgs<C, M>,
  ) => Promise<HostMethodResult<C, M>> | HostMethodResult<C, M>;
};

/** Handles the host's calls on `channel` by method; any other method is answered as not implemented. */
export function setHostCallHandlers<C extends HostChannelName>(
  channel: C,
  handlers: HostCallHandlers<C>,
): void {
  const table = handlers as unknown as Record<string, (args: unknown) => unknown>;
  currentTransport().setHostCallHandler(channel, (method, args) => {
    if (!Object.hasOwn(table, method))
      throw new MissingPluginException(`No handler for ${method} on ${channel}`);
    return table[method](args);
  });
}
