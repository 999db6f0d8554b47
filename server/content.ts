// Published content: publishing a full package (publish.ts), the checks it passes
// (record-checks.ts), and the answers given to the applications (answer.ts).
export { KINDS, PackageError, canonicalJson, cleanPackage, type JsonValue, type RecordKind } from './record-checks.ts';
export {
  currentVersion,
  publishPackage,
  type KindChanges,
  type PublishOptions,
  type PublishResult,
} from './publish.ts';
export { buildUpdateAnswer, contentSummary, resolveUpdate, updateAnswer, type ContentSummary, type UpdateScope } from './answer.ts';
