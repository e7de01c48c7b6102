// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { showChoiceDialog } from './choice_dialog';

// Open questions are dismissed while the host is still mounted, inside act because that renders it
// again. The module remembers the open question, so one left over would otherwise reach the next
// test.
afterEach(() => {
  act(() => dismissAllModals());
  cleanup();
});

describe('choice dialog', () => {
  it('answers true on confirm, and a new question dismisses the open one as a refusal', async () => {
    // The question is drawn by the host, not by its caller, so the host has to be mounted first.
    render(<ModalHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = showChoiceDialog({ title: 'One', text: 'First?', cancelLabel: 'No', confirmLabel: 'Yes' });
    });
    // The focus starts on the refusing action, so pressing Enter straight away does not confirm.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    act(() => {
      second = showChoiceDialog({ title: 'Two', text: 'Second?', cancelLabel: 'No', confirmLabel: 'Yes' });
    });
    // The first promise settles with false instead of staying pending, so its caller can carry on.
    await expect(first).resolves.toBe(false);
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['Two']);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
