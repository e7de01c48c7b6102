// The host's share function for the app's own files. It reads the file the way the host's file
// provider would before handing it to the system's chooser: a path it cannot read is a platform
// error. What was shared stays here for tests and journeys to read.

import type { ShareFileArgs } from '../../src/platform/channel_contract';
import { PlatformException } from '../../src/platform/channels';
import { hasPlatform, platform } from '../../src/platform/platform';

export interface SharedFile {
  path: string;
  mimeType: string;
  text: string;
  /** The file's text as the host read it. */
  content: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SimulatedShare {
  /** Every file the share function was shown for, in order. */
  readonly shared: SharedFile[] = [];

  handlers() {
    return {
      shareFile: (args: ShareFileArgs) => this._shareFile(args),
    };
  }

  private async _shareFile(args: ShareFileArgs): Promise<boolean> {
    const a: unknown = args;
    if (
      !isRecord(a) ||
      typeof a.path !== 'string' ||
      a.path === '' ||
      typeof a.mimeType !== 'string' ||
      typeof a.text !== 'string'
    ) {
      throw new PlatformException('invalid_arguments', '"path", "mimeType" and "text" are required');
    }
    let content: string;
    try {
      if (!hasPlatform()) throw new Error('no files');
      content = await platform().files.readText(a.path);
    } catch {
      throw new PlatformException('file_not_found', `Cannot read ${a.path}`);
    }
    this.shared.push({ path: a.path, mimeType: a.mimeType, text: a.text, content });
    return true;
  }
}
