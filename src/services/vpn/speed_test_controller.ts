// One speed test at a time: latency, then download and upload, with a smoothed live rate and a
// progress fraction. A run generation makes every continuation of a cancelled or overtaken run
// harmless; the abort handle stops the transfer in flight.
import { Controller, provider } from '../../toolkit/providers';
import type { LocationItem } from '../core_api/models';
import { connectionManagerProvider } from './connection_manager';
import { connectionTestService } from './connection_test_service';
import {
  type SampleCallback,
  SpeedTestAbort,
  type SpeedTestPhase,
  type SpeedTestResult,
  SpeedTestService,
} from './speed_test_service';

export type SpeedTestStatus =
  'idle' | 'testingLatency' | 'testingDownload' | 'testingUpload' | 'done' | 'failed';

export interface SpeedTestStateFields {
  status: SpeedTestStatus;
  latencyMs?: number | null;
  downloadMbps?: number | null;
  uploadMbps?: number | null;
  liveMbps?: number;
  progress?: number;
}

export class SpeedTestState {
  readonly status: SpeedTestStatus;
  readonly latencyMs: number | null;
  readonly downloadMbps: number | null;
  readonly uploadMbps: number | null;
  readonly liveMbps: number;
  readonly progress: number;

  constructor(f: SpeedTestStateFields) {
    this.status = f.status;
    this.latencyMs = f.latencyMs ?? null;
    this.downloadMbps = f.downloadMbps ?? null;
    this.uploadMbps = f.uploadMbps ?? null;
    this.liveMbps = f.liveMbps ?? 0;
    this.progress = f.progress ?? 0;
  }

  static readonly idle = new SpeedTestState({ status: 'idle' });
  static readonly failed = new SpeedTestState({ status: 'failed' });

  /** A field left out (or given as null) keeps its value. */
  copyWith(c: Partial<SpeedTestStateFields>): SpeedTestState {
    return new SpeedTestState({
      status: c.status ?? this.status,
      latencyMs: c.latencyMs ?? this.latencyMs,
      downloadMbps: c.downloadMbps ?? this.downloadMbps,
      uploadMbps: c.uploadMbps ?? this.uploadMbps,
      liveMbps: c.liveMbps ?? this.liveMbps,
      progress: c.progress ?? this.progress,
    });
  }

  get isTesting(): boolean {
    return (
      this.status === 'testingLatency' || this.status === 'testingDownload' || this.status === 'testingUpload'
    );
  }
}

/** What the controller needs of the service: its run. */
export interface SpeedTestRunner {
  run(
    abort: SpeedTestAbort,
    onPhaseFinished: (phase: SpeedTestPhase, mbps: number | null) => void,
    onPhaseStarted: (phase: SpeedTestPhase) => void,
    onSample: SampleCallback,
  ): Promise<SpeedTestResult>;
}

export interface SpeedTestConnection {
  /** The selected location and whether the tunnel is connected, read once per run. */
  current(): { location: LocationItem; connected: boolean };
  /** Latency toward the location, through the tunnel when connected. */
  measure(location: LocationItem, connected: boolean): Promise<number | null>;
}

const noConnection: SpeedTestConnection = {
  current: () => {
    throw new Error('no connection state');
  },
  measure: async () => null,
};

export class SpeedTestController extends Controller<SpeedTestState> {
  private readonly _service: SpeedTestRunner;
  private readonly _connection: SpeedTestConnection;
  private _generation = 0;
  private _lastLocationId: string | null = null;
  private _lastSmoothed: number | null = null;
  private _abort: SpeedTestAbort | null = null;

  constructor({ service, connection }: { service?: SpeedTestRunner; connection?: SpeedTestConnection } = {}) {
    super(SpeedTestState.idle);
    this._service = service ?? new SpeedTestService();
    this._connection = connection ?? noConnection;
  }

  get generation(): number {
    return this._generation;
  }

  /**
   * The selected location as the connection state now has it. Another location than the last one
   * seen ends the running test: its transfers are stopped (so a test started at once has the line
   * to itself) and the state returns to idle.
   */
  followLocation(id: string): void {
    const previous = this._lastLocationId;
    this._lastLocationId = id;
    if (previous === null || previous === id) return;
    this._generation++;
    this._abort?.cancel();
    this._abort = null;
    this._lastSmoothed = null;
    this.setState(SpeedTestState.idle);
  }

  async run(): Promise<void> {
    if (this.state.isTesting) return;
    const g = ++this._generation;
    this._lastSmoothed = null;
    const abort = new SpeedTestAbort();
    this._abort = abort;
    const current = () => this._generation === g;
    this.setState(new SpeedTestState({ status: 'testingLatency' }));

    try {
      const { location, connected } = this._connection.current();
      const ms = await this._connection.measure(location, connected);
      if (!current()) return;
      this.setState(this.state.copyWith({ latencyMs: ms }));
    } catch {
      if (!current()) return;
    }
    if (!current()) return;
    this.setState(this.state.copyWith({ status: 'testingDownload' }));

    try {
      const result = await this._service.run(
        abort,
        (phase, mbps) => {
          if (!current()) return;
          this.setState(
            this.state.copyWith(phase === 'download' ? { downloadMbps: mbps } : { uploadMbps: mbps }),
          );
        },
        (phase) => {
          if (!current()) return;
          this._lastSmoothed = null;
          const status = phase === 'download' ? 'testingDownload' : 'testingUpload';
          this.setState(this.state.copyWith({ status, liveMbps: 0, progress: 0 }));
        },
        (sample) => {
          if (!current()) return;
          const expected = sample.phase === 'download' ? 'testingDownload' : 'testingUpload';
          if (this.state.status !== expected) return;
          this.setState(
            this.state.copyWith({ liveMbps: this._smooth(sample.mbps), progress: sample.progress }),
          );
        },
      );
      if (!current()) return;
      if (result.downloadMbps === null && result.uploadMbps === null) this.setState(SpeedTestState.failed);
      else
        this.setState(
          new SpeedTestState({
            ...this.state,
            status: 'done',
            downloadMbps: result.downloadMbps,
            uploadMbps: result.uploadMbps,
          }),
        );
    } catch {
      if (current()) this.setState(SpeedTestState.failed);
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  /** Stops the running test; what was measured so far stays. */
  cancel(): void {
    if (!this.state.isTesting) return;
    this._generation++;
    this._abort?.cancel();
    this._abort = null;
    this._lastSmoothed = null;
    this.setState(this.state.copyWith({ status: 'idle', liveMbps: 0, progress: 0 }));
  }

  /** The live rate moves 35 % of the way toward each new one; the first is taken as it is. */
  _smooth(mbps: number): number {
    const next = this._lastSmoothed === null ? mbps : this._lastSmoothed + (mbps - this._lastSmoothed) * 0.35;
    this._lastSmoothed = next;
    return next;
  }

  override dispose(): void {
    this._generation++;
    this._abort?.cancel();
    this._abort = null;
    super.dispose();
  }
}

/** The process-wide speed test, following the selected location of the connection manager. */
export const speedTestControllerProvider = provider('speedTestControllerProvider', (ref) => {
  const manager = ref.read(connectionManagerProvider);
  const controller = new SpeedTestController({
    connection: {
      current: () => ({ location: manager.state.location, connected: manager.state.status === 'connected' }),
      measure: (location, connected) => connectionTestService.measure(location, connected),
    },
  });
  controller.followLocation(manager.state.location.id);
  const stop = manager.subscribe((s) => controller.followLocation(s.location.id));
  ref.onDispose(stop);
  return controller;
});
