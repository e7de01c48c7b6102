// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('render failed');
}

afterEach(() => {
  vi.restoreAllMocks();
  AppLogger.resetForTests();
});

describe('ErrorBoundary', () => {
  // React reports a caught render error on the console too, so that output is silenced.
  it('shows nothing in place of a failing view and logs one UI error line', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(container.innerHTML).toBe('');
    // Filtering on the prefix keeps the count to the boundary's own lines. React may try a failing
    // render more than once, but the line is written in `componentDidCatch`, not during render.
    const errors = AppLogger.ringLines().filter((l) => l.includes('UI error: '));
    expect(errors).toHaveLength(1);
    // The closing `$` rules out a stack after the message.
    expect(errors[0]).toMatch(/\[OV\]\[error\] UI error: Error: render failed$/);
  });

  it('renders its children while they work', () => {
    render(
      <ErrorBoundary>
        <p>fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});
