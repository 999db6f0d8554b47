// The floor of a start in the browser: the least any store of the package can do on
// this device. It parses the package and writes, flushes and reads back the same bytes
// through one OPFS sync access handle (first start); a later start reads the bytes and
// parses them. Sync access handles exist only in workers, hence a worker of its own.

export type FloorRequest = { type: 'load' } | { type: 'first'; text: string } | { type: 'later' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: FileSystemSyncAccessHandle | undefined;
/** Keeps the parsed package alive until the next request, as a start keeps its records. */
let held: unknown;

async function load(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('floor.bin', { create: true });
  handle = await file.createSyncAccessHandle();
}

function readBack(h: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(h.getSize());
  h.read(bytes, { at: 0 });
  return bytes;
}

function first(text: string): void {
  const h = handle!;
  held = JSON.parse(text);
  const bytes = new TextEncoder().encode(text);
  h.truncate(0);
  h.write(bytes, { at: 0 });
  h.flush();
  readBack(h);
}

function later(): void {
  held = JSON.parse(new TextDecoder().decode(readBack(handle!)));
}

scope.addEventListener('message', (event: MessageEvent<FloorRequest>) => {
  void (async () => {
    const request = event.data;
    if (request.type === 'load') await load();
    else if (request.type === 'first') first(request.text);
    else later();
    scope.postMessage(held === undefined ? 0 : 1);
  })();
});
