export { HomeServerListPane } from './home_server_list_pane';
