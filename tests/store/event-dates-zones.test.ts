// The derived date fields depend on the device's zone, so each zone runs in a child
// process started with that TZ; the probe reports back the zone it really ran in.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const PROBE = fileURLToPath(new URL('./zone-probe.ts', import.meta.url));
const NOW = Date.UTC(2016, 0, 1, 12, 0);
const EVENTS = [
  { DateDeb: '2016-12-10T00:30:00', DateFin: '2017-01-01T00:30:00' },
  { DateDeb: '2016-07-10T00:30:00', DateFin: '2016-07-10T23:30:00' },
  { DateDeb: '2016-12-10T01:59:00', DateFin: '2016-12-10T02:00:00' },
];

interface ProbeResult {
  zone: string;
  offsetMinutes: number;
  sqlLocal: string;
  events: number[][];
}

async function probe(zone: string): Promise<ProbeResult> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', PROBE, JSON.stringify({ now: NOW, events: EVENTS })],
    {
      env: { ...process.env, TZ: zone },
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
    },
  );
  return JSON.parse(stdout) as ProbeResult;
}

// The days as written, whatever the device's zone: 00:30 on a winter night stays on its
// own day (read at a fixed +02:00 it fell on the day before in Paris), and a phone set
// to another zone shows the days the posters say.
const WRITTEN = [
  [10, 6, 2016, 10, 6, 2016],
  [10, 11, 2016, 1, 0, 2017],
  [10, 11, 2016, 10, 11, 2016],
];

describe('derived date fields, the Paris days as written in every device zone', () => {
  it.each([
    { zone: 'Europe/Paris', offset: 60, sqlLocal: '2016-01-01 13:00:00' },
    { zone: 'Etc/GMT-1', offset: 60, sqlLocal: '2016-01-01 13:00:00' },
    { zone: 'Etc/GMT-2', offset: 120, sqlLocal: '2016-01-01 14:00:00' },
    { zone: 'America/New_York', offset: -300, sqlLocal: '2016-01-01 07:00:00' },
  ])('$zone (UTC+$offset min)', async ({ zone, offset, sqlLocal }) => {
    const result = await probe(zone);
    expect(result.zone).toBe(zone);
    expect(result.offsetMinutes).toBe(offset);
    expect(result.sqlLocal).toBe(sqlLocal);
    expect(result.events).toEqual(WRITTEN);
  });
});
