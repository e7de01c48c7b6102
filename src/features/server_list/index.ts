export { HeaderRow, RefreshServersButton, titleLine } from './list_header';
export { ServerChoice, ServersList } from './servers_list';
export { showServersSheet } from './servers_sheet';
export { renewBeforeLine, subscriptionStatusLabel } from './subscription_texts';
