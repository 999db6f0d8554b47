// The hidden diagnostics screen: what the application knows of its device.
import { REFERENCE_CITIES, distance, type InformationDevice } from '$src/device/index.ts';
import { diagnosticsLines, type DiagnosticsLines } from './diagnostics-lines.ts';
import type { SkippedLog } from './skipped-log.svelte.ts';

export class ReglagesCtrl {
  constructor(
    private readonly info: InformationDevice,
    /** The records this run left out for their size. */
    private readonly skipped?: Pick<SkippedLog, 'records'>,
  ) {}

  deviceInfo = (): InformationDevice => this.info;

  distance = distance;

  /** Read at every redraw: the values as they stand. */
  lines = (): DiagnosticsLines => diagnosticsLines(this.info, REFERENCE_CITIES, this.skipped?.records);
}
