// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, futureProvider, ProviderContainer, provider } from './providers';
import { ProviderScope, useRead, useWatch } from './providers_react';

class Counter extends Controller<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState({ n: this.state.n + 1 });
  }
}

const counterProvider = provider('counterProvider', () => new Counter());
const labelProvider = provider('labelProvider', (ref) => `count ${ref.watch(counterProvider).state.n}`);

let renders = 0;
function Label() {
  renders++;
  return <p>{useWatch(labelProvider)}</p>;
}
function Raw() {
  return <p>{`read ${useRead(counterProvider).state.n}`}</p>;
}

let answer!: (v: string) => void;
const nameProvider = futureProvider('nameProvider', () => new Promise<string>((r) => (answer = r)));
function Name() {
  return <p>{useWatch(nameProvider).when({ loading: () => '…', data: (v) => v, error: () => 'failed' })}</p>;
}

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
    expect(screen.getByText('read 0')).toBeTruthy();
    expect(renders).toBe(before + 1);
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
    await act(async () => answer('Ada'));
    expect(screen.getByText('Ada')).toBeTruthy();
    container.dispose();
  });

  it('needs a scope', () => {
    expect(() => render(<Label />)).toThrow('ProviderScope');
  });
});
