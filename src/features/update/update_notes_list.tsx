// Release notes as a bulleted column, shared by the update-required page, the what's-new sheet
// and the updates page.
import styles from './update.module.css';

export function UpdateNotesList({ notes }: { notes: readonly string[] }) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {notes.map((note, i) => (
        // Notes may repeat; their order is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
        <li key={i} className={styles.noteRow}>
          <span aria-hidden="true" className={styles.dot} />
          <p className={styles.noteText}>{note}</p>
        </li>
      ))}
    </ul>
  );
}
