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

describe('derived date fields, read at +02:00 and broken down in the device zone', () => {
  it.each([
    {
      zone: 'Europe/Paris',
      offset: 60,
      sqlLocal: '2016-01-01 13:00:00',
      // Winter dates are an hour back (UTC+1); the July date stays (summer time is UTC+2).
      events: [
        [10, 6, 2016, 10, 6, 2016],
        [9, 11, 2016, 31, 11, 2016],
        [10, 11, 2016, 10, 11, 2016],
      ],
    },
    {
      zone: 'Etc/GMT-1',
      offset: 60,
      sqlLocal: '2016-01-01 13:00:00',
      events: [
        [9, 6, 2016, 10, 6, 2016],
        [9, 11, 2016, 31, 11, 2016],
        [10, 11, 2016, 10, 11, 2016],
      ],
    },
    {
      zone: 'Etc/GMT-2',
      offset: 120,
      sqlLocal: '2016-01-01 14:00:00',
      events: [
        [10, 6, 2016, 10, 6, 2016],
        [10, 11, 2016, 1, 0, 2017],
        [10, 11, 2016, 10, 11, 2016],
      ],
    },
  ])('$zone (UTC+$offset min)', async ({ zone, offset, sqlLocal, events }) => {
    const result = await probe(zone);
    expect(result.zone).toBe(zone);
    expect(result.offsetMinutes).toBe(offset);
    expect(result.sqlLocal).toBe(sqlLocal);
    expect(result.events).toEqual(events);
  });
});
