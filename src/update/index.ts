export * from './package-types.ts';
export { encodeForm, encodeComponent, formPairs, type FormFields, type FormRecord, type FormValue } from './form-encoding.ts';
export { ContentServer, ENDPOINTS, RequestFailed, type Endpoint } from './content-server.ts';
