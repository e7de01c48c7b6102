// The contract with the Android host: every method channel, its methods, their
// arguments and results, and the event channels. The app's callers and the
// stand-in host in dev/host both compile against this table.
//
// Values cross with the standard method codec: maps with text keys, lists,
// texts, integers, truth values (and byte arrays). A result typed `| null` is
// one the host may leave out; callers fall back as their own code says.

/** The channel names, exactly as the host registers them. */
export const Channels = {
  vpnEngine: 'app.orvanta/vpn_engine',
  vpnEngineStatus: 'app.orvanta/vpn_engine/status',
  vpnState: 'app.orvanta/vpn_state',
  metrics: 'app.orvanta/metrics',
  quick: 'app.orvanta/quick',
  split: 'app.orvanta/split',
  updater: 'app.orvanta/updater',
  share: 'app.orvanta/share',
} as const;

/** A call whose answer carries nothing but its completion. */
export type Completion = null | undefined;

/** Arguments of "connect": an engine configuration text, or a raw link the engine runs itself. */
export type ConnectArgs = { xrayConfig: string } | { link: string };

export interface PingHostArgs {
  host: string;
  port: number;
  /** The host must answer within this limit. */
  timeoutMs: number;
}

/** The thirteen keys of "updateNotificationMeta", in the order they are sent. */
export interface NotificationMetaArgs {
  locationLabel: string;
  flagEmoji: string;
  pingHost: string | null;
  pingPort: number | null;
  labelConnected: string;
  labelConnecting: string;
  labelFailed: string;
  labelDisconnect: string;
  labelCheckPing: string;
  labelPingUnavailable: string;
  labelMeasuring: string;
  labelServer: string;
  labelProtocol: string;
}

/** The JSON object inside the text answer of "liveTraffic". */
export interface LiveTrafficSample {
  /** Milliseconds since the epoch. */
  at: number;
  /** Bits per second. */
  downBps: number;
  upBps: number;
  /** Bytes of the current VPN session. */
  sessionUp: number;
  sessionDown: number;
}

/** One map of "installedApps". Only "id" is certain; the rest the reader defaults. */
export interface InstalledAppRecord {
  id: string;
  label?: string | null;
  icon?: Uint8Array | null;
  system?: boolean | null;
}

export interface SetBypassArgs {
  packages: string[];
}

export interface InstallApkArgs {
  path: string;
  /** The language table's "ORVANTA updated to {v}", placeholder kept; the host fills it in. */
  doneTitle: string;
  doneBody: string;
}

export interface UpdateNotificationArgs {
  versionName: string;
  versionCode: number;
}

export interface ShareFileArgs {
  /** One of the application's own files, "/"-separated. */
  path: string;
  mimeType: string;
  /** The line the share function shows with the file. */
  text: string;
}

/** "requestAddTile": 2 added, 1 already added, 0 not added; anything else means add it by hand. */
export type RequestAddTileAnswer = number;

export interface ChannelContract {
  'app.orvanta/vpn_engine': {
    requestPermission: { args: undefined; result: boolean | null };
    hasPermission: { args: undefined; result: boolean | null };
    connect: { args: ConnectArgs; result: Completion };
    disconnect: { args: undefined; result: Completion };
    /** Milliseconds of a probe through the tunnel. */
    tunnelLatency: { args: undefined; result: number | null };
    pingHost: { args: PingHostArgs; result: number | null };
    updateNotificationMeta: { args: NotificationMetaArgs; result: Completion };
  };
  'app.orvanta/vpn_state': {
    installId: { args: undefined; result: string | null };
    engineLog: { args: undefined; result: string | null };
    isSystemVpnActive: { args: undefined; result: boolean | null };
    /** Milliseconds since the epoch. */
    vpnSessionStartedAtMs: { args: undefined; result: number | null };
    networkLabel: { args: undefined; result: string | null };
    isXiaomi: { args: undefined; result: boolean | null };
    isIgnoringBatteryOptimizations: { args: undefined; result: boolean | null };
    requestIgnoreBatteryOptimizations: { args: undefined; result: Completion };
    openAutostartSettings: { args: undefined; result: Completion };
    openBackgroundSettings: { args: undefined; result: Completion };
    requestAddTile: { args: undefined; result: RequestAddTileAnswer | null };
    openVpnSettings: { args: undefined; result: Completion };
  };
  'app.orvanta/metrics': {
    /** JSON text of a `LiveTrafficSample`. */
    liveTraffic: { args: undefined; result: string | null };
    /** Lines "ms,downBps,upBps" separated by "\n". */
    trafficHistory: { args: undefined; result: string | null };
  };
  'app.orvanta/quick': {
    ready: { args: undefined; result: unknown };
    stateChanged: { args: undefined; result: unknown };
  };
  'app.orvanta/split': {
    bypass: { args: undefined; result: string[] | null };
    alwaysDirect: { args: undefined; result: string[] | null };
    installedApps: { args: undefined; result: InstalledAppRecord[] | null };
    setBypass: { args: SetBypassArgs; result: Completion };
  };
  'app.orvanta/updater': {
    /** An absolute folder path without a trailing separator. */
    getApkStagingDir: { args: undefined; result: string | null };
    /** The device's ABI names, most preferred first. */
    supportedAbis: { args: undefined; result: string[] | null };
    canRequestInstall: { args: undefined; result: boolean | null };
    /** True when the platform's install flow was started. */
    installApk: { args: InstallApkArgs; result: boolean | null };
    openInstallUnknownAppsSettings: { args: undefined; result: Completion };
    openApkInSystemInstaller: { args: { path: string }; result: boolean | null };
    showUpdateAvailableNotification: { args: UpdateNotificationArgs; result: Completion };
  };
  'app.orvanta/share': {
    /** True only when the file reached the host's share function. */
    shareFile: { args: ShareFileArgs; result: boolean | null };
  };
}

export type QuickActionType = 'on' | 'off' | 'toggle' | 'protocol' | 'location';

/** What the host sends with "action"; "type" may also be a text the app does not know. */
export interface QuickActionArgs {
  type: QuickActionType | (string & {});
  /** For "location". */
  locationId?: string | null;
}

export type QuickActionResult = { result: 'ok' } | { result: 'open_app'; message: string };

/** Calls the host makes into the app. */
export interface HostCallContract {
  'app.orvanta/quick': {
    action: { args: QuickActionArgs; result: QuickActionResult };
  };
}

export const EngineStatusStates = [
  'CONNECTING',
  'CONNECTED',
  'IDLE',
  'FAILED',
  'RECONNECTING',
  'TRACE',
] as const;
export type EngineStatusState = (typeof EngineStatusStates)[number];

export interface EngineStatusEvent {
  state: EngineStatusState;
  detail?: string | null;
}

export interface EventContract {
  'app.orvanta/vpn_engine/status': EngineStatusEvent;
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

export type HostChannelName = keyof HostCallContract;
export type HostMethodName<C extends HostChannelName> = keyof HostCallContract[C] & string;
export type HostMethodArgs<
  C extends HostChannelName,
  M extends HostMethodName<C>,
> = HostCallContract[C][M] extends { args: infer A } ? A : never;
export type HostMethodResult<
  C extends HostChannelName,
  M extends HostMethodName<C>,
> = HostCallContract[C][M] extends { result: infer R } ? R : never;

/** One handler per method of every channel: what a complete host implements. */
export type ChannelHandlers = {
  [C in ChannelName]: {
    [M in MethodName<C>]: (args: MethodArgs<C, M>) => Promise<MethodResult<C, M>> | MethodResult<C, M>;
  };
};

/** Every method of every channel, for hosts and tests that walk the table. */
export const ChannelMethods: { [C in ChannelName]: ReadonlyArray<MethodName<C>> } = {
  'app.orvanta/vpn_engine': [
    'requestPermission',
    'hasPermission',
    'connect',
    'disconnect',
    'tunnelLatency',
    'pingHost',
    'updateNotificationMeta',
  ],
  'app.orvanta/vpn_state': [
    'installId',
    'engineLog',
    'isSystemVpnActive',
    'vpnSessionStartedAtMs',
    'networkLabel',
    'isXiaomi',
    'isIgnoringBatteryOptimizations',
    'requestIgnoreBatteryOptimizations',
    'openAutostartSettings',
    'openBackgroundSettings',
    'requestAddTile',
    'openVpnSettings',
  ],
  'app.orvanta/metrics': ['liveTraffic', 'trafficHistory'],
  'app.orvanta/quick': ['ready', 'stateChanged'],
  'app.orvanta/split': ['bypass', 'alwaysDirect', 'installedApps', 'setBypass'],
  'app.orvanta/updater': [
    'getApkStagingDir',
    'supportedAbis',
    'canRequestInstall',
    'installApk',
    'openInstallUnknownAppsSettings',
    'openApkInSystemInstaller',
    'showUpdateAvailableNotification',
  ],
  'app.orvanta/share': ['shareFile'],
};
