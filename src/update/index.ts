export * from './package-types.ts';
export {
  encodeForm,
  encodeComponent,
  formPairs,
  type FormFields,
  type FormRecord,
  type FormValue,
} from './form-encoding.ts';
export { ContentServer, ENDPOINTS, RequestFailed, type Endpoint } from './content-server.ts';
export { readPackage, parsePackage, isVersion, PACKAGE_LISTS, type PackageListKey } from './package-reader.ts';
export {
  UpdateProcedure,
  UPDATE_STEPS,
  NOTHING_TO_UPDATE,
  fetchSeed,
  SEED_RETRY_MS,
  type SeedFetchOptions,
  type SeedHolder,
  type UpdateDeps,
} from './update-procedure.ts';
export {
  MAX_RECORD_BYTES,
  MAX_TEXT_FIELD_BYTES,
  recordOverLimit,
  utf8Bytes,
  withinRecordLimits,
} from './record-limits.ts';
