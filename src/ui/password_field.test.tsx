// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/storage/keys';
import { AppPreferences, PrefsStore } from '../core/storage/prefs_store';
import { installMemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { PasswordField } from './password_field';

let container: ProviderContainer;

// The language entry goes into the in-memory preferences before they are loaded, so the English
// button names the test looks up are already in force when the field first renders.
beforeEach(async () => {
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  container = new ProviderContainer();
});

// Unmounting comes first, so no component is still watching the container's providers when it is
// disposed.
afterEach(() => {
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * The field shows the value it is given, so this wrapper keeps the typed text in state and hands
 * it back; with a fixed value the input would not hold "secret words".
 */
function Field({ accepted = false }: { accepted?: boolean }) {
  const [value, setValue] = useState('');
  return <PasswordField value={value} hint="Password" onChanged={setValue} accepted={accepted} />;
}

describe('PasswordField', () => {
  it('starts obscured; the eye reveals and hides the text, keeping it, the caret and the focus', () => {
    render(
      <ProviderScope container={container}>
        <Field />
      </ProviderScope>,
    );
    // No label is passed, so the hint is what names the input here.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    // No corrections or suggestions on a password.
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocorrect')).toBe('off');
    fireEvent.change(input, { target: { value: 'secret words' } });
    // Position 3 lies inside the 12-character text, so a caret thrown to the start or the end by
    // the type change would fail the check below.
    input.setSelectionRange(3, 3);
    // Pressing the eye does not take the focus out of the field.
    expect(fireEvent.mouseDown(screen.getByRole('button', { name: 'Show password' }))).toBe(false);
    // fireEvent returns false when a handler cancelled the event, hence the check above; the
    // toggle itself happens on click.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret words');
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('secret words');
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });
});
