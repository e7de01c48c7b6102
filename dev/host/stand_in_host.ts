// The stand-in Android host. It answers every channel method of the contract
// through a simulated device, and tests script it per channel and method:
// answer a value (at once or late), never answer, raise a platform error with
// a code, or report a missing handler. Every call is recorded; events can be
// pushed and host calls made into the app at any time. It is a
// ChannelTransport itself, so tests install it with setChannelTransport.

import type {
  ChannelHandlers,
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
  QuickActionArgs,
  QuickActionResult,
} from '../../src/platform/channel_contract';
import { Channels } from '../../src/platform/channel_contract';
import {
  type ChannelTransport,
  type HostCallHandler,
  MissingPluginException,
  PlatformException,
  setChannelTransport,
} from '../../src/platform/channels';
import { clock, delay } from '../../src/toolkit/clock';
import { SimulatedDevice, type SimulatedDeviceOptions } from './simulated_device';

/** How the host answers one channel method. */
export type HostReply =
  | { kind: 'value'; value: unknown; afterMs?: number }
  | { kind: 'never' }
  | { kind: 'error'; code: string; message?: string | null; details?: unknown; afterMs?: number }
  | { kind: 'missing' }
  | { kind: 'run'; fn: (args: unknown, host: StandInHost) => unknown };

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
  /** Clock time of the call. */
  at: number;
}

/**
 * How the stand-in answers biometric checks; 'holding' keeps each prompt open until a test
 * answers it with `answerBiometric`.
 */
export type BiometricMode = 'unavailable' | 'accepting' | 'refusing' | 'holding';

export const biometricModes: readonly BiometricMode[] = ['unavailable', 'accepting', 'refusing', 'holding'];

export interface StandInHostOptions extends SimulatedDeviceOptions {
  biometricMode?: BiometricMode;
}

type Subscriber = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

const EVENT_CHANNELS: ReadonlySet<string> = new Set<string>([Channels.vpnEngineStatus]);

function keyOf(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** Values cross the channel as copies, as the codec would hand them over. */
function copy<T>(value: T): T {
  if (value === undefined) return null as T;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

export function missingHandler(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

export class StandInHost implements ChannelTransport {
  readonly device: SimulatedDevice;
  /** Every call the app made, in order. */
  readonly calls: HostCall[] = [];
  /** Every call the host made into the app, in order. */
  readonly appCalls: HostCall[] = [];
  biometricMode: BiometricMode;
  /** The reason texts of every biometric prompt. */
  readonly biometricPrompts: string[] = [];
  private readonly _heldPrompts: Array<(passed: boolean) => void> = [];

  private readonly _handlers: ChannelHandlers;
  private readonly _scripts = new Map<string, HostReply>();
  private readonly _onceScripts = new Map<string, HostReply[]>();
  private readonly _missingChannels = new Set<string>();
  private readonly _subscribers = new Map<string, Set<Subscriber>>();
  private readonly _appHandlers = new Map<string, HostCallHandler>();

  constructor(options: StandInHostOptions = {}) {
    this.device = new SimulatedDevice((event) => this.emit(Channels.vpnEngineStatus, event), options);
    this._handlers = this.device.handlers();
    this.biometricMode = options.biometricMode ?? 'accepting';
  }

  // ---- ChannelTransport -------------------------------------------------

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const recorded = copy(args);
    this.calls.push({ channel, method, args: recorded, at: clock().now() });
    return this._reply(channel, method, this._takeReply(channel, method), copy(args));
  }

  subscribe(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void {
    if (!EVENT_CHANNELS.has(channel) || this._missingChannels.has(channel)) {
      queueMicrotask(() =>
        onError(new MissingPluginException(`No implementation found for stream ${channel}`)),
      );
      return () => {};
    }
    const entry: Subscriber = { onEvent, onError };
    let set = this._subscribers.get(channel);
    if (!set) this._subscribers.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  setHostCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  // ---- Scripting ---------------------------------------------------------

  /** From now on `channel`'s `method` answers with `reply` (once only with `{ once: true }`). */
  script(channel: string, method: string, reply: HostReply, options: { once?: boolean } = {}): this {
    const key = keyOf(channel, method);
    if (options.once) {
      const queue = this._onceScripts.get(key) ?? [];
      queue.push(reply);
      this._onceScripts.set(key, queue);
    } else {
      this._scripts.set(key, reply);
    }
    return this;
  }

  /** Answers `value`, after `afterMs` on the clock when given. */
  answer<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    value: MethodResult<C, M>,
    afterMs?: number,
  ): this {
    return this.script(channel, method, { kind: 'value', value, afterMs });
  }

  /** Answers anything, also values the contract does not allow (to test how callers read them). */
  answerRaw(channel: string, method: string, value: unknown, afterMs?: number): this {
    return this.script(channel, method, { kind: 'value', value, afterMs });
  }

  neverAnswer(channel: string, method: string): this {
    return this.script(channel, method, { kind: 'never' });
  }

  /** Raises `PlatformException(code, message)`, after `afterMs` when given. */
  fail(channel: string, method: string, code: string, message?: string, afterMs?: number): this {
    return this.script(channel, method, { kind: 'error', code, message, afterMs });
  }

  /** Reports a missing handler for one method, or for the whole channel when `method` is left out. */
  reportMissing(channel: string, method?: string): this {
    if (method === undefined) {
      this._missingChannels.add(channel);
      return this;
    }
    return this.script(channel, method, { kind: 'missing' });
  }

  /** Answers with `fn`'s result; whatever it throws reaches the caller. */
  handle<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    fn: (args: MethodArgs<C, M>, host: StandInHost) => MethodResult<C, M> | Promise<MethodResult<C, M>>,
  ): this {
    return this.script(channel, method, {
      kind: 'run',
      fn: (args, host) => fn(args as MethodArgs<C, M>, host),
    });
  }

  /**
   * "pingHost" answers per host (matched without case): a latency in milliseconds, answered after
   * that long on the clock; null; or a failure: a `PlatformException` with that code for
   * `{ fail: code }`, an `Error` raised as it is. A host not listed answers null.
   */
  pingHosts(table: Readonly<Record<string, number | null | { fail: string } | Error>>): this {
    const byHost = new Map(Object.entries(table).map(([h, a]) => [h.toLowerCase(), a]));
    return this.handle(Channels.vpnEngine, 'pingHost', async ({ host }) => {
      const answer = byHost.get(host.toLowerCase()) ?? null;
      if (answer instanceof Error) throw answer;
      if (answer !== null && typeof answer === 'object') {
        throw new PlatformException(answer.fail, `ping of ${host} failed`);
      }
      if (answer !== null) await delay(answer);
      return answer;
    });
  }

  /** Back to the simulated device's answers: for one method, one channel, or everything. */
  restore(channel?: string, method?: string): this {
    if (channel === undefined) {
      this._scripts.clear();
      this._onceScripts.clear();
      this._missingChannels.clear();
      return this;
    }
    if (method === undefined) this._missingChannels.delete(channel);
    for (const map of [this._scripts, this._onceScripts]) {
      for (const key of [...map.keys()]) {
        const [c, m] = key.split('\u0000');
        if (c === channel && (method === undefined || m === method)) map.delete(key);
      }
    }
    return this;
  }

  // ---- Recording ---------------------------------------------------------

  callsTo(channel: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** The arguments of the latest call of `method`, or undefined when it was never called. */
  lastArgs<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
  ): MethodArgs<C, M> | undefined {
    const list = this.callsTo(channel, method);
    return list.length ? (list[list.length - 1].args as MethodArgs<C, M>) : undefined;
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.appCalls.length = 0;
  }

  // ---- Events ------------------------------------------------------------

  emit<C extends EventChannelName>(channel: C, event: EventContract[C]): void {
    this.emitRaw(channel, event);
  }

  /** Pushes any value, also ones the contract does not allow. */
  emitRaw(channel: string, event: unknown): void {
    for (const s of [...(this._subscribers.get(channel) ?? [])]) s.onEvent(copy(event));
  }

  emitError(channel: string, error: unknown): void {
    for (const s of [...(this._subscribers.get(channel) ?? [])]) s.onError(error);
  }

  listenerCount(channel: string): number {
    return this._subscribers.get(channel)?.size ?? 0;
  }

  // ---- Calls into the app ------------------------------------------------

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** Calls the app's handler of `channel`; raises MissingPluginException when none is installed. */
  async callApp<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    args: HostMethodArgs<C, M>,
  ): Promise<HostMethodResult<C, M>> {
    return (await this.callAppRaw(channel, method, args)) as HostMethodResult<C, M>;
  }

  async callAppRaw(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.appCalls.push({ channel, method, args: copy(args), at: clock().now() });
    const handler = this._appHandlers.get(channel);
    if (!handler) throw missingHandler(channel, method);
    return copy(await handler(method, copy(args)));
  }

  /** What the tile or a launcher shortcut sends. */
  quickAction(args: QuickActionArgs): Promise<QuickActionResult> {
    return this.callApp(Channels.quick, 'action', args);
  }

  // ---- Biometrics --------------------------------------------------------

  biometricStatus(): { canCheck: boolean; deviceSupported: boolean } {
    const on = this.biometricMode !== 'unavailable';
    return { canCheck: on, deviceSupported: on };
  }

  biometricAuthenticate(reason: string): boolean | Promise<boolean> {
    this.biometricPrompts.push(reason);
    if (this.biometricMode === 'unavailable') {
      throw new PlatformException('NotAvailable', 'Biometrics are not available on this device');
    }
    if (this.biometricMode === 'holding') {
      return new Promise<boolean>((resolve) => this._heldPrompts.push(resolve));
    }
    return this.biometricMode === 'accepting';
  }

  /** How many prompts are open in the 'holding' mode. */
  get heldBiometricPrompts(): number {
    return this._heldPrompts.length;
  }

  /** Closes the oldest open prompt as passed or not; false when none is open. */
  answerBiometric(passed: boolean): boolean {
    const resolve = this._heldPrompts.shift();
    resolve?.(passed);
    return resolve !== undefined;
  }

  /** Stops the simulated device's timers. */
  dispose(): void {
    this.device.dispose();
  }

  // ---- Inside --------------------------------------------------------------

  private _takeReply(channel: string, method: string): HostReply | null {
    const key = keyOf(channel, method);
    const queue = this._onceScripts.get(key);
    if (queue?.length) {
      const next = queue.shift()!;
      if (!queue.length) this._onceScripts.delete(key);
      return next;
    }
    const scripted = this._scripts.get(key);
    if (scripted) return scripted;
    if (this._missingChannels.has(channel)) return { kind: 'missing' };
    return null;
  }

  private async _reply(
    channel: string,
    method: string,
    reply: HostReply | null,
    args: unknown,
  ): Promise<unknown> {
    if (reply === null) return copy(await this._simulated(channel, method, args));
    switch (reply.kind) {
      case 'value':
        if (reply.afterMs !== undefined) await delay(reply.afterMs);
        return copy(reply.value);
      case 'never':
        return new Promise<never>(() => {});
      case 'error':
        if (reply.afterMs !== undefined) await delay(reply.afterMs);
        throw new PlatformException(reply.code, reply.message, reply.details);
      case 'missing':
        throw missingHandler(channel, method);
      case 'run':
        return copy(await reply.fn(args, this));
    }
  }

  private _simulated(channel: string, method: string, args: unknown): unknown {
    const table = this._handlers as unknown as Record<string, Record<string, (a: unknown) => unknown>>;
    const methods = Object.hasOwn(table, channel) ? table[channel] : null;
    if (!methods || !Object.hasOwn(methods, method)) throw missingHandler(channel, method);
    return methods[method](args);
  }
}

/** Creates a stand-in host and installs it as the channels' transport. */
export function installStandInHost(options: StandInHostOptions = {}): StandInHost {
  const host = new StandInHost(options);
  setChannelTransport(host);
  return host;
}
