// The PIN keypad, its row of dots, and the entry that checks the typed PIN. Every key is a real
// button, so the remote's arrows move between keys and Enter presses them.
import { useEffect, useState } from 'react';
import { type AppStrings, fillText } from '../../core/i18n';
import { platform } from '../../platform/platform';
import { Glyph } from '../../ui/glyphs';
import { useControllerState } from '../../ui/use_controller_state';
import { PinEntryController } from './pin_entry_controller';

/**
 * `PinKeypad` overrides the width and height with the size it picks; the rest applies to both
 * sizes.
 */
const keyStyle = {
  width: 72,
  height: 72,
  margin: '0 10px',
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(12,20,24,0.6)',
  color: 'var(--ov-text)',
  fontSize: 24,
  fontWeight: 600,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

/**
 * The empty string becomes a blank spacer that keeps 0 in the middle column. 'back' is a marker
 * that `press` turns into `onBackspace`; the other labels are passed on as digits.
 */
const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'back'],
];

/** The keys' diameter: 72, or 56 where the lock must fit a short screen. */
const keySize = { regular: 72, compact: 56 } as const;

/**
 * Keeps no digits itself: it only reports presses, and the owner decides whether one counts. The
 * haptic click therefore also comes for a press the owner ignores, such as a digit during the
 * wait.
 */
export function PinKeypad({
  onDigit,
  onBackspace,
  backspaceLabel,
  compact = false,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  backspaceLabel: string;
  /** Smaller keys, closer together, for a short screen. */
  compact?: boolean;
}) {
  const size = compact ? keySize.compact : keySize.regular;
  const key = { ...keyStyle, width: size, height: size };
  const press = (label: string) => {
    void platform().haptics.selectionClick();
    if (label === 'back') onBackspace();
    else onDigit(label);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {rows.map((row) => (
        <div key={row.join()} style={{ display: 'flex', margin: compact ? '4px 0' : '6px 0' }}>
          {row.map((label) =>
            label === '' ? (
              <div key="empty" style={{ width: size, height: size, margin: '0 10px' }} />
            ) : (
              <button
                key={label}
                type="button"
                style={key}
                aria-label={label === 'back' ? backspaceLabel : undefined}
                onClick={() => press(label)}
              >
                {label === 'back' ? <Glyph name="backspace" size={22} color="var(--ov-text)" /> : label}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * `count` is the number of places, not of typed digits. With six places and four digits, four dots
 * are filled and two are faint outlines. The row is hidden from screen readers because `PinEntry`
 * labels its wrapper with the same count.
 */
export function PinDots({ count, filled, error }: { count: number; filled: number; error: boolean }) {
  const color = error ? 'var(--ov-error)' : 'var(--ov-accent, #7ceee8)';
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
          key={i}
          data-filled={i < filled ? 'true' : 'false'}
          style={{
            width: 14,
            height: 14,
            margin: '0 6px',
            borderRadius: '50%',
            boxSizing: 'border-box',
            background: i < filled ? color : 'transparent',
            borderWidth: 1,
            borderStyle: 'solid',
            borderColor: color,
            opacity: i < filled ? 1 : 0.4,
            transition: 'background-color 150ms, opacity 150ms, border-color 150ms',
          }}
        />
      ))}
    </div>
  );
}

/** Seconds as "m:ss". */
export function waitText(seconds: number): string {
  // Rounding up comes first, so 59.2 becomes 60 and reads "1:00", never "0:60". 75 gives "1:15", 5
  // gives "0:05", and a negative value gives "0:00".
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Draws the state of a `PinEntryController` and sends the keys back to it; checking, waiting and
 * clearing the digits happen there.
 */
export function PinEntry({
  strings,
  onSuccess,
  compact = false,
}: {
  strings: AppStrings;
  onSuccess: () => void;
  /** The lock on a short screen: the keypad's compact keys and a smaller gap above them. */
  compact?: boolean;
}) {
  // The controller keeps the `onSuccess` of the first render, so a caller must pass one that stays
  // valid for the whole life of this component. The lock screen does: its callback reaches a
  // controller that is also made once.
  const [controller] = useState(() => new PinEntryController(onSuccess));
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useControllerState(controller);
  // Null means no error. Any other value also colours the dots, so they stay in the error colour
  // throughout a wait, while the text is rebuilt from `waitSeconds`: 75 seconds left shows "1:15"
  // in the message.
  const error =
    state.error === 'incorrect'
      ? strings.pinIncorrect
      : state.error === 'unavailable'
        ? strings.pinCheckFailed
        : state.error === 'wait'
          ? fillText(strings.pinTooManyAttempts, { time: waitText(state.waitSeconds) })
          : null;
  // The Continue button is needed only when no PIN length was recorded, since the controller
  // cannot then know that four or five digits are the whole PIN. With a recorded length the last
  // digit starts the check by itself.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div role="status" aria-label={`${state.entered.length} / ${controller.max}`}>
        <PinDots count={controller.max} filled={state.entered.length} error={error !== null} />
      </div>
      {error ? (
        <div
          // The wait counts down every second: a timer, which a screen reader does not read out each time.
          role={state.error === 'wait' ? 'timer' : 'alert'}
          style={{
            marginTop: 10,
            color: 'var(--ov-error)',
            fontSize: 13,
            textAlign: 'center',
            padding: '0 32px',
          }}
        >
          {error}
        </div>
      ) : null}
      <div style={{ height: compact ? 12 : 32 }} />
      <PinKeypad
        onDigit={(d) => controller.digit(d)}
        onBackspace={() => controller.backspace()}
        backspaceLabel={strings.pinBackspace}
        compact={compact}
      />
      {controller.length === null ? (
        <button
          type="button"
          disabled={!controller.canContinue}
          onClick={() => void controller.check(true)}
          style={{
            marginTop: 16,
            width: 220,
            height: 48,
            borderRadius: 16,
            border: 'none',
            background: 'var(--ov-accent, #7ceee8)',
            color: '#050305',
            fontSize: 15,
            fontWeight: 600,
            opacity: controller.canContinue ? 1 : 0.45,
            cursor: controller.canContinue ? 'pointer' : 'default',
          }}
        >
          {strings.pinContinue}
        </button>
      ) : null}
    </div>
  );
}
