// The system share sheet for the app's own files. On a device the file's URI
// goes to @capacitor/share; in a browser the Web Share API takes the file where
// it can, and otherwise the file is offered as a download.

import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FilesBackend, ShareAnchor, ShareBackend } from '../platform';
import { resolveAppPath } from './files';

type WebNavigator = {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files?: File[]; title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

export class CapacitorShare implements ShareBackend {
  constructor(
    private readonly _files: FilesBackend,
    private readonly _share: SharePlugin = Share,
    private readonly _fs: FilesystemPlugin = Filesystem,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
  ) {}

  /** A browser without Web Share gets the text on its clipboard instead. */
  async shareText(text: string, _anchor: ShareAnchor | null): Promise<void> {
    // Capacitor's share sheet places itself, so the anchor is not needed here.
    if (this._native) {
      await this._share.share({ text });
      return;
    }
    const nav = (globalThis as { navigator?: WebNavigator }).navigator;
    if (nav?.share) {
      await nav.share({ text });
      return;
    }
    if (!nav?.clipboard) throw new Error('Sharing is not available here');
    await nav.clipboard.writeText(text);
  }

  async shareFile(path: string, mime: string, title: string): Promise<void> {
    const at = resolveAppPath(path);
    if (this._native) {
      const { uri } = await this._fs.getUri({ directory: at.directory, path: at.path });
      await this._share.share({ title, dialogTitle: title, files: [uri] });
      return;
    }
    const bytes = await this._files.readBytes(path);
    const file = new File([bytes as BlobPart], baseName(path), { type: mime });
    const nav = (globalThis as { navigator?: WebNavigator }).navigator;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title });
      return;
    }
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) throw new Error('Sharing is not available here');
    const href = URL.createObjectURL(file);
    try {
      const a = doc.createElement('a');
      a.href = href;
      a.download = file.name;
      a.click();
    } finally {
      URL.revokeObjectURL(href);
    }
  }
}
