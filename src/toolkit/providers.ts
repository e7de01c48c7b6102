// The provider container and the controller, the seam every service, controller and cached
// value hangs from: `controller.ts` holds the state record publisher, `provider_container.ts`
// the providers, families, overrides and the container.
export { AsyncValue } from './async_value';
export * from './controller';
export * from './provider_container';
