// A process-wide count of the shell's tab taps; a page that follows it jumps to its top on
// every tap.

type Listener = (taps: number) => void;

const listeners = new Set<Listener>();
let taps = 0;

export const shellTabTaps = {
  get value(): number {
    return taps;
  },
  increment(): void {
    taps += 1;
    for (const l of [...listeners]) l(taps);
  },
  listen(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
};
