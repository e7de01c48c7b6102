export { HomeServerListPane } from './home_server_list_pane';
export { AnimatedValue } from './home_vitals';
export { TrafficWaveBar } from './traffic_wave_bar';
export { formatBytes, formatRate, rateUnit } from './vitals_format';
