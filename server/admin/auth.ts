// The back office's accounts and sessions, for the command line and the tests: each
// has its own store (accounts.ts, sessions.ts).
export * from './accounts.ts';
export * from './sessions.ts';
