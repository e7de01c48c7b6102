// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QrCode } from './qr_code';

afterEach(() => cleanup());

describe('the QR code', () => {
  it.each([
    ['https://example.com/device', true],
    ['x'.repeat(8_000), false],
    ['', false],
  ])('%#: a code drawn: %s, the square always', (text, drawn) => {
    // The square's width is the size plus a margin on both sides: 150 + 2 × 10 = 170, with or
    // without a code in it.
    const { container } = render(<QrCode text={text} size={150} margin={10} label="QR code" />);
    // 8,000 letters exceed what the largest QR code holds, so like the empty text they give no
    // image.
    expect(screen.queryAllByRole('img', { name: 'QR code' })).toHaveLength(drawn ? 1 : 0);
    expect((container.firstElementChild as HTMLElement).style.width).toBe('170px');
    if (drawn) expect(container.querySelectorAll('rect').length).toBeGreaterThan(100);
  });
});
