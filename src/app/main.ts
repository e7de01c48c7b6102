// The one `main` both entry files run: the TV and the phone edition start the same way.
import type { ProviderContainer } from '../toolkit/providers';
import { startApp } from './start_app';
import { installWebStart } from './web_start';

export function main(): Promise<ProviderContainer> {
  return startApp({ installPlatform: installWebStart, root: document.getElementById('root')! });
}
