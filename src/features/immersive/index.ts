export * from '../../core/theme/effects_quality';
export { EconomyAwareBlur, GlassGroup, TintedGlass, type TintedGlassProps } from '../../ui/tinted_glass';
export { assetUrl } from './asset_url';
export * from './earth_scene';
export * from './frame_budget_watcher';
export {
  ImmersiveClock,
  type Listenable,
  ManualClockScope,
  TimeValue,
  useDisableAnimations,
} from './immersive_clock';
export { LivingCore, type LivingCoreProps } from './living_core';
export {
  addStops,
  css,
  fillCircle,
  opacity,
  type PaintContext,
  radialGradient,
  radius,
  strokeCircle,
} from './paint_context';
export { type RecordedGradient, RecordingContext } from './recording_context';
export { SceneCanvas } from './scene_canvas';
export * from './soft_glow';
export { SphereAssets } from './sphere_assets';
export { type Curve, easeOutCubic, linear, MergedListenable, Tween } from './tween';
export { useWaveColor } from './wave_colour';
export { StarField, useGlidingColor, WaveField } from './wave_field';
export { tintWaveColor } from './wave_field_painter';
export { appWaveParamsProvider, WaveParams } from './wave_params';
