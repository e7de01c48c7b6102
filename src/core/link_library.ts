// The link library's heavier parts, loaded on first use so the entry carries only the URI reader
// and the small helpers the first render needs. Callers already wait on the network or the engine
// where these are used; once loaded they are reached at once (`loaded`).
import { LazyModule } from '../toolkit/lazy_module';

/** The engine's configuration built from a share link: needed when a link is added or a connection prepared. */
export const engineConfig = new LazyModule(() => import('@orvanta/links/xray_config'));

/** The subscription documents' readers (sing-box, Clash and its YAML): needed when a subscription is fetched. */
export const subscriptionReader = new LazyModule(() => import('@orvanta/links/subscription'));
