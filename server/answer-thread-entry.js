// The entry of the answer thread: a worker starts without the TypeScript loader of the
// thread that made it, so it registers its own before loading the code.
import { register } from 'tsx/esm/api';

register();
await import('./answer-worker.ts');
