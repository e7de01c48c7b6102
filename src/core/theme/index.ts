export * from './flag_colors';
export * from './ov_colors';
export * from './ov_theme';
export * from './personalization_controller';
export * from './theme_css';
