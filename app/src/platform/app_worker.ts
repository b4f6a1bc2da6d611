// The phone app has no service worker: its code comes with the installed app.
import type { OnNewBuild } from './app_worker_types';

export type { OnNewBuild } from './app_worker_types';

export function registerAppWorker(_onNewBuild: OnNewBuild): void {}
