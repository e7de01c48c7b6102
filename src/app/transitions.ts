// The fade-through page: the newcomer stays invisible for the first 15 % of its 140 ms and then
// fades in (ease-out cubic); the page it covers fades out over the first 40 % (ease-in), so the
// two overlap between 15 % and 40 %. A pop plays both backwards over 120 ms.
import type { PageTransition } from '../toolkit/router/stack_view';

export const fadeForwardMs = 140;
export const fadeReverseMs = 120;

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';

function fade(el: HTMLElement, from: number, to: number, delay: number, duration: number, easing: string) {
  if (typeof el.animate !== 'function') return null;
  return el.animate([{ opacity: from }, { opacity: to }], { delay, duration, easing, fill: 'both' });
}

export const fadeThrough: PageTransition = {
  enter: (el) => fade(el, 0, 1, fadeForwardMs * 0.15, fadeForwardMs * 0.85, easeOutCubic),
  // Backwards in time: the interval 0.15..1 of the reverse run is its first 85 %.
  exit: (el) => fade(el, 1, 0, 0, fadeReverseMs * 0.85, easeInCubic),
  covered: (el) => fade(el, 1, 0, 0, fadeForwardMs * 0.4, easeIn),
  uncovered: (el) => fade(el, 0, 1, fadeReverseMs * 0.6, fadeReverseMs * 0.4, easeOut),
};
