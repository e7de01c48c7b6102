// Haptic feedback on a device; nothing in a browser. Feedback never fails its caller.

import { Capacitor } from '@capacitor/core';
import { Haptics, type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticsBackend } from '../platform';

/**
 * Turns a request for a tick or an impact into plugin calls, but only where the native flag, read
 * once at construction, is true. The three impact strengths share one guarded helper, while a
 * selection click runs its own three plugin steps in order.
 */
export class CapacitorHaptics implements HapticsBackend {
  constructor(
    private readonly _haptics: HapticsPlugin = Haptics,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
  ) {}

  lightTick(): Promise<void> {
    return this._impact(ImpactStyle.Light);
  }

  mediumImpact(): Promise<void> {
    return this._impact(ImpactStyle.Medium);
  }

  heavyImpact(): Promise<void> {
    return this._impact(ImpactStyle.Heavy);
  }

  async selectionClick(): Promise<void> {
    if (!this._native) return;
    // One selection tick: start, change, end.
    await this._haptics.selectionStart().catch(() => {});
    // Each step has its own catch, so a rejected start still lets the change and the end run.
    await this._haptics.selectionChanged().catch(() => {});
    await this._haptics.selectionEnd().catch(() => {});
  }

  private async _impact(style: ImpactStyle): Promise<void> {
    if (!this._native) return;
    await this._haptics.impact({ style }).catch(() => {});
  }
}
