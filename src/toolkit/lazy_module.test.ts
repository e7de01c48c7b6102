/*
 * Checks that `LazyModule` shares one load among its callers, answers without waiting once loaded,
 * and loads again after a failure, with mock loaders that count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('loads once for every caller and answers at once afterwards', async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const seam = new LazyModule(load);
    seam.preload();
    const [a, b] = await Promise.all([seam.load(), seam.use(async (m) => m.answer)]);
    expect([a.answer, b, load.mock.calls.length]).toEqual([42, 42, 1]);
    expect(seam.loaded).toBe(a);
    // Loaded: `use` calls through in the same turn.
    let seen = 0;
    // Not awaited on purpose: `seen` is set only if `use` runs the callback before it returns.
    void seam.use(async (m) => {
      seen = m.answer;
    });
    expect(seen).toBe(42);
  });

  it('tries a failed load again on the next use, and a failed preload is no unhandled rejection', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue('module');
    const seam = new LazyModule(load);
    seam.preload();
    // Joins the load that `preload` began, so both share one failure; the retry below makes the
    // second call.
    await expect(seam.load()).rejects.toThrow('chunk unreachable');
    expect(seam.loaded).toBeUndefined();
    await expect(seam.load()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
