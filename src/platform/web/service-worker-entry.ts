// Entry of the built service-worker.js; tools/vite-sw-plugin.ts puts in the build's file list.
import { installMessages, type MessageWorkerScope } from './message-worker.ts';
import { installReminderTaps, type ReminderWorkerScope } from './reminder-worker.ts';
import { installServiceWorker, type Precache, type ShellWorkerScope } from './service-worker.ts';

declare const __HALVORA_PRECACHE__: Precache;

installServiceWorker(self as unknown as ShellWorkerScope, __HALVORA_PRECACHE__);
installReminderTaps(self as unknown as ReminderWorkerScope);
installMessages(self as unknown as MessageWorkerScope);
