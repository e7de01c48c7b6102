// The newer build the update manifest announces. Until the manifest check is built this
// publishes none once, so the shell and the redirect see "no update" as they will after a
// check that found the running build current.
import { streamProvider } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';

export interface UpdateInfo {
  readonly versionName: string;
  readonly versionCode: number;
  readonly mandatory: boolean;
}

export const availableUpdateProvider = streamProvider<UpdateInfo | null>('availableUpdateProvider', () => {
  const out: StreamController<UpdateInfo | null> = new StreamController({
    onListen: () => queueMicrotask(() => out.add(null)),
  });
  return out.stream;
});

/** Asks the host for the system notification of a new version; failures are the caller's to ignore. */
export async function showUpdateAvailableNotification(
  _versionName: string,
  _versionCode: number,
): Promise<void> {}
