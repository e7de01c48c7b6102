// In-memory platform for tests and for running logic under Node. Every piece
// can be reached directly to script it (set a file's age, push a connectivity
// change, make a secure write hang).

import { clock } from '../toolkit/clock';
import { StreamController } from '../toolkit/stream';
import {
  type BarcodeScannerController,
  type CameraBackend,
  type ScannerErrorKind,
  ScannerException,
  type ScannerView,
} from './camera';
import { bufferedSink, sliceChunks } from './file_sinks';
import type {
  AccessibilityBackend,
  AppInfoBackend,
  AppVersion,
  BiometricsBackend,
  ClipboardBackend,
  ConnectivityBackend,
  ConnectivityKind,
  DeviceInfo,
  DeviceInfoBackend,
  DeviceOrientation,
  DisplayFeature,
  DisplayFeaturesBackend,
  FileEntry,
  FileSink,
  FilesBackend,
  HapticsBackend,
  LifecycleState,
  OutsideGetRequest,
  OutsideHttpBackend,
  OutsideResponse,
  Platform,
  PreferencesBackend,
  PrefValue,
  ResolvedAddress,
  SecureStorageBackend,
  ShareAnchor,
  ShareBackend,
  SinkMode,
  SocketsBackend,
  SystemBarStyle,
  SystemUiBackend,
  TlsPeerCertificate,
  TlsProbeLimits,
  UdpSocket,
  UrlsBackend,
} from './platform';
import { defaultReadChunkSize, OutsideHttpException, setPlatform } from './platform';
import { isWebAddress, mailtoUrl, UnsupportedUrlException } from './urls';

/**
 * Preferences held in a map that a test can seed or inspect through data. Errors set in failWrites
 * hit set and remove, while load keeps working.
 */
export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, PrefValue>();
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;

  /**
   * Hands out a new Map, so later set or remove calls don't change what a caller already loaded.
   * The values themselves are not cloned.
   */
  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.data);
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    // Thrown before the map is touched, so a failed write leaves the old value in place.
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
    return true;
  }
}

type SecureOp = 'read' | 'write' | 'delete';

/**
 * Secure storage whose three operations all go through _run, which logs the call and then consults
 * behaviour. A test can therefore make reads work while writes hang, for example with behaviour =
 * { write: 'hang' }.
 */
export class MemorySecureStorage implements SecureStorageBackend {
  readonly data = new Map<string, string>();
  /**
   * Holds attempts, including the ones that fail or hang, in call order.
   */
  readonly calls: Array<{ op: SecureOp; key: string }> = [];
  /** Per-operation behaviour: fail with an error, or never settle ('hang'). */
  behaviour: Partial<Record<SecureOp, Error | 'hang'>> = {};

  /**
   * Chooses the outcome when the operation is called, so changing behaviour afterwards doesn't
   * release a call that already hangs. In the failing and hanging cases body is not run, and data
   * stays as it was.
   */
  private _run<T>(op: SecureOp, key: string, body: () => T): Promise<T> {
    this.calls.push({ op, key });
    const b = this.behaviour[op];
    if (b === 'hang') return new Promise<T>(() => {});
    if (b) return Promise.reject(b);
    // Runs body in a microtask, not during the call: data is read or changed only after the
    // caller's synchronous code has finished, and an error thrown by body would become a
    // rejection.
    return Promise.resolve().then(body);
  }

  read(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is, because ??
    // replaces only null and undefined.
    return this._run('read', key, () => this.data.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run('write', key, () => {
      this.data.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run('delete', key, () => {
      this.data.delete(key);
    });
  }
}

type MemFile = { bytes: Uint8Array; modifiedMs: number };

/**
 * Gives '/data' for '/data/tmp' and '/' for '/data', where the last slash is at index 0. A path
 * without a slash also gets '/', and the root is its own parent, which loops and listings have to
 * allow for.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Carries the code property that Node's file errors have, so callers that test for 'ENOENT' take
 * the same branch here.
 */
function enoent(path: string): Error {
  return Object.assign(new Error(`No such file or directory: ${path}`), { code: 'ENOENT' });
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/**
 * A file tree kept as two flat collections keyed by full path: files for contents, dirs for
 * folders. Nesting exists only through parentOf, and a file can be written only when its parent
 * folder is in dirs.
 */
export class MemoryFiles implements FilesBackend {
  readonly files = new Map<string, MemFile>();
  /**
   * The root is present from the start. It is also where the climb in mkdirs stops.
   */
  readonly dirs = new Set<string>(['/']);
  supportDir = '/data/app_support';
  tempDir = '/data/tmp';
  /** When set, folder creation fails (to test start-up without file logging). */
  failMkdirs: Error | null = null;

  /**
   * Creates the folder on demand, so callers can write into it at once. With failMkdirs set this
   * rejects even if the folder already exists.
   */
  async applicationSupportDir(): Promise<string> {
    await this.mkdirs(this.supportDir);
    return this.supportDir;
  }

  async temporaryDir(): Promise<string> {
    await this.mkdirs(this.tempDir);
    return this.tempDir;
  }

  async mkdirs(path: string): Promise<void> {
    if (this.failMkdirs) throw this.failMkdirs;
    // Drops trailing slashes so that '/data/' and '/data' name the same entry. A path made only of
    // slashes becomes empty and falls back to '/'.
    let p = path.replace(/\/+$/, '') || '/';
    // Climbs from the deepest folder and stops at the first one already known, relying on a known
    // folder's ancestors being known too. For '/data/tmp' on a fresh instance it adds '/data/tmp',
    // then '/data', then stops at the root.
    while (p !== '/' && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }

  /**
   * Returns direct children only, files first and then folders, each group in insertion order. An
   * unknown folder raises ENOENT, whereas a known empty one gives an empty array.
   */
  async list(dir: string): Promise<FileEntry[]> {
    const d = dir.replace(/\/+$/, '') || '/';
    if (!this.dirs.has(d)) throw enoent(dir);
    const out: FileEntry[] = [];
    for (const [path, f] of this.files) {
      if (parentOf(path) === d) out.push({ path, isFile: true, modifiedMs: f.modifiedMs });
    }
    for (const sub of this.dirs) {
      // The root is its own parent, so without the first test listing '/' would include '/'
      // itself. Folders have no recorded time and report 0.
      if (sub !== d && parentOf(sub) === d) out.push({ path: sub, isFile: false, modifiedMs: 0 });
    }
    return out;
  }

  async exists(path: string): Promise<boolean> {
    // Compares the path exactly as written; trailing slashes are not trimmed here as they are in
    // mkdirs and list.
    return this.files.has(path) || this.dirs.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw enoent(path);
    // Copies the stored bytes, so a caller that edits the result doesn't alter the file.
    return f.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }

  /**
   * The single place where contents are stored and the modification time is stamped from clock().
   * It keeps the array it receives without copying, so callers must pass one that nobody else will
   * change.
   */
  private _put(path: string, bytes: Uint8Array): void {
    // The error names the absent folder, not the file. Parents are not created implicitly; mkdirs
    // has to come first.
    if (!this.dirs.has(parentOf(path))) throw enoent(parentOf(path));
    this.files.set(path, { bytes, modifiedMs: clock().now() });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The copy is needed because _put keeps its argument, and the caller may go on reusing its own
    // buffer.
    this._put(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    this._put(path, utf8.encode(text));
  }

  /**
   * Builds a new array from the old contents and the addition: 3 bytes plus 2 give a length of 5,
   * with the new ones written at offset 3. A missing file counts as empty and is created, provided
   * its folder exists.
   */
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path)?.bytes ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this._put(path, next);
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, utf8.encode(text));
  }

  async size(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f) throw enoent(path);
    return f.bytes.length;
  }

  async delete(path: string): Promise<void> {
    // Map.delete returns false for an unknown key, so deleting a missing file raises ENOENT.
    // Folders aren't in this map and raise it as well.
    if (!this.files.delete(path)) throw enoent(path);
  }

  /**
   * Moves the same record to the new key, so the modification time is kept, unlike with a write. A
   * file already stored at the target is replaced.
   */
  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw enoent(from);
    // Checked before the source is removed, so a rename into an unknown folder leaves the file
    // where it was.
    if (!this.dirs.has(parentOf(to))) throw enoent(parentOf(to));
    this.files.delete(from);
    this.files.set(to, f);
  }

  /** Writes stay in the sink until it is flushed, as a buffered file sink's do. */
  async openSink(path: string, mode: SinkMode): Promise<FileSink> {
    // Truncating, or opening a path that has no file, puts an empty file there immediately, before
    // any flush. Append mode on an existing file leaves its contents and time alone.
    if (mode === 'truncate' || !this.files.has(path)) this._put(path, new Uint8Array());
    // Flushed bytes are appended to whatever the file holds at that moment, not to its contents at
    // opening.
    return bufferedSink(path, (bytes) => this.appendBytes(path, bytes), Number.POSITIVE_INFINITY);
  }

  /**
   * As a generator it does nothing until iterated: a missing file raises at the first step, not at
   * the call. The contents are read once, so appends made during the iteration don't show up.
   */
  async *readChunks(path: string, chunkSize = defaultReadChunkSize): AsyncIterable<Uint8Array> {
    yield* sliceChunks(await this.readBytes(path), chunkSize);
  }

  /** Test helper: set a file's modification time. */
  touch(path: string, modifiedMs: number): void {
    // Changes the record in place and ignores an unknown path, so it never creates a file.
    const f = this.files.get(path);
    if (f) f.modifiedMs = modifiedMs;
  }
}

export class MemoryAppInfo implements AppInfoBackend {
  /**
   * Assign an Error here to make version() reject.
   */
  versionInfo: AppVersion | Error = { versionName: '1.0.0', buildNumber: '1', packageName: 'app.orvanta.tv' };
  state: LifecycleState = 'resumed';
  readonly changes = new StreamController<LifecycleState>();

  async version(): Promise<AppVersion> {
    if (this.versionInfo instanceof Error) throw this.versionInfo;
    return this.versionInfo;
  }

  lifecycleState(): LifecycleState {
    return this.state;
  }

  lifecycle() {
    return this.changes.stream;
  }

  /** Test helper: move to a lifecycle state and tell the listeners. */
  setState(next: LifecycleState): void {
    // The state is set before the event goes out, so a listener that calls lifecycleState()
    // already sees the new value.
    this.state = next;
    this.changes.add(next);
  }

  readonly backPresses = new StreamController<void>();
  /** How often the app asked to be left. */
  exits = 0;

  backButton() {
    return this.backPresses.stream;
  }

  async exitApp(): Promise<void> {
    // Only counts the request; the process running the test goes on.
    this.exits += 1;
  }

  /** Test helper: the system's Back key. */
  pressBack(): void {
    this.backPresses.add(undefined);
  }
}

/**
 * Describes a television by default. Both fields can be reassigned, and the next call returns the
 * new value.
 */
export class MemoryDevice implements DeviceInfoBackend {
  deviceInfo: DeviceInfo = {
    brand: 'orvanta',
    manufacturer: 'Orvanta',
    model: 'Test TV',
    sdkInt: 34,
    osVersion: '14',
    totalMemoryBytes: 4 * 1024 * 1024 * 1024,
    isTv: true,
    isPhysicalDevice: false,
    isLowRamDevice: false,
  };
  localeTag = 'ru-RU';

  async info(): Promise<DeviceInfo> {
    return this.deviceInfo;
  }

  locale(): string {
    return this.localeTag;
  }
}

/**
 * The polled answer and the change stream are separate: checkError makes check() reject but
 * doesn't stop report() from reaching listeners.
 */
export class MemoryConnectivity implements ConnectivityBackend {
  current: ConnectivityKind[] = ['wifi'];
  checkError: Error | null = null;
  readonly changeStream = new StreamController<ConnectivityKind[]>();

  async check(): Promise<ConnectivityKind[]> {
    if (this.checkError) throw this.checkError;
    return [...this.current];
  }

  changes() {
    return this.changeStream.stream;
  }

  /** Test helper: report a new list of active connection kinds. */
  report(kinds: ConnectivityKind[]): void {
    // The stored list and the emitted one are separate copies, so a listener that edits its array
    // affects neither current nor the test's own array.
    this.current = [...kinds];
    this.changeStream.add([...kinds]);
  }
}

/** An answer that is a value, a failure, or never comes. */
type Scripted<T> = T | Error | 'hang';

/**
 * Turns a scripted answer into a promise. The 'hang' promise has no way to resolve, so code
 * awaiting it moves on only through its own timeout or race.
 */
function settle<T>(answer: Scripted<T>): Promise<T> {
  if (answer === 'hang') return new Promise<T>(() => {});
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}

export class MemoryBiometrics implements BiometricsBackend {
  /**
   * Availability and the prompt's answer are scripted independently; authenticate does not consult
   * this value.
   */
  available: Scripted<boolean> = true;
  answer: Scripted<boolean> = true;
  /** The reason texts of every prompt shown. */
  readonly prompts: string[] = [];

  isAvailable(): Promise<boolean> {
    return settle(this.available);
  }

  authenticate(reason: string): Promise<boolean> {
    // Recorded before the answer is settled, so a prompt that fails or hangs still appears in the
    // list.
    this.prompts.push(reason);
    return settle(this.answer);
  }
}

export class MemoryHaptics implements HapticsBackend {
  /**
   * One list for all four kinds keeps their relative order, which separate counters would lose.
   */
  readonly events: Array<'lightTick' | 'mediumImpact' | 'heavyImpact' | 'selectionClick'> = [];

  async lightTick(): Promise<void> {
    this.events.push('lightTick');
  }

  async mediumImpact(): Promise<void> {
    this.events.push('mediumImpact');
  }

  async heavyImpact(): Promise<void> {
    this.events.push('heavyImpact');
  }

  async selectionClick(): Promise<void> {
    this.events.push('selectionClick');
  }
}

/**
 * Records shares that succeeded: with failWith set, both methods throw before adding anything.
 */
export class MemoryShare implements ShareBackend {
  readonly shared: Array<{ path: string; mime: string; title: string }> = [];
  readonly texts: Array<{ text: string; anchor: ShareAnchor | null }> = [];
  failWith: Error | null = null;

  async shareText(text: string, anchor: ShareAnchor | null): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push({ text, anchor });
  }

  async shareFile(path: string, mime: string, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ path, mime, title });
  }
}

export class MemoryUrls implements UrlsBackend {
  readonly opened: string[] = [];
  readonly mails: Array<{ to: string; subject?: string; body?: string; url: string }> = [];
  failWith: Error | null = null;
  /** False: the device has no mail application, so no mail opens. */
  hasMailApp = true;

  async open(url: string): Promise<void> {
    // Checked ahead of failWith, so an address that isn't a web address gets
    // UnsupportedUrlException even while another failure is scripted.
    if (!isWebAddress(url)) throw new UnsupportedUrlException(url);
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }

  /**
   * Distinguishes two failures: failWith rejects, while a missing mail application resolves to
   * false. Neither is recorded in mails.
   */
  async composeMail(to: string, subject?: string, body?: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (!this.hasMailApp) return false;
    // Stores both the raw parts and the finished mailto address, so a test can check the fields
    // and their encoding separately.
    this.mails.push({ to, subject, body, url: mailtoUrl(to, subject, body) });
    return true;
  }
}

export class MemoryClipboard implements ClipboardBackend {
  /**
   * Null until something is written; writing an empty string leaves an empty string, not null.
   */
  text: string | null = null;

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryAccessibility implements AccessibilityBackend {
  animationsDisabled = false;
  readonly changes = new StreamController<boolean>();

  disableAnimations(): boolean {
    return this.animationsDisabled;
  }

  disableAnimationsChanges() {
    return this.changes.stream;
  }

  /** Test helper: switch the system's disable-animations flag and tell the listeners. */
  setDisableAnimations(value: boolean): void {
    // Updated ahead of the event so that listeners reading disableAnimations() agree with the
    // value they receive.
    this.animationsDisabled = value;
    this.changes.add(value);
  }
}

export class MemoryDisplayFeatures implements DisplayFeaturesBackend {
  features: readonly DisplayFeature[] = [];
  private readonly _changes = new StreamController<readonly DisplayFeature[]>();

  current(): readonly DisplayFeature[] {
    return this.features;
  }

  changes() {
    return this._changes.stream;
  }

  /** Test helper: the window's features change (a device unfolded, a hinge appeared). */
  set(features: readonly DisplayFeature[]): void {
    // The array is kept and emitted without a copy, so pass a new one for each change instead of
    // editing the old one.
    this.features = features;
    this._changes.add(features);
  }
}

/**
 * No raw network by default, like a web page. Tests give certificates per "host:port" (an Error
 * raises), or hand every call to a real implementation through `delegate`.
 */
export class MemorySockets implements SocketsBackend {
  readonly certificates = new Map<string, TlsPeerCertificate | Error>();
  readonly probes: Array<{ host: string; port: number; serverName: string }> = [];
  /** Every lookup, TCP connect and UDP bind, as "lookup h", "tcp h:p", "udp 4". */
  readonly calls: string[] = [];
  /**
   * Once set, it answers all four methods and certificates is no longer consulted. Calls are still
   * recorded first.
   */
  delegate: SocketsBackend | null = null;

  async tlsPeerCertificate(
    host: string,
    port: number,
    serverName: string,
    limits: TlsProbeLimits,
  ): Promise<TlsPeerCertificate | null> {
    this.probes.push({ host, port, serverName });
    if (this.delegate) return this.delegate.tlsPeerCertificate(host, port, serverName, limits);
    const scripted = this.certificates.get(`${host}:${port}`);
    if (scripted instanceof Error) throw scripted;
    // An unscripted address gives null, the same answer the other methods give without a delegate,
    // and distinct from a scripted Error, which is thrown.
    return scripted ?? null;
  }

  async lookup(host: string): Promise<ResolvedAddress[] | null> {
    this.calls.push(`lookup ${host}`);
    return this.delegate ? this.delegate.lookup(host) : null;
  }

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean | null> {
    this.calls.push(`tcp ${host}:${port}`);
    return this.delegate ? this.delegate.tcpConnect(host, port, timeoutMs) : null;
  }

  async bindUdp(family: 4 | 6): Promise<UdpSocket | null> {
    this.calls.push(`udp ${family}`);
    return this.delegate ? this.delegate.bindUdp(family) : null;
  }
}

export class MemorySystemUi implements SystemUiBackend {
  readonly orientations: Array<readonly DeviceOrientation[]> = [];
  readonly barStyles: SystemBarStyle[] = [];

  async setPreferredOrientations(
    orientations: readonly [DeviceOrientation, DeviceOrientation],
  ): Promise<void> {
    // Copied on arrival, so the history shows what each call asked for even if the caller's array
    // changes later.
    this.orientations.push([...orientations]);
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this.barStyles.push(style);
  }
}

/** Records every outside GET; hands it to `delegate` (a real client a test installs), else refuses it. */
export class MemoryOutsideHttp implements OutsideHttpBackend {
  readonly requests: OutsideGetRequest[] = [];
  delegate: OutsideHttpBackend | null = null;

  get(request: OutsideGetRequest): Promise<OutsideResponse> {
    // Logged before the delegate check, so refused requests are visible to the test too.
    this.requests.push(request);
    if (!this.delegate) return Promise.reject(new OutsideHttpException('no outside network in memory'));
    return this.delegate.get(request);
  }
}

/** A scanner a test drives: it records its view and delivers what the test hands it. */
export class MemoryScanner implements BarcodeScannerController {
  view: ScannerView | null = null;
  disposed = false;

  constructor(private readonly _camera: MemoryCamera) {}

  /**
   * Failures are reported through the view's onError, not thrown. A scanner accepts one view in
   * its lifetime, and disposal is tested first, so a disposed scanner reports that even if it had
   * a view.
   */
  attach(view: ScannerView): void {
    if (this.disposed) {
      view.onError(new ScannerException('controllerDisposed'));
      return;
    }
    if (this.view) {
      view.onError(new ScannerException('controllerAlreadyInitialized'));
      return;
    }
    this.view = view;
    // Read at the moment of attaching. The view has already been stored, so a refused scanner
    // still counts as initialized and a second attach is rejected.
    const refused = this._camera.refuse;
    if (refused) view.onError(new ScannerException(refused));
  }

  /** Test helper: one picture's codes, in order (null for a code without text). */
  capture(...values: Array<string | null>): void {
    // Does nothing before a view is attached. Calling capture('a', null) delivers one event with
    // two barcodes, and calling it with no values delivers an empty list.
    this.view?.onCapture({ barcodes: values.map((rawValue) => ({ rawValue })) });
  }

  /** Test helper: the scanner fails while running. */
  fail(error: ScannerException): void {
    this.view?.onError(error);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class MemoryCamera implements CameraBackend {
  available = true;
  /** While set, every scanner fails with this kind as soon as it is attached. */
  refuse: ScannerErrorKind | null = null;
  /**
   * Keeps scanners in creation order, disposed ones included, so a test can see whether a screen
   * released its scanner.
   */
  readonly scanners: MemoryScanner[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  createScanner(): MemoryScanner {
    // The scanner gets this camera so that it can look up refuse when attached. The available flag
    // is not checked here.
    const s = new MemoryScanner(this);
    this.scanners.push(s);
    return s;
  }

  /** The scanner created last. */
  get current(): MemoryScanner | undefined {
    return this.scanners.at(-1);
  }
}

/**
 * Narrows each facility to its memory class, so tests reach the scripting fields and helpers
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  files: MemoryFiles;
  appInfo: MemoryAppInfo;
  device: MemoryDevice;
  connectivity: MemoryConnectivity;
  biometrics: MemoryBiometrics;
  haptics: MemoryHaptics;
  share: MemoryShare;
  urls: MemoryUrls;
  clipboard: MemoryClipboard;
  accessibility: MemoryAccessibility;
  displayFeatures: MemoryDisplayFeatures;
  sockets: MemorySockets;
  systemUi: MemorySystemUi;
  outsideHttp: MemoryOutsideHttp;
  camera: MemoryCamera;
}

/**
 * Builds new instances on every call, so two platforms share no state. It does not install the
 * result.
 */
export function memoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFiles(),
    appInfo: new MemoryAppInfo(),
    device: new MemoryDevice(),
    connectivity: new MemoryConnectivity(),
    biometrics: new MemoryBiometrics(),
    haptics: new MemoryHaptics(),
    share: new MemoryShare(),
    urls: new MemoryUrls(),
    clipboard: new MemoryClipboard(),
    accessibility: new MemoryAccessibility(),
    displayFeatures: new MemoryDisplayFeatures(),
    sockets: new MemorySockets(),
    systemUi: new MemorySystemUi(),
    outsideHttp: new MemoryOutsideHttp(),
    camera: new MemoryCamera(),
  };
}

/** Creates a memory platform and installs it as the current one. */
export function installMemoryPlatform(): MemoryPlatform {
  // The returned object is the very one installed, so scripting it afterwards affects code that
  // uses the current platform.
  const p = memoryPlatform();
  setPlatform(p);
  return p;
}
