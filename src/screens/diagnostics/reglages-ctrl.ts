// The hidden diagnostics screen: what the application knows of its device.
import { distance, type InformationDevice } from '$src/device/index.ts';
import { diagnosticsLines, type DiagnosticsLines } from './diagnostics-lines.ts';

export class ReglagesCtrl {
  constructor(private readonly info: InformationDevice) {}

  deviceInfo = (): InformationDevice => this.info;

  distance = distance;

  /** Read at every redraw: the values as they stand. */
  lines = (): DiagnosticsLines => diagnosticsLines(this.info);
}
