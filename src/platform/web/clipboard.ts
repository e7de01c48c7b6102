// Clipboard text over @capacitor/clipboard.

import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardBackend } from '../platform';

export class CapacitorClipboard implements ClipboardBackend {
  constructor(private readonly _clipboard: ClipboardPlugin = Clipboard) {}

  /** A clipboard without text, or one the browser will not let us read, gives null. */
  async readText(): Promise<string | null> {
    try {
      const { value, type } = await this._clipboard.read();
      if (typeof value !== 'string' || (type && !type.startsWith('text'))) return null;
      return value;
    } catch {
      return null;
    }
  }

  writeText(text: string): Promise<void> {
    return this._clipboard.write({ string: text });
  }
}
