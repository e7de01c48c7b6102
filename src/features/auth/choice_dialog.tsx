// A small modal question above every page: a title, a text and up to two actions. It lives at
// the root of the interface, so a question asked by a page survives that page leaving the
// screen (a sign-in that ends on another route still gets its follow-up question).
import { type CloseModal, openModal } from '../../ui/modal_host';

export interface ChoiceDialogSpec {
  readonly title: string;
  readonly text: string;
  /** The dismissing action; closing the dialog any other way counts as this one. */
  readonly cancelLabel: string;
  /** The confirming action, when the question has one. */
  readonly confirmLabel?: string;
}

let openQuestion: CloseModal<boolean> | null = null;

/** Shows the question; true when the user confirmed it. A new question dismisses an open one. */
export function showChoiceDialog(spec: ChoiceDialogSpec): Promise<boolean> {
  openQuestion?.(false);
  const { result, close } = openModal<boolean>((done) => <ChoiceDialog spec={spec} done={done} />);
  openQuestion = close;
  return result.then((confirmed) => {
    if (openQuestion === close) openQuestion = null;
    return confirmed === true;
  });
}

function ChoiceDialog({ spec, done }: { spec: ChoiceDialogSpec; done: CloseModal<boolean> }) {
  return (
    <div role="dialog" aria-modal="true" aria-label={spec.title} style={card}>
      <h2 style={{ margin: '0 0 10px', fontSize: 'calc(18px * var(--ov-text-scale, 1))' }}>{spec.title}</h2>
      <p style={{ margin: '0 0 20px', color: 'rgba(245, 242, 240, 0.65)', whiteSpace: 'pre-line' }}>
        {spec.text}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" style={action} onClick={() => done(false)}>
          {spec.cancelLabel}
        </button>
        {spec.confirmLabel !== undefined && (
          <button
            type="button"
            style={{ ...action, color: '#050305', background: 'var(--ov-accent, #7ceee8)' }}
            onClick={() => done(true)}
          >
            {spec.confirmLabel}
          </button>
        )}
      </div>
    </div>
  );
}

const card = {
  maxWidth: 420,
  margin: 24,
  padding: 24,
  borderRadius: 20,
  background: '#15121a',
  border: '1px solid rgba(245, 242, 240, 0.09)',
  color: '#f5f2f0',
  fontSize: 'calc(15px * var(--ov-text-scale, 1))',
} as const;

const action = {
  font: 'inherit',
  fontWeight: 600,
  minHeight: 44,
  padding: '0 18px',
  borderRadius: 14,
  border: 'none',
  color: '#f5f2f0',
  background: 'rgba(245, 242, 240, 0.09)',
  cursor: 'pointer',
} as const;
