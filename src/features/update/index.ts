export { UpdateNotesList } from './update_notes_list';
export { showWhatsNewIfUpdated, WhatsNewSheetHost } from './whats_new';
