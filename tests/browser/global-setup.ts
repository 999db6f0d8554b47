// Builds, once before the browser tests: the application into dist/, and the page
// that holds only the SQLite engine.
import { buildApp, buildEnginePage } from './harness.ts';

export default async function setup(): Promise<void> {
  await buildApp();
  await buildEnginePage();
}
