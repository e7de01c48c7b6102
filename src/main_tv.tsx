// TV edition entry point (the default page).
import { startApp } from './app/start_app';
import { installWebStart } from './app/web_start';

void startApp({ edition: 'tv', installPlatform: installWebStart, root: document.getElementById('root')! });
