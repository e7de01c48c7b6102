// Phone entry point: runs the shared main.
import { main } from './app/main';

void main();
