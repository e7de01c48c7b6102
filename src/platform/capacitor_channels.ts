// The named channels carried by one Capacitor plugin, "OrvantaChannels". On a
// device the Android host implements it; in a browser the page hands in a web
// implementation (`provideBrowserChannels`) before the app starts.
//
// The plugin's side of the wire:
// - invoke({channel, method, args}) resolves {value}; it rejects with the
//   host's error code, or with "UNIMPLEMENTED" when no handler exists.
// - listen({channel}) / cancel({channel}) start and end an event stream whose
//   events arrive as "channelEvent" {channel, event} and whose failures as
//   "channelError" {channel, code, message}.
// - handleHostCalls({channel, enabled}) says which channels the app answers;
//   the host's calls arrive as "hostCall" {callId, channel, method, args} and
//   go back through answerHostCall.
// - Byte arrays cross a native bridge as {"$bytes": base64}.

import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './base64';
import {
  type ChannelTransport,
  type HostCallHandler,
  MissingPluginException,
  PlatformException,
  setChannelTransport,
} from './channels';

export interface ChannelEventMessage {
  channel: string;
  event: unknown;
}

export interface ChannelErrorMessage {
  channel: string;
  code: string;
  message?: string | null;
}

export interface HostCallMessage {
  callId: string;
  channel: string;
  method: string;
  args?: unknown;
}

export interface HostCallAnswer {
  callId: string;
  value?: unknown;
  error?: { code: string; message?: string | null; details?: unknown };
  notImplemented?: boolean;
}

export interface BiometricStatus {
  canCheck: boolean;
  deviceSupported: boolean;
}

export interface OrvantaChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value?: unknown }>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  handleHostCalls(options: { channel: string; enabled: boolean }): Promise<void>;
  answerHostCall(options: HostCallAnswer): Promise<void>;
  biometricStatus(): Promise<BiometricStatus>;
  biometricAuthenticate(options: { reason: string }): Promise<{ authenticated: boolean }>;
  addListener(eventName: 'channelEvent', fn: (m: ChannelEventMessage) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'channelError', fn: (m: ChannelErrorMessage) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'hostCall', fn: (m: HostCallMessage) => void): Promise<PluginListenerHandle>;
}

/** The code a Capacitor call fails with when the plugin or method does not exist. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

let browserChannels: (() => Promise<OrvantaChannelsPlugin>) | null = null;

/**
 * Sets what answers the channels in a browser, where no Android host is. Without one, every
 * call fails as a missing plugin. Capacitor asks for it once per call until the first answer,
 * so `load` must give the same instance each time: listeners added on one and streams started
 * on another would never meet.
 */
export function provideBrowserChannels(load: (() => Promise<OrvantaChannelsPlugin>) | null): void {
  browserChannels = load;
}

export const OrvantaChannels = registerPlugin<OrvantaChannelsPlugin>('OrvantaChannels', {
  web: () => browserChannels?.(),
});

/** A failure from the plugin as the channel callers expect it. */
export function toChannelError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { details?: unknown } };
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (e.code === UNIMPLEMENTED) return new MissingPluginException(message);
  if (typeof e.code === 'string' && e.code !== '')
    return new PlatformException(e.code, message, e.data?.details);
  return error instanceof Error ? error : new Error(message);
}

/** Turns the bridge's byte-array form back into Uint8Array, anywhere in a value. */
export function decodeWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$bytes' && typeof record.$bytes === 'string') {
    try {
      return base64ToBytes(record.$bytes);
    } catch {
      return value;
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = decodeWire(record[k]);
  return out;
}

type Subscriber = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

export class CapacitorChannelTransport implements ChannelTransport {
  private readonly _subscribers = new Map<string, Set<Subscriber>>();
  private readonly _handlers = new Map<string, HostCallHandler>();
  private readonly _ready: Promise<unknown>;

  constructor(private readonly _plugin: OrvantaChannelsPlugin = OrvantaChannels) {
    // Listeners go in before any stream starts, so no event can come first.
    this._ready = Promise.all([
      _plugin.addListener('channelEvent', (m) => this._onEvent(m)),
      _plugin.addListener('channelError', (m) => this._onError(m)),
      _plugin.addListener('hostCall', (m) => void this._onHostCall(m)),
    ]);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this._plugin.invoke(
        args === undefined ? { channel, method } : { channel, method, args },
      );
      return decodeWire(answer?.value ?? null);
    } catch (error) {
      throw toChannelError(error);
    }
  }

  subscribe(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry: Subscriber = { onEvent, onError };
    let set = this._subscribers.get(channel);
    const first = !set || set.size === 0;
    if (!set) this._subscribers.set(channel, (set = new Set()));
    set.add(entry);
    if (first) {
      this._ready
        .then(() => this._plugin.listen({ channel }))
        .catch((error) => {
          for (const s of [...(this._subscribers.get(channel) ?? [])]) s.onError(toChannelError(error));
        });
    }
    return () => {
      if (!set.delete(entry) || set.size > 0) return;
      this._ready.then(() => this._plugin.cancel({ channel })).catch(() => {});
    };
  }

  setHostCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    this._ready
      .then(() => this._plugin.handleHostCalls({ channel, enabled: handler !== null }))
      .catch(() => {});
  }

  private _onEvent(m: ChannelEventMessage): void {
    const event = decodeWire(m.event);
    for (const s of [...(this._subscribers.get(m.channel) ?? [])]) s.onEvent(event);
  }

  private _onError(m: ChannelErrorMessage): void {
    const error = toChannelError({ code: m.code || 'error', message: m.message ?? m.code });
    for (const s of [...(this._subscribers.get(m.channel) ?? [])]) s.onError(error);
  }

  private async _onHostCall(m: HostCallMessage): Promise<void> {
    const handler = this._handlers.get(m.channel);
    let answer: HostCallAnswer;
    if (!handler) {
      answer = { callId: m.callId, notImplemented: true };
    } else {
      try {
        answer = { callId: m.callId, value: (await handler(m.method, decodeWire(m.args ?? null))) ?? null };
      } catch (error) {
        if (error instanceof MissingPluginException) answer = { callId: m.callId, notImplemented: true };
        else if (error instanceof PlatformException) {
          answer = {
            callId: m.callId,
            error: { code: error.code, message: error.message, details: error.details },
          };
        } else {
          answer = { callId: m.callId, error: { code: 'error', message: String(error) } };
        }
      }
    }
    await this._plugin.answerHostCall(answer).catch(() => {});
  }
}

/** Installs the plugin's transport as the channels' carrier. */
export function installCapacitorChannels(
  plugin: OrvantaChannelsPlugin = OrvantaChannels,
): CapacitorChannelTransport {
  const transport = new CapacitorChannelTransport(plugin);
  setChannelTransport(transport);
  return transport;
}
