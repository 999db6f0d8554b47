// Run in a child process with TZ set: stores events, reads them back at a fixed instant,
// and prints the derived date fields with what the process takes its zone to be.
// Usage: TZ=<zone> node --import tsx tests/store/zone-probe.ts '<json: { now, events }>'
import { O_addAssociation, O_addEvenement, getListeEvenement } from '$src/store/index.ts';
import { makeAssociation, makeEvent } from '../support/factories.ts';
import { openStore } from './store-fixture.ts';

interface Scenario {
  now: number;
  events: { DateDeb: string; DateFin: string }[];
}

const scenario = JSON.parse(process.argv[2]) as Scenario;
Date.now = () => scenario.now;

const { db, dialogs } = await openStore();
await O_addAssociation(db, dialogs, [makeAssociation({ Id: '7' })]);
await O_addEvenement(
  db,
  dialogs,
  scenario.events.map((e, i) => makeEvent({ Id: String(i + 1), Organisateur: '7', ...e })),
);
const [clock] = await db.transaction((tx) => tx.all("SELECT DATETIME('now', 'localtime') AS sqlLocal"));
const events = await getListeEvenement(db, dialogs);
process.stdout.write(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    offsetMinutes: -new Date(scenario.now).getTimezoneOffset(),
    sqlLocal: clock.sqlLocal,
    events: events.map((e) => [
      e.JOURDEBEVENEMENT,
      e.MOISDEBEVENEMENT,
      e.ANNEEDEBEVENEMENT,
      e.JOURFINEVENEMENT,
      e.MOISFINEVENEMENT,
      e.ANNEEFINEVENEMENT,
    ]),
  }),
);
