// The password input with its show/hide toggle, and the strength hint under a new password.
import { type InputHTMLAttributes, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from './glyphs';
import {
  _hasDigit,
  _hasLetter,
  _hasLower,
  _hasSymbol,
  _hasUpper,
  passwordStrength,
  strengthColors,
} from './password_strength';

/**
 * The field is controlled: `value` comes from the parent, which has to store what `onChanged`
 * reports, or React puts the old text back after each keystroke.
 */
export interface PasswordFieldProps {
  value: string;
  hint: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** The platform's autofill names, such as "current-password" or "new-password". */
  autofillHints?: readonly string[];
  /**
   * Changes the border alone, to a slightly thicker green one; it blocks neither typing nor
   * submitting.
   */
  accepted?: boolean;
}

export function PasswordField({
  value,
  hint,
  onChanged,
  onSubmitted,
  autofillHints,
  accepted = false,
}: PasswordFieldProps) {
  const s = useWatch(stringsProvider);
  // Kept in the field itself and false at first, so a field that is mounted again starts hidden,
  // and two fields on one page are revealed separately.
  const [revealed, setRevealed] = useState(false);
  // A revealed password is an ordinary text input, where a keyboard could correct, capitalise or
  // underline words; these settings ask it to leave the characters as typed.
  const inputProps: InputHTMLAttributes<HTMLInputElement> = {
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
  };
  // Names what a press will do, not the present state, and so changes together with the icon. It
  // is the button's accessible name, as the icon carries no text.
  const label = revealed ? s.passwordHide : s.passwordShow;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 12,
        border: accepted ? '1.2px solid #3fc98a' : '1px solid rgba(80,101,114,0.4)',
        background: 'rgba(12,20,24,0.6)',
      }}
    >
      <input
        {...inputProps}
        type={revealed ? 'text' : 'password'}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autofillHints?.join(' ')}
        onChange={(e) => onChanged?.(e.target.value)}
        onKeyDown={(e) => {
          // Reads the input's current text at the moment of the key press, so the caller gets what
          // is in the field without keeping a copy for this. Other keys pass through untouched.
          if (e.key === 'Enter') onSubmitted?.(e.currentTarget.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          background: 'none',
          border: 'none',
          outline: 'none',
          color: '#f5f2f0',
          fontSize: 15,
          padding: '14px 0 14px 14px',
        }}
      />
      <button
        type="button"
        aria-label={label}
        title={label}
        // A tap leaves the focus (and a phone's keyboard) in the field.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setRevealed((r) => !r)}
        style={{ background: 'none', border: 'none', padding: 10, cursor: 'pointer', display: 'flex' }}
      >
        <Glyph name={revealed ? 'eyeOff' : 'eye'} size={20} color="rgba(245,242,240,0.65)" />
      </button>
    </div>
  );
}

/**
 * The colour of a strength bar that is not lit.
 */
const idle = 'rgba(245,242,240,0.18)';

/**
 * Purely a display: it computes everything from the password on each render and reports nothing
 * back, so whoever accepts the password has to check it separately.
 */
export function PasswordStrengthHint({ password }: { password: string }) {
  const s = useWatch(stringsProvider);
  // Used as an index into both `strengthColors` and `words`, so it must be a whole number from 0
  // to 4. A scale with more steps needs entries in both lists, and more than four bars.
  const score = passwordStrength(password);
  const empty = password === '';
  const color = strengthColors[score]!;
  // Scores 0 and 1 share the word "weak", just as they share a single lit bar below.
  const words = [
    s.passwordStrengthWeak,
    s.passwordStrengthWeak,
    s.passwordStrengthFair,
    s.passwordStrengthGood,
    s.passwordStrengthStrong,
  ];
  // A typed password with score 0 still lights one bar, so it looks different from an empty field,
  // which lights none. Score 3 lights bars 0, 1 and 2.
  const lit = empty ? 0 : Math.max(score, 1);
  // The length is counted in UTF-16 units: 9 fails, 10 passes, and an emoji outside the basic
  // plane counts as two. Each text is also the list key, so the four have to differ.
  const rules: Array<{ text: string; met: boolean; required: boolean }> = [
    { text: s.passwordRuleLength, met: password.length >= 10, required: true },
    { text: s.passwordRuleLettersDigits, met: _hasLetter(password) && _hasDigit(password), required: false },
    { text: s.passwordRuleCase, met: _hasUpper(password) && _hasLower(password), required: false },
    { text: s.passwordRuleSymbol, met: _hasSymbol(password), required: false },
  ];
  return (
    <div style={{ margin: '10px 4px 0', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 4 }} aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            style={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              background: i < lit ? color : idle,
              transition: 'background-color 200ms',
            }}
          />
        ))}
      </div>
      <div style={{ marginTop: 6, fontSize: 12, fontWeight: 600, color: empty ? '#8e929e' : color }}>
        {empty ? s.passwordStrength : `${s.passwordStrength}: ${words[score]}`}
      </div>
      <ul style={{ listStyle: 'none', margin: '6px 0 0', padding: 0 }}>
        {rules.map((r) => {
          // Red is kept for a required rule that is broken after typing has begun. The optional
          // ones stay grey when unmet, and so does the length rule on an empty field. "abc"
          // therefore shows the length in red and the missing symbol in grey.
          const c = r.met ? '#3fc98a' : r.required && !empty ? '#ff5c6c' : '#8e929e';
          return (
            <li
              key={r.text}
              style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 2, fontSize: 12, color: c }}
            >
              <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                {r.met ? (
                  <>
                    <circle cx="12" cy="12" r="10" fill={c} />
                    <path d="M7.5 12.5l3 3 6-6" stroke="#050305" strokeWidth="2.2" fill="none" />
                  </>
                ) : (
                  <circle cx="12" cy="12" r="9" stroke={c} strokeWidth="2" fill="none" />
                )}
              </svg>
              <span style={{ flex: 1 }}>{r.text}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
