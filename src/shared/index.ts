// What the application, the content server, the back office and the tools share: the
// record kinds, the French clock and names, how stored values read as text, addresses
// that may open, the publisher of the legal notice, the Paris zone of calendar files.
// Every module here imports nothing outside this folder, so any side may take it. The
// sanitiser has a face of its own, sanitiser.ts, since it brings DOMPurify with it.
export * from './record-kinds.ts';
export * from './value-text.ts';
export * from './paris-time.ts';
export * from './french-names.ts';
export * from './reported-error.ts';
export * from './publisher.ts';
export * from './web-address.ts';
export * from './paris-calendar.ts';
export * from './preview-protocol.ts';
