// TV entry point (the default page): runs the shared main.
import { main } from './app/main';

void main();
