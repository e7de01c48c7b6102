// Watches the real frame costs after start-up and switches Auto to economy, once and for good,
// when two consecutive windows of about 90 frames average more than 30 ms a frame. Frames are
// measured only while they tell something: effects on Auto and not yet in economy, motion not
// reduced, and the app in the foreground; otherwise no frame loop runs at all.

import { AppLogger } from '../../core/logging/app_logger';
import {
  effectsEconomyProvider,
  effectsQualityProvider,
  slowDeviceDetectedProvider,
} from '../../core/theme/effects_quality';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { hasPlatform, platform } from '../../platform/platform';
import { clock } from '../../toolkit/clock';
import { BrowserFrameTimings, type FrameTiming, type FrameTimingsSource } from '../../toolkit/frame_timings';
import { provider, type Ref } from '../../toolkit/providers';

const warmUpSeconds = 4;
const windowFrames = 90;
const slowMeanMs = 30.0;
const strikesToSwitch = 2;

export class FrameBudgetWatcher {
  samples: number[] = [];
  strikes = 0;
  running = false;
  readonly startTime: number;
  private _unregister: (() => void) | null = null;
  private _unwatch: (() => void)[] = [];

  constructor(
    private readonly _ref: Pick<Ref, 'read' | 'listen'>,
    private readonly _source: FrameTimingsSource = new BrowserFrameTimings(),
  ) {
    this.startTime = clock().now();
  }

  /** Registers the frame-timings callback once; a call while running does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const sync = () => this._sync();
    this._unwatch = [
      this._ref.read(effectsQualityProvider).subscribe(sync),
      this._ref.listen(effectsEconomyProvider, sync),
      this._ref.read(personalizationProvider).subscribe(sync),
    ];
    if (hasPlatform()) {
      const sub = platform().appInfo.lifecycle().listen(sync);
      this._unwatch.push(() => sub.cancel());
    }
    this._sync();
  }

  /** Whether frames are worth measuring now. */
  measuring(): boolean {
    if (!this.running) return false;
    if (this._ref.read(effectsQualityProvider).state !== 'auto' || this._ref.read(effectsEconomyProvider))
      return false;
    if (this._ref.read(personalizationProvider).state.reduceMotion) return false;
    return !hasPlatform() || platform().appInfo.lifecycleState() !== 'paused';
  }

  /** Runs the frame loop while frames are worth measuring; a pause starts the windows afresh. */
  private _sync(): void {
    const wanted = this.measuring();
    if (wanted && !this._unregister) {
      this._unregister = this._source.addTimingsCallback((batch) => this._onBatch(batch));
    } else if (!wanted && this._unregister) {
      this._unregister();
      this._unregister = null;
      this.samples = [];
      this.strikes = 0;
    }
    if (!wanted && this._ref.read(slowDeviceDetectedProvider).state) this._stop();
  }

  _onBatch(batch: readonly FrameTiming[]): void {
    if (!this.running) return;
    const quality = this._ref.read(effectsQualityProvider).state;
    const economy = this._ref.read(effectsEconomyProvider);
    if (quality !== 'auto' || economy) {
      this.samples = [];
      this.strikes = 0;
      if (this._ref.read(slowDeviceDetectedProvider).state) this._stop();
      return;
    }
    const elapsedSeconds = Math.floor(((clock().now() - this.startTime) * 1000) / 1_000_000);
    if (elapsedSeconds < warmUpSeconds) return;
    for (const f of batch) {
      const build = (f.buildFinish - f.buildStart) / 1000;
      const raster = (f.rasterFinish - f.rasterStart) / 1000;
      this.samples.push(Math.max(build, raster));
    }
    if (this.samples.length < windowFrames) return;
    let sum = 0;
    for (const s of this.samples) sum += s;
    const mean = sum / this.samples.length;
    this.samples = [];
    this.strikes = mean > slowMeanMs ? this.strikes + 1 : 0;
    if (this.strikes >= strikesToSwitch) {
      AppLogger.info(`Effects: ${mean.toFixed(1)} ms per frame — switching Auto to economy`);
      void this._ref.read(slowDeviceDetectedProvider).mark();
      this._stop();
    }
  }

  _stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const off of this._unwatch) off();
    this._unwatch = [];
    this._unregister?.();
    this._unregister = null;
  }
}

export const frameBudgetWatcherProvider = provider(
  'frameBudgetWatcherProvider',
  (ref) => new FrameBudgetWatcher(ref),
  { dispose: (w) => w._stop() },
);
