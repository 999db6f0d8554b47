import type { AppConfig } from '$src/config.ts';
import type { InformationDevice } from '$src/device/index.ts';
import type { LinkOpener } from '$src/links/index.ts';
import type { ScreenId } from '$src/nav/index.ts';
import type { Dialogs, KeyValueStore, Timers } from '$src/platform/ports.ts';
import type { Registries } from '$src/registry/index.ts';
import type { SkippedLog } from './diagnostics/skipped-log.svelte.ts';
import type { KingCtrl } from './root.svelte.ts';

/** What the screen controllers are given when the application creates them. */
export interface ScreenDeps {
  registries: Registries;
  root: KingCtrl;
  saveAndStat(section: ScreenId, date: number, id: number, type: string): void;
  stat(page: string, date: number, id: number, type: string): void;
  links: LinkOpener;
  dialogs: Dialogs;
  timers: Pick<Timers, 'now'>;
  config: AppConfig;
  /** `_InformationDevice`, shown live by the diagnostics screen. */
  device: InformationDevice;
  /** Where the student's kept city and campus live; without it they last for the run. */
  keyValue?: KeyValueStore;
  /** The records left out for their size, listed by the diagnostics screen. */
  skippedLog?: SkippedLog;
}
