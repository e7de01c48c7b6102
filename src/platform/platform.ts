// What the app takes from its platform. Each facility is an interface with a
// device/web implementation (platform/web) and an in-memory one for tests
// (platform/memory). The registry below is set once at start-up; tests install
// a memory platform and reset it afterwards.

import type { Stream } from '../toolkit/stream';
import type { CameraBackend } from './camera';

/** A preference value keeps its kind, so an integer and a double stay apart. */
export type PrefValue =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number };

export interface PreferencesBackend {
  /** Loads the whole map once; reads then come from memory. */
  load(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Keystore-backed secret storage: texts under text keys, never kept in the clear. */
export interface SecureStorageBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored secret that does not decrypt (changed bytes, another key, a lost master key). */
export class SecureValueUnreadableException extends Error {
  constructor(readonly key: string) {
    super(`Secure value "${key}" could not be decrypted`);
    this.name = 'SecureValueUnreadableException';
  }
}

export interface FileEntry {
  path: string;
  isFile: boolean;
  /** Last modification, epoch milliseconds. */
  modifiedMs: number;
}

/** A file opened for streamed writing. Writes may be buffered until `flush` or `close`. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Hands every buffered byte to the storage. */
  flush(): Promise<void>;
  /** Flushes and releases the file; the sink takes no more writes. */
  close(): Promise<void>;
}

/** How a sink opens its file: after the existing bytes, or emptied first. */
export type SinkMode = 'append' | 'truncate';

/** Files under the application's own folders. Paths are absolute, "/"-separated. */
export interface FilesBackend {
  applicationSupportDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends UTF-8 text; `flush` asks for the data to reach the storage device. */
  appendText(path: string, text: string, flush?: boolean): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Moves a file to `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a streamed writer; the file is created when it does not exist. */
  openSink(path: string, mode: SinkMode): Promise<FileSink>;
  /** The file's bytes in order, at most `chunkSize` at a time, never the whole file at once. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
}

/** The chunk size of `readChunks` when none is given. */
export const defaultReadChunkSize = 256 * 1024;

export interface AppVersion {
  versionName: string;
  buildNumber: string;
  packageName: string;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppInfoBackend {
  version(): Promise<AppVersion>;
  lifecycleState(): LifecycleState;
  lifecycle(): Stream<LifecycleState>;
  /**
   * The system's Back key on a device (a browser has none: its Back and Escape reach the page).
   * While anyone listens, the system no longer handles the key itself.
   */
  backButton(): Stream<void>;
  /** Leaves the app, as the system's Back does from the first page; nothing in a browser. */
  exitApp(): Promise<void>;
}

export interface DeviceInfo {
  brand: string;
  manufacturer: string;
  model: string;
  /** Android SDK level; 0 means "not a device" (a browser), never an old Android. */
  sdkInt: number;
  osVersion: string;
  /** Total memory in bytes, when known. */
  totalMemoryBytes: number | null;
  isTv: boolean;
  isPhysicalDevice: boolean;
  /** The system marks the device as low on memory; false where the platform does not say. */
  isLowRamDevice: boolean;
}

export interface DeviceInfoBackend {
  info(): Promise<DeviceInfo>;
  /** The device locale as a BCP 47 tag, e.g. "de-DE". */
  locale(): string;
}

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivityBackend {
  check(): Promise<ConnectivityKind[]>;
  changes(): Stream<ConnectivityKind[]>;
}

/** The platform's biometric check. */
export interface BiometricsBackend {
  /** True only when a check can run now and the device has the hardware for it. */
  isAvailable(): Promise<boolean>;
  /** Shows the platform's prompt with `reason`; true when the user passed. A platform error raises. */
  authenticate(reason: string): Promise<boolean>;
}

/** The platform's accessibility switches that change how the interface moves. */
export interface AccessibilityBackend {
  /** True while the system asks for animations to be switched off. */
  disableAnimations(): boolean;
  /** Every change of `disableAnimations`. */
  disableAnimationsChanges(): Stream<boolean>;
}

/** A fold, hinge or camera cutout of the window, its bounds in page pixels. */
export interface DisplayFeature {
  readonly kind: 'fold' | 'hinge' | 'cutout';
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window's display features: none on a plain screen. */
export interface DisplayFeaturesBackend {
  current(): readonly DisplayFeature[];
  /** Every change of `current`. */
  changes(): Stream<readonly DisplayFeature[]>;
}

/** Haptic feedback; does nothing where the platform has none. */
export interface HapticsBackend {
  lightTick(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  /** The tick of a key press on an on-screen keypad. */
  selectionClick(): Promise<void>;
}

/** The system share sheet. */
/** Where on screen a share sheet opens from, in page pixels. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareBackend {
  /** Offers the file at `path` (one of the application's own, "/"-separated) to other applications. */
  shareFile(path: string, mime: string, title: string): Promise<void>;
  /** Offers a text to other applications, from `anchor` where the platform places its sheet. */
  shareText(text: string, anchor: ShareAnchor | null): Promise<void>;
}

/** Addresses opened outside the application. */
export interface UrlsBackend {
  /** Opens an http or https address in the system browser; other schemes are refused. */
  open(url: string): Promise<void>;
  /**
   * Opens the mail application with a new message; subject and body are left out when not given.
   * Answers false when no mail application took it.
   */
  composeMail(to: string, subject?: string, body?: string): Promise<boolean>;
}

export interface ClipboardBackend {
  /** The clipboard's text, or null when it holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** The leaf certificate a TLS server presented, and whether the platform's own verification accepts it. */
export interface TlsPeerCertificate {
  /** DER bytes of the certificate. */
  der: Uint8Array;
  /** True when the certificate chains to a trusted root and names the server name asked for. */
  trusted: boolean;
}

export interface TlsProbeLimits {
  connectTimeoutMs: number;
  handshakeTimeoutMs: number;
}

/** One address of a DNS answer. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** A bound UDP socket; datagrams reach the listener until it is closed. */
export interface UdpSocket {
  onDatagram(listener: (data: Uint8Array) => void): void;
  /** Raises when the datagram cannot be sent. */
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Ends listening and frees the port; closing twice is harmless. */
  close(): void;
}

/** Raw network access. A web page has none: there every call answers null. */
export interface SocketsBackend {
  /** The host's addresses in the resolver's order; raises when the lookup fails. */
  lookup(host: string): Promise<ResolvedAddress[] | null>;
  /**
   * Opens TCP to host and port within `timeoutMs` and closes it at once: true when it opened,
   * false when it was refused, failed or timed out. Raises only for arguments it cannot use.
   */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean | null>;
  /** A UDP socket bound to the any-address of the family, on a free port. */
  bindUdp(family: 4 | 6): Promise<UdpSocket | null>;
  /**
   * Opens TCP to host and port, starts TLS with `serverName` and answers the peer's certificate,
   * accepting it whatever the verification says; null where the platform has no raw sockets.
   * A refused or timed-out connection or handshake raises.
   */
  tlsPeerCertificate(
    host: string,
    port: number,
    serverName: string,
    limits: TlsProbeLimits,
  ): Promise<TlsPeerCertificate | null>;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Colours are 0xAARRGGBB; light icons are drawn on a dark bar. */
export interface SystemBarStyle {
  navigationBarColor: number;
  navigationBarLightIcons: boolean;
  statusBarColor: number;
  statusBarLightIcons: boolean;
}

/** What the app asks of the device's system interface: orientations and system bars. */
export interface SystemUiBackend {
  setPreferredOrientations(orientations: readonly [DeviceOrientation, DeviceOrientation]): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
}

/** One GET to an address outside the service. */
export interface OutsideGetRequest {
  url: string;
  /** Sent as given; nothing is added beyond what the transport itself needs (Host). */
  headers: Readonly<Record<string, string>>;
  /** Aborting it ends the request and makes a body still being read fail. */
  signal: AbortSignal;
  /** How long the connection may take to open. */
  connectTimeoutMs: number;
  /**
   * The longest silence while the answer comes in, for a transport that reads the whole body
   * itself (a streamed body is bounded by its reader).
   */
  receiveTimeoutMs?: number;
}

/** The answer as sent: a redirect is answered, never followed. */
export interface OutsideResponse {
  status: number;
  /** Header names in lower case; a repeated header's values joined with ", ". */
  headers: ReadonlyMap<string, string>;
  /** The body's bytes as they arrive; fails when the connection breaks or the request is aborted. */
  body: AsyncIterable<Uint8Array>;
}

/** A failure to get an answer at all: no connection, a broken one, an abort. */
export class OutsideHttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutsideHttpException';
  }
}

export interface OutsideHttpBackend {
  get(request: OutsideGetRequest): Promise<OutsideResponse>;
}

export interface Platform {
  preferences: PreferencesBackend;
  secureStorage: SecureStorageBackend;
  files: FilesBackend;
  appInfo: AppInfoBackend;
  device: DeviceInfoBackend;
  connectivity: ConnectivityBackend;
  biometrics: BiometricsBackend;
  haptics: HapticsBackend;
  share: ShareBackend;
  urls: UrlsBackend;
  clipboard: ClipboardBackend;
  accessibility: AccessibilityBackend;
  displayFeatures: DisplayFeaturesBackend;
  sockets: SocketsBackend;
  systemUi: SystemUiBackend;
  outsideHttp: OutsideHttpBackend;
  camera: CameraBackend;
}

let installed: Platform | null = null;

export function setPlatform(p: Platform): void {
  installed = p;
}

export function resetPlatform(): void {
  installed = null;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform used before start-up installed it');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
