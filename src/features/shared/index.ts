export { AnchoredPage } from './anchored_page';
export { OrvantaMark, OrvantaWordmark, OrvantaWordmarkText } from './brand_marks';
export { FlagIcon } from './flag_icon';
export { OceanBackground } from './ocean_background';
export { SelectedServerHero } from './page_hero';
export { failureLine, useStillShown } from './page_state';
export { shellTabTaps } from './shell_tab_taps';
export { TrafficWaveBar, trafficFraction } from './traffic_wave_bar';
