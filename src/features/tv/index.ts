export { ringRadius } from './tv_focus_frame';
