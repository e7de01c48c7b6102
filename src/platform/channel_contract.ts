// The contract with the Android host: every method channel, its methods, their
// arguments and results, and the event channels. The app's callers and the
// stand-in host in dev/host both compile against this table.

export interface ChannelContract {
  'app.orvanta/vpn_state': {
    installId: { args: undefined; result: string | null };
    engineLog: { args: undefined; result: string | null };
  };
}

export interface EventContract {
  'app.orvanta/vpn_engine/status': { state: string; detail?: string | null };
}

export type ChannelName = keyof ChannelContract;
export type MethodName<C extends ChannelName> = keyof ChannelContract[C] & string;
export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = ChannelContract[C][M] extends {
  args: infer A;
}
  ? A
  : never;
export type MethodResult<C extends ChannelName, M extends MethodName<C>> = ChannelContract[C][M] extends {
  result: infer R;
}
  ? R
  : never;
export type EventChannelName = keyof EventContract;
