// Phone edition entry point.
import { startApp } from './app/start_app';
import { installWebStart } from './app/web_start';

void startApp({ edition: 'phone', installPlatform: installWebStart, root: document.getElementById('root')! });
