// The password field with its show/hide toggle, and the strength hint under a new password.
//   <PasswordField value={pw} hint={s.password} onChanged={setPw} autofillHints={['new-password']} />
//   <PasswordStrengthHint password={pw} />
// The field is a `TextField` of type password; the eye keeps the focus and the caret in it.
import { useState } from 'react';
import { stringsProvider } from '../core/i18n/language';
import { useWatch } from '../toolkit/providers_react';
import { Glyph } from './glyphs';
import styles from './password_field.module.css';
import {
  _hasDigit,
  _hasLetter,
  _hasLower,
  _hasSymbol,
  _hasUpper,
  passwordStrength,
  strengthColors,
} from './password_strength';
import { TextField, trailingControlClass } from './text_field';

export interface PasswordFieldProps {
  value: string;
  /** The placeholder; it names the field too when there is no `label`. */
  hint: string;
  /** A visible label above the field. */
  label?: string;
  error?: string | null;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** The platform's autofill names, such as "current-password" or "new-password". */
  autofillHints?: readonly string[];
  accepted?: boolean;
  autoFocusTarget?: boolean;
}

export function PasswordField({
  value,
  hint,
  label,
  error,
  onChanged,
  onSubmitted,
  autofillHints,
  accepted = false,
  autoFocusTarget = false,
}: PasswordFieldProps) {
  const s = useWatch(stringsProvider);
  const [revealed, setRevealed] = useState(false);
  const eye = revealed ? s.passwordHide : s.passwordShow;
  return (
    <TextField
      label={label ?? hint}
      hideLabel={label === undefined}
      hint={hint}
      value={value}
      error={error}
      inputType={revealed ? 'text' : 'password'}
      autofillHints={autofillHints}
      accepted={accepted}
      autoFocusTarget={autoFocusTarget}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      trailing={
        <button
          type="button"
          aria-label={eye}
          title={eye}
          className={trailingControlClass}
          // A tap leaves the focus (and a phone's keyboard) in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setRevealed((r) => !r)}
        >
          <Glyph name={revealed ? 'eyeOff' : 'eye'} size={20} />
        </button>
      }
    />
  );
}

export function PasswordStrengthHint({ password }: { password: string }) {
  const s = useWatch(stringsProvider);
  const score = passwordStrength(password);
  const empty = password === '';
  const color = strengthColors[score]!;
  const words = [
    s.passwordStrengthWeak,
    s.passwordStrengthWeak,
    s.passwordStrengthFair,
    s.passwordStrengthGood,
    s.passwordStrengthStrong,
  ];
  const lit = empty ? 0 : Math.max(score, 1);
  const rules: Array<{ text: string; met: boolean; required: boolean }> = [
    { text: s.passwordRuleLength, met: password.length >= 10, required: true },
    { text: s.passwordRuleLettersDigits, met: _hasLetter(password) && _hasDigit(password), required: false },
    { text: s.passwordRuleCase, met: _hasUpper(password) && _hasLower(password), required: false },
    { text: s.passwordRuleSymbol, met: _hasSymbol(password), required: false },
  ];
  return (
    <div className={styles.hint}>
      <div className={styles.bars} aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          // The lit bars take the strength's colour, worked out as the text is typed.
          <div key={i} className={styles.bar} style={i < lit ? { background: color } : undefined} />
        ))}
      </div>
      <div className={styles.strength} style={empty ? undefined : { color }}>
        {empty ? s.passwordStrength : `${s.passwordStrength}: ${words[score]}`}
      </div>
      <ul className={styles.rules}>
        {rules.map((r) => {
          const state = r.met ? styles.met : r.required && !empty ? styles.missing : '';
          return (
            <li key={r.text} className={`${styles.rule} ${state}`}>
              <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                {r.met ? (
                  <>
                    <circle cx="12" cy="12" r="10" className={styles.filled} />
                    <path d="M7.5 12.5l3 3 6-6" className={styles.tick} strokeWidth="2.2" fill="none" />
                  </>
                ) : (
                  <circle cx="12" cy="12" r="9" className={styles.ring} strokeWidth="2" fill="none" />
                )}
              </svg>
              <span className={styles.ruleText}>{r.text}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
