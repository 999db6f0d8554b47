// A server's first fill in a process of its own that a test kills part-way: it says
// "drawing" once the pictures of the demonstration version are asked for, then waits.
//   node --import tsx fill-child.ts <database file>
import { defaults, openServerDb } from '../../server/index.ts';
import { fillNewDatabase } from '../../server/first-run.ts';

const db = openServerDb(process.argv[2]);
await fillNewDatabase(db, {
  seedPath: defaults.seedPackage,
  render: () => {
    process.stdout.write('drawing\n');
    return new Promise<Buffer>(() => {});
  },
});
