/*
 * Checks that the start-up loaders run side by side and that a failing one neither rejects the
 * whole nor stops the others. Hand-written loaders cover timing and failure; the last test imports
 * the real plugin modules.
 */
import { describe, expect, it } from 'vitest';
import { loadWebPlugins, startUpWebPlugins } from './web_plugins';

describe('loadWebPlugins', () => {
  it('starts every loader before any has answered, and settles once all have', async () => {
    const started: number[] = [];
    const answers: (() => void)[] = [];
    const loaders = [0, 1, 2].map((i) => () => {
      started.push(i);
      return new Promise<void>((resolve) => answers.push(resolve));
    });
    let settled = false;
    const all = loadWebPlugins(loaders).then(() => {
      settled = true;
    });
    // Nothing is awaited before this check: the loaders are called synchronously, so all three
    // have started while none has answered.
    expect(started).toEqual([0, 1, 2]);
    answers[2]!();
    answers[0]!();
    await Promise.resolve();
    expect(settled).toBe(false);
    answers[1]!();
    await all;
    expect(settled).toBe(true);
  });

  it('settles when a loader fails or throws, leaving the others to load', async () => {
    let loaded = false;
    await expect(
      loadWebPlugins([
        () => Promise.reject(new Error('chunk missing')),
        () => {
          // This throws before returning a promise. Uncaught, it would end the map call and the
          // third loader would never start.
          throw new Error('no loader');
        },
        async () => {
          loaded = true;
        },
      ]),
    ).resolves.toBeUndefined();
    expect(loaded).toBe(true);
  });

  it('names web implementations that exist in the installed plugins', async () => {
    // A wrong module path rejects here, whereas loadWebPlugins would swallow the failure.
    const modules = await Promise.all(startUpWebPlugins.map((load) => load()));
    for (const m of modules) {
      const classes = Object.values(m as Record<string, unknown>).filter((v) => typeof v === 'function');
      expect(classes.length).toBeGreaterThan(0);
    }
  });
});
