// Start-up, run once by each entry point before the root view mounts. The order
// matters: the log is usable first, the error hooks are in place before the
// preferences are awaited, and nothing reads a preference or a secret before
// both stores are set.

import { AppLogger } from '../core/logging/app_logger';
import { FileLog } from '../core/logging/file_log';
import { AppPreferences, PrefsStore } from '../core/storage/prefs_store';
import { SecureStore } from '../core/storage/secure_store';
import { platform } from '../platform/platform';
import { PinService } from '../services/pin/pin_service';
import { errorMessage } from '../toolkit/error_message';
import { setToolkitErrorSink } from '../toolkit/error_sink';

/** Background work started at the end of start-up and never awaited (the PIN store's warm-up). */
export type BootstrapWarmUp = () => unknown;

/** Where the error hooks listen: the window in a browser. */
export interface ErrorHookTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** Logs uncaught errors and unhandled rejections and marks them handled; answers a function that removes the hooks. */
export function installErrorHooks(target: ErrorHookTarget): () => void {
  const onError = (event: Event) => {
    // The event's message carries the browser's own wording ("Uncaught Error: …");
    // the line wants the error's string form.
    const e = event as ErrorEvent;
    const text =
      e.error != null ? errorMessage(e.error, 'string') : e.message || errorMessage(e.error, 'string');
    AppLogger.error('Uncaught error: ' + text);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    AppLogger.error('Uncaught error: ' + errorMessage((event as PromiseRejectionEvent).reason, 'string'));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

let removeHooks: (() => void) | null = null;

function defaultHookTarget(): ErrorHookTarget | null {
  return typeof window !== 'undefined' ? window : null;
}

export interface BootstrapOptions {
  /** Where the error hooks listen; the window by default, none under Node. */
  hookTarget?: ErrorHookTarget | null;
  /** Started last and never awaited; the PIN store's warm-up by default. */
  warmUps?: readonly BootstrapWarmUp[];
}

async function startFileLog(): Promise<void> {
  try {
    const supportDir = await platform().files.applicationSupportDir();
    await FileLog.initAt(`${supportDir.replace(/\/+$/, '')}/logs`);
    FileLog.buffered = true;
  } catch {
    // No log file for this run; the ring and the console still work.
  }
}

export async function bootstrap({
  hookTarget = defaultHookTarget(),
  warmUps = [PinService.warmUp],
}: BootstrapOptions = {}): Promise<void> {
  AppLogger.init();
  setToolkitErrorSink((message) => AppLogger.warn(message));

  // The log file is set up beside the preferences' load, not before it: the first page waits on
  // the preferences, and on the folder work of the log only as long as that takes.
  const fileLog = FileLog.path === null ? startFileLog() : Promise.resolve();

  if (hookTarget && !removeHooks) removeHooks = installErrorHooks(hookTarget);

  try {
    PrefsStore.init(await AppPreferences.load(platform().preferences));
  } finally {
    await fileLog;
  }
  SecureStore.init(platform().secureStorage);

  for (const warmUp of warmUps) {
    try {
      Promise.resolve(warmUp()).catch(() => undefined);
    } catch {
      // A failed warm-up only means the store loads on first use.
    }
  }
}

/** Undoes everything a bootstrap set up: hooks, the toolkit's error sink, the log and both stores. */
export function resetBootstrapForTests(): void {
  removeHooks?.();
  removeHooks = null;
  setToolkitErrorSink(null);
  AppLogger.resetForTests();
  FileLog.resetForTests();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
}
