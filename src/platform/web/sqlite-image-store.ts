// Where the browser keeps "data.db" when its private file system is missing or refused
// (WebKit without navigator.storage, private windows): the whole database file, as one
// value of IndexedDB, read at the open and written again after each writing transaction.

const DATABASE = 'halvora-sqlite';
const IMAGES = 'images';

export interface ImageStore {
  /** The stored file, or undefined when none was stored yet. */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the stored file; resolves once IndexedDB has it on disk, as a flushed commit
   * of the file system would be (only flushed commits are written).
   */
  write(name: string, image: Uint8Array): Promise<void>;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens the image store, or rejects where IndexedDB is missing or refused (some private
 * windows): the engine then runs in memory only.
 */
export async function openImageStore(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<ImageStore> {
  if (!factory) throw new Error('IndexedDB is not available');
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(IMAGES);
  const idb = await settled(request);
  // A newer version of this store opened elsewhere: let it go rather than block it.
  idb.onversionchange = () => idb.close();
  return {
    async read(name) {
      const transaction = idb.transaction(IMAGES, 'readonly');
      const value: unknown = await settled(transaction.objectStore(IMAGES).get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async write(name, image) {
      const transaction = idb.transaction(IMAGES, 'readwrite', { durability: 'strict' });
      const done = committed(transaction);
      transaction.objectStore(IMAGES).put(image, name);
      await done;
    },
  };
}
