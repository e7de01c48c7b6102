export { ringRadius } from './tv_focus_frame';
export { scaledMedia } from './tv_scale';
