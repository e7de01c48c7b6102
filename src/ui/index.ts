// The shared floor of controls every screen is built from. It imports `toolkit`, `core` and
// `platform`, never `services` or `features`.
export * from './animation_clock';
export { BusyRing } from './busy_ring';
export * from './button';
export * from './clock_tween';
export * from './dialog';
export type { EdgeInsets } from './edge_insets';
export * from './glyphs';
export * from './height_reveal';
export * from './media_data';
export * from './modal_host';
export * from './notice_host';
export * from './ov_card';
export * from './page_focus';
export * from './password_field';
export { passwordStrength, strengthColors } from './password_strength';
export * from './placeholder_page';
export { QrCode, qrModules } from './qr_code';
export { RegionBoundary } from './region_boundary';
export * from './row';
export * from './row_window';
export * from './sheet';
export * from './text_field';
export * from './theme_colors';
export * from './tinted_glass';
export * from './toggle_button';
export * from './use_controller_state';
export * from './windowed_rows';
