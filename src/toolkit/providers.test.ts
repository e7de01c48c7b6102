import { describe, expect, it, vi } from 'vitest';
import { Controller, ProviderContainer, provider } from './providers';

describe('creation', () => {
  it('creates a provider once, on first read', () => {
    const create = vi.fn(() => ({}));
    const p = provider('p', create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

class Counter extends Controller<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState({ n: this.state.n + 1 });
  }
}

describe('controllers', () => {
  it('recomputes watchers on each published state', () => {
    const counter = provider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counter).state.n * 2);
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(doubled, (n) => seen.push(n));
    c.read(counter).inc();
    c.read(counter).inc();
    expect(seen).toEqual([2, 4]);
  });
});
