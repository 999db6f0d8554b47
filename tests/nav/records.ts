// src/screens/root.test.ts still takes its events from here.
export { eventAt } from '../support/factories.ts';
