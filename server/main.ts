// The content server: the built application, the five endpoints and the back office on
// one address. `npm run serve` (node dist-server/main.js) fills a new database with the
// seed alone; `npm start` adds `--demo`, which also publishes the demonstration update.
//   PORT (8080), HOST (127.0.0.1), CONTENT_DB (server/data/content.db), STATIC_DIR (dist),
//   TRUST_PROXY (1: behind a reverse proxy that appends X-Forwarded-For; else unset),
//   ADMIN_ORIGIN (the https address browsers use, behind a TLS proxy),
//   PUSH_* (the push services' credentials and addresses: server/push/settings.ts),
//   ANDROID_PACKAGE, ANDROID_CERT_SHA256, APPLE_TEAM_ID, APPLE_BUNDLE_ID (app links: app-links.ts)
import fs from 'node:fs';
import { openServerDb } from './database.ts';
import { fillNewDatabase, fillWithSeed } from './first-run.ts';
import { firstAccountAddress, isLoopback } from './admin/index.ts';
import { appLinkSettings } from './app-links.ts';
import { startServer } from './http-server.ts';
import { databasePath, defaults } from './settings.ts';
import { createPushServices, pushSettingsFromEnv, PushSettingsError, type PushSettings } from './push/index.ts';

const env = process.env;
const port = Number(env.PORT ?? defaults.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env.PORT}`);
  process.exit(2);
}
const dbPath = databasePath();
const staticDir = env.STATIC_DIR ?? defaults.staticDir;
if (!fs.existsSync(staticDir)) console.warn(`${staticDir} does not exist: build the application first (npm run build)`);

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--demo');
if (unknown.length) {
  console.error(`unknown argument ${unknown[0]}: the only one is --demo`);
  process.exit(2);
}
const demo = args.includes('--demo');

let pushSettings: PushSettings;
try {
  pushSettings = pushSettingsFromEnv(env);
} catch (error) {
  // The message names the variable, never what its file holds.
  if (!(error instanceof PushSettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}
const push = createPushServices(pushSettings);
const reachable = Object.entries(push.configured())
  .filter(([, configured]) => configured)
  .map(([system]) => system);
console.log(`push messages: ${reachable.length ? reachable.join(', ') : 'no service configured'}`);

const db = openServerDb(dbPath);
try {
  const published = demo
    ? await fillNewDatabase(db, { seedPath: defaults.seedPackage })
    : fillWithSeed(db, { seedPath: defaults.seedPackage });
  for (const result of published) console.log(`published version ${result.version}`);
} finally {
  db.close();
}

// Said before the server listens, so that whatever reads the output sees them before it is served.
if (!isLoopback(env.HOST ?? defaults.host) && !env.ADMIN_ORIGIN?.startsWith('https:')) {
  // Its cookie is Secure off a loopback address: browsers keep it only over HTTPS.
  console.warn(
    'The back office needs HTTPS on this address: serve it behind a TLS proxy and set ADMIN_ORIGIN=https://…',
  );
}
if (env.TRUST_PROXY === '1' && !env.ADMIN_ORIGIN) {
  // Browsers send the proxy's public origin, which this server cannot guess.
  console.warn(
    'WARNING: TRUST_PROXY=1 without ADMIN_ORIGIN: every back-office login through the proxy will be refused. ' +
      'Set ADMIN_ORIGIN to the address browsers use, for example ADMIN_ORIGIN=https://contenu.example.org',
  );
}
const server = await startServer({
  port,
  host: env.HOST ?? defaults.host,
  dbPath,
  staticDir,
  log: (line) => console.error(line),
  trustProxy: env.TRUST_PROXY === '1',
  // Behind a TLS proxy: the address browsers use, which the back office checks requests against.
  admin: { publicOrigin: env.ADMIN_ORIGIN },
  push,
  appLinks: appLinkSettings(env, (line) => console.warn(line)),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
console.log(`Halvora is served at ${server.url}/ (content database ${dbPath})`);
const setup = firstAccountAddress(server.db, env.ADMIN_ORIGIN ?? server.url);
if (setup)
  console.log(`No back-office account yet. Create the first federation account within the hour, once, at:\n  ${setup}`);
