// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../toolkit/controller';
import { Button, type ButtonVariant } from './button';
import { Row, SwitchRow } from './row';
import { TextField } from './text_field';
import { ovText } from './theme_colors';
import { useControllerState } from './use_controller_state';

// Screen queries search the whole document, so controls left from an earlier test could give a
// lookup by role and name two matches, which makes it throw.
afterEach(cleanup);

/**
 * Holds the text the input shows: the field takes its value from a prop, so typed text stays only
 * if onChanged feeds it back.
 */
function Field({ error }: { error?: string }) {
  const [text, setText] = useState('');
  return <TextField label="Email" kind="email" value={text} onChanged={setText} error={error} />;
}

function Toggle({ disabled = false }: { disabled?: boolean }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      title="Kill switch"
      subtitle="Nothing leaks"
      checked={on}
      onChanged={setOn}
      disabled={disabled}
    />
  );
}

/**
 * Every set stores a new record, even when the numbers repeat. Leaving out the label carries the
 * current one over, which lets a test change n alone.
 */
class Counter extends Controller<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  set(n: number, label = this.state.label): void {
    this.setState({ n, label });
  }
}

/**
 * The components read this variable when they render, so a test that replaces the counter must do
 * so before rendering them.
 */
let counter = new Counter();
const renders = { whole: 0, part: 0 };

function Whole() {
  // Counted in the render body, so the first render is included as well as each update.
  renders.whole++;
  return <span>{useControllerState(counter).n}</span>;
}
function Part() {
  renders.part++;
  return <span>{useControllerState(counter, (s) => s.label)}</span>;
}

describe('Button', () => {
  it.each<ButtonVariant>(['primary', 'secondary', 'text', 'destructive'])(
    'a busy %s button keeps its name and its place in the focus order and ignores presses',
    (variant) => {
      const pressed = vi.fn();
      const { rerender } = render(
        <Button variant={variant} onPress={pressed} busy>
          Sign in
        </Button>,
      );
      const button = screen.getByRole('button', { name: 'Sign in' });
      expect(button.getAttribute('aria-busy')).toBe('true');
      // A disabled button would ignore the click below too, so this check is what shows that the
      // press is dropped by the busy branch of the click handler while the button stays focusable.
      expect((button as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(button);
      expect(pressed).not.toHaveBeenCalled();
      rerender(
        <Button variant={variant} onPress={pressed}>
          Sign in
        </Button>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      // The same mock served the busy render, so exactly one call means the earlier click added
      // none.
      expect(pressed).toHaveBeenCalledOnce();
    },
  );

  it('a glyph-only button is named by its label; a disabled one leaves the focus order', () => {
    // With null children there is no text to take a name from, so the first button depends on its
    // aria-label; its glyph is hidden from assistive technology.
    render(
      <>
        <Button label="Close" icon={<svg aria-hidden="true" />}>
          {null}
        </Button>
        <Button disabled>Connect</Button>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('TextField', () => {
  it('is a plain text input named by its label, whatever keyboard it asks for', () => {
    render(<Field />);
    const input = screen.getByRole('textbox', { name: 'Email' }) as HTMLInputElement;
    // An e-mail input would hide its caret from the remote's Left and Right.
    expect(input.type).toBe('text');
    // The input mode only hints which on-screen keyboard to show, so it can ask for e-mail keys
    // while the type stays text.
    expect(input.inputMode).toBe('email');
    fireEvent.change(input, { target: { value: 'a@b.c' } });
    expect(input.value).toBe('a@b.c');
    // Without an error the attribute is absent, not 'false'.
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('ties its error line to the input', () => {
    render(<Field error="Incorrect email or password" />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Incorrect email or password');
    // The whole attribute equals one id, so the error line is the input's only description here.
    expect(input.getAttribute('aria-describedby')).toBe(alert.id);
  });
});

describe('Row and SwitchRow', () => {
  it('a row is one control named by its title, described by its subtitle and value', () => {
    const pressed = vi.fn();
    render(<Row title="Language" subtitle="For the whole app" value="English" chevron onPress={pressed} />);
    const row = screen.getByRole('button', { name: 'Language' });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The attribute is a space-separated list of ids, read out in that order, so the subtitle must
    // come before the value. An id that matches no element would give undefined and fail the
    // comparison.
    const described = row
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['For the whole app', 'English']);
    fireEvent.click(row);
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('a switch row is one switch that toggles as a whole; disabled, it does not', () => {
    render(<Toggle />);
    const toggle = screen.getByRole('switch', { name: 'Kill switch' });
    // The switch role replaces the button role, so a button found here would be a second control
    // inside the row. The query form returns an empty list where the get form would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Both toggles carry the same name, so the first must be gone before the second is looked up.
    cleanup();
    render(<Toggle disabled />);
    expect((screen.getByRole('switch', { name: 'Kill switch' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('useControllerState', () => {
  it('re-renders on every new record; with a selector only when the selected part changes', () => {
    counter = new Counter();
    renders.whole = 0;
    renders.part = 0;
    render(
      <>
        <Whole />
        <Part />
      </>,
    );
    act(() => counter.set(1));
    // Each change has its own act, so React renders between them; inside a single act the two
    // could be batched into one render.
    act(() => counter.set(2));
    expect(screen.getByText('2')).toBeTruthy();
    // Whole renders once at first and once for each change, giving 3. Part stays at 1 because its
    // label is still 'a' after both.
    expect(renders).toEqual({ whole: 3, part: 1 });
    // Here n repeats and only the label moves, from 'a' to 'b', which gives Part its second
    // render.
    act(() => counter.set(2, 'b'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(renders.part).toBe(2);
  });
});

describe('ovText', () => {
  // The rows cover both ends of the range and the rounding: 2 counts as fully opaque and yields
  // the plain variable, 0.0545 is 5.45 percent and is written as 5.5, and -1 becomes 0. NaN has
  // its own row because Math.min and Math.max pass it through, so clamping with them alone would
  // put NaN into the CSS.
  it.each([
    [1, 'var(--ov-text)'],
    [2, 'var(--ov-text)'],
    [0.35, 'color-mix(in srgb, var(--ov-text) 35%, transparent)'],
    [0.0545, 'color-mix(in srgb, var(--ov-text) 5.5%, transparent)'],
    [-1, 'color-mix(in srgb, var(--ov-text) 0%, transparent)'],
    [Number.NaN, 'color-mix(in srgb, var(--ov-text) 0%, transparent)'],
  ])('%s → %s', (alpha, css) => {
    expect(ovText(alpha)).toBe(css);
  });
});
