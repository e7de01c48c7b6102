export * from './effects_quality';
export * from './frame_budget_watcher';
export { ImmersiveClock, type Listenable } from './immersive_clock';
export * from './soft_glow';
export { EconomyAwareBlur, GlassGroup, TintedGlass, type TintedGlassProps } from './tinted_glass';
