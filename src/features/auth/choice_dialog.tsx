// A small modal question above every page: a title, a text and up to two actions. It lives at
// the root of the interface, so a question asked by a page survives that page leaving the
// screen (a sign-in that ends on another route still gets its follow-up question).
import { Button } from '../../ui/button';
import { DialogPanel } from '../../ui/dialog';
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
    <DialogPanel
      title={spec.title}
      message={spec.text}
      actions={
        <>
          <Button variant="secondary" onPress={() => done(false)} autoFocusTarget>
            {spec.cancelLabel}
          </Button>
          {spec.confirmLabel !== undefined && <Button onPress={() => done(true)}>{spec.confirmLabel}</Button>}
        </>
      }
    />
  );
}
