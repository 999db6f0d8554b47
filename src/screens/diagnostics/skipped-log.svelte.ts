// The records this run left out for their size, kept for the diagnostics screen. The
// store and the update procedure only report them; what to show is this screen's.
import type { SkippedRecord } from '$src/store/index.ts';

export class SkippedLog {
  records = $state.raw<readonly SkippedRecord[]>([]);

  note = (records: readonly SkippedRecord[]): void => {
    this.records = [...this.records, ...records];
  };
}
