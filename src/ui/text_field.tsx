// A labelled one-line text field with an error line.
//   <TextField label={s.email} value={email} onChanged={setEmail} kind="email" error={emailError} />
// The input is always a plain text input (`kind` only picks the keyboard), since the remote moves
// the caret with Left and Right and leaves the field with Up and Down, and an e-mail or number
// input hides its caret from the page. The error line names what is wrong and is tied to the
// input (aria-invalid, aria-describedby). While focused the frame takes the theme's focused border.
import { type ReactNode, type Ref, useId } from 'react';
import styles from './text_field.module.css';

export type TextFieldKind = 'text' | 'email' | 'numeric' | 'url';

export interface TextFieldProps {
  label: string;
  value: string;
  onChanged?: (text: string) => void;
  /** Enter in the field. */
  onSubmitted?: (text: string) => void;
  error?: string | null;
  hint?: string;
  kind?: TextFieldKind;
  disabled?: boolean;
  /** The platform's autofill names, such as "email" or "one-time-code". */
  autofillHints?: readonly string[];
  /** Shows the label only to a screen reader, for a field whose placeholder says enough. */
  hideLabel?: boolean;
  maxLength?: number;
  /** A control after the text inside the frame, such as the password field's eye. */
  trailing?: ReactNode;
  /** Drawn with the accepted frame. */
  accepted?: boolean;
  /** Input type override for the password field; every other field is "text". */
  inputType?: 'text' | 'password';
  ref?: Ref<HTMLInputElement>;
  autoFocusTarget?: boolean;
}

const inputModes: Record<TextFieldKind, 'text' | 'email' | 'numeric' | 'url'> = {
  text: 'text',
  email: 'email',
  numeric: 'numeric',
  url: 'url',
};

export function TextField({
  label,
  value,
  onChanged,
  onSubmitted,
  error,
  hint,
  kind = 'text',
  disabled = false,
  autofillHints,
  hideLabel = false,
  maxLength,
  trailing,
  accepted = false,
  inputType = 'text',
  ref,
  autoFocusTarget = false,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const frame = [styles.frame, error ? styles.invalid : accepted ? styles.accepted : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.field}>
      {hideLabel ? null : (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <div className={frame}>
        <input
          ref={ref}
          id={id}
          className={styles.input}
          type={inputType}
          inputMode={inputModes[kind]}
          value={value}
          placeholder={hint}
          aria-label={hideLabel ? label : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          autoComplete={autofillHints?.join(' ')}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          disabled={disabled}
          maxLength={maxLength}
          data-ov-initial-focus={autoFocusTarget || undefined}
          onChange={(e) => onChanged?.(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSubmitted?.(e.currentTarget.value);
          }}
        />
        {trailing}
      </div>
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The class of a control placed in a field's `trailing` slot. */
export const trailingControlClass = styles.trailing;
