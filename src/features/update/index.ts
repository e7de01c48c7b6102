export { showWhatsNewIfUpdated, WhatsNewSheetHost } from './whats_new';
