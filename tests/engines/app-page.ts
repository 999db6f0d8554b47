// What the tours read from the application's page, the same in every engine.
import { waitFor, type EnginePage } from './engines.ts';

/** The panel `id` rests at the centre, its slide over. */
export const SHOWN = `(id) => {
  const panel = document.querySelector('section.panel.centre[data-screen="' + id + '"]');
  if (!panel || panel.getAnimations({ subtree: false }).some((a) => a.playState === 'running')) return false;
  const transform = getComputedStyle(panel).transform;
  return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
}`;

/** The home screen, after the loading screen and the start poster, with nothing said in a dialog. */
export async function reachHome(page: EnginePage): Promise<void> {
  await waitFor(page, 'the end of the loading screen', `() => !document.getElementById('load')`);
  await waitFor(page, 'the start poster', `() => !!document.querySelector('.pub')`);
  await page.click(`button[aria-label="Fermer l'affiche"]`);
  await waitFor(page, 'the poster to go', `() => !document.querySelector('.pub')`);
  await waitFor(page, 'the home screen', SHOWN, 'hello');
}

/** What the application's dialogs show, if one is open. */
export const openDialog = (page: EnginePage) =>
  page.run<string | null>(`async () => {
    const open = document.querySelector('dialog[open]');
    return open ? open.textContent.trim() : null;
  }`);

/** The byte length of data.db's image in IndexedDB; 0 when there is none. */
export const storedImage = (page: EnginePage) =>
  page.run<number>(`async () => {
    const known = indexedDB.databases ? await indexedDB.databases() : undefined;
    if (known && !known.some((d) => d.name === 'halvora-sqlite')) return 0;
    const opening = indexedDB.open('halvora-sqlite');
    const db = await new Promise((done, fail) => {
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    if (!db.objectStoreNames.contains('images')) return 0;
    const reading = db.transaction('images').objectStore('images').get('data.db');
    const image = await new Promise((done, fail) => {
      reading.onsuccess = () => done(reading.result);
      reading.onerror = () => fail(reading.error);
    });
    db.close();
    return image ? image.byteLength : 0;
  }`);

/** Whether this page load asked for the seed package (the page itself, or its engine's worker: its mark). */
export const fetchedSeed = (page: EnginePage) =>
  page.run<boolean>(
    `async () => performance.getEntriesByName('halvora:seed').length > 0 ||
      performance.getEntriesByType('resource').some((e) => /\\/data11(\\?|$)/.test(e.name))`,
  );
