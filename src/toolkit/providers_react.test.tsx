// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, futureProvider, ProviderContainer, provider } from './providers';
import { ProviderScope, useListen, useRead, useWatch } from './providers_react';

/**
 * Each `inc` replaces the state with a new object, n going 0, 1, 2, so every call is a publish.
 */
class Counter extends Controller<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState({ n: this.state.n + 1 });
  }
}

const counterProvider = provider('counterProvider', () => new Counter());
/**
 * Reading the counter through `ref.watch` ties the label to it: at n = 1 it becomes "count 1".
 */
const labelProvider = provider('labelProvider', (ref) => `count ${ref.watch(counterProvider).state.n}`);

/**
 * Counts over the whole module and is never reset, so a test compares it with a value taken
 * beforehand.
 */
let renders = 0;
function Label() {
  renders++;
  return <p>{useWatch(labelProvider)}</p>;
}
function Raw() {
  return <p>{`read ${useRead(counterProvider).state.n}`}</p>;
}

/**
 * Assigned only once the provider's function has run, so a test must render `Name` before calling
 * it.
 */
let answer!: (v: string) => void;
const nameProvider = futureProvider('nameProvider', () => new Promise<string>((r) => (answer = r)));
function Name() {
  return <p>{useWatch(nameProvider).when({ loading: () => '…', data: (v) => v, error: () => 'failed' })}</p>;
}

/**
 * Filled during render, so it holds what each render saw and not just the final text.
 */
const seen: string[] = [];
function Both() {
  const counter = useWatch(counterProvider);
  const label = useWatch(labelProvider);
  seen.push(`${counter.state.n}/${label}`);
  return <p>{label}</p>;
}

const heard: string[] = [];
function Watcher({ tag }: { tag: string }) {
  useListen(labelProvider, (next, previous) => heard.push(`${tag}: ${previous} -> ${next}`));
  return null;
}

// Unmounts the trees between tests; text left over from one test could otherwise match a query in
// the next.
afterEach(cleanup);

describe('useWatch', () => {
  it('re-renders on controller publishes and derived changes only', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Label />
        <Raw />
      </ProviderScope>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    const before = renders;
    act(() => container.read(counterProvider).inc());
    expect(screen.getByText('count 1')).toBeTruthy();
    // `Raw` does not subscribe, so it keeps the text of its first render although the counter is
    // now at 1.
    expect(screen.getByText('read 0')).toBeTruthy();
    expect(renders).toBe(before + 1);
    // Invalidating discards the counter that had reached 1; its successor starts at 0 and the
    // label follows.
    act(() => container.invalidate(counterProvider));
    expect(screen.getByText('count 0')).toBeTruthy();
    container.dispose();
  });

  it('shows a future provider loading, then its data', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    expect(screen.getByText('…')).toBeTruthy();
    // The async `act` lets the promise callbacks and the re-render they cause finish before the
    // assertion.
    await act(async () => answer('Ada'));
    expect(screen.getByText('Ada')).toBeTruthy();
    container.dispose();
  });

  it('shows a watcher and what it watches from the same state after each publish', () => {
    const container = new ProviderContainer();
    seen.length = 0;
    render(
      <ProviderScope container={container}>
        <Both />
      </ProviderScope>,
    );
    act(() => {
      container.read(counterProvider).inc();
      container.read(counterProvider).inc();
    });
    expect(screen.getByText('count 2')).toBeTruthy();
    // Checks each recorded render: "1/count 1" or "2/count 2" passes, while "2/count 1" would mean
    // a stale label beside a new counter.
    for (const line of seen) {
      const [n, label] = line.split('/');
      expect(label).toBe(`count ${n}`);
    }
    container.dispose();
  });

  it('needs a scope', () => {
    expect(() => render(<Label />)).toThrow('ProviderScope');
  });
});

describe('useListen', () => {
  it('hands each change with the previous value to the latest callback while mounted', () => {
    const container = new ProviderContainer();
    heard.length = 0;
    const view = render(
      <ProviderScope container={container}>
        <Watcher tag="a" />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider).inc());
    // The same `Watcher` stays mounted and its effect dependencies are unchanged, so the existing
    // subscription must reach the new callback.
    view.rerender(
      <ProviderScope container={container}>
        <Watcher tag="b" />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider).inc());
    view.unmount();
    // This moves the counter to 3 after the unmount, and `heard` must not gain a third line.
    act(() => container.read(counterProvider).inc());
    expect(heard).toEqual(['a: count 0 -> count 1', 'b: count 1 -> count 2']);
    container.dispose();
  });
});
