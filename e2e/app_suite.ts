// The app and Chromium for a whole browser suite: started before its first test and closed
// after its last, read through the answer once the suite is running.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Running, StartOptions } from '../scripts/start';
import { type AppInChromium, startAppInChromium } from './chromium';

export function appInChromiumForSuite(
  outDir?: string,
  chromiumArgs?: readonly string[],
  startOptions?: Pick<StartOptions, 'oauth'>,
): AppInChromium {
  let started: AppInChromium | undefined;
  beforeAll(async () => {
    started = await startAppInChromium(outDir, chromiumArgs, startOptions);
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.running.close();
  });
  const get = (): AppInChromium => {
    if (started === undefined) throw new Error('the app is read before its suite started');
    return started;
  };
  return {
    get running(): Running {
      return get().running;
    },
    get browser(): Browser {
      return get().browser;
    },
  };
}
