// Throughput through the tunnel. Least form: the Auto connect's short download probe; the full
// speed test joins here.
import axios from 'axios';
import { config } from '../../core/config';
import { clock } from '../../toolkit/clock';

const probeBytes = 1_500_000;
const probeLimitMs = 3000;

/** Megabits per second of a short download on a fresh client, or null; never fails. */
export async function quickDownloadProbeMbps(): Promise<number | null> {
  const client = axios.create();
  const started = clock().monotonic();
  try {
    const res = await client.get<ArrayBuffer>(`${config.speedTestBase}/__down`, {
      params: { bytes: probeBytes },
      responseType: 'arraybuffer',
      timeout: probeLimitMs,
    });
    const seconds = (clock().monotonic() - started) / 1000;
    const bytes = res.data.byteLength;
    return bytes > 0 && seconds > 0 ? (bytes * 8) / seconds / 1_000_000 : null;
  } catch {
    return null;
  }
}
