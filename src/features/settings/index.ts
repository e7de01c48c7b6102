export {
  SettingsBlock,
  SettingsFooter,
  SettingsGroup,
  SettingsIcon,
  SettingsPage,
  SettingsRow,
  SettingsSwitchRow,
  showSettingsInfo,
  usePageFocus,
  useSettingsNavigation,
  WholeWordsText,
} from './settings_ui';
