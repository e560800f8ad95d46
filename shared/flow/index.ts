export { FLOW_FIELD_LIMITS, FLOW_LIMITS, speechDocumentFits } from "./limits.js";
export { cutToUtf8Bytes, utf8ByteLength } from "./utf8.js";
export {
  boundedCollaborationRoles,
  boundedDurationArray,
  boundedString,
  boundedStringArray,
  boundedWholeNumber,
  clampSpeechSeconds,
  isObject,
  optionalString,
} from "./bounded-values.js";
export type { CollaborationRole } from "./bounded-values.js";
export { normalizeFlowDate, nowIso, parseFlowDate } from "./flow-date.js";
export {
  DEFAULT_FLOW_FORMAT,
  DEFAULT_FLOW_NAME,
  DEFAULT_FLOW_STATUS,
  cellBytesWithinLimit,
  gridCheckSteps,
  holdsSave,
  isValidFlowId,
  savesHeldOf,
  normalizeFlow,
  normalizeFlowAround,
  normalizeGrid,
  SPEECH_DOCUMENT_TOO_LARGE_MESSAGE,
  speechDocumentTooLarge,
} from "./flow-record.js";
export type { Flow, FlowCollaborator, FlowGrid, FlowSummary } from "./flow-record.js";
export { LOCAL_OWNER, SERVER_SHARING_FIELDS, flowKey, flowKeyOf, flowOwner, holdsServerVersion, isNewerServerCopy, ownerKeyOf, sameGridShape, summaryOf, withServerSharing } from "./flow-identity.js";
export { editableBaseline, normalizeEditableBaseline } from "./editable-baseline.js";
export type { EditableFlowBaseline } from "./editable-baseline.js";
export { columnSalvageWarning, normalizeFlowForOpen } from "./open-salvage.js";
export type { OpenedFlow } from "./open-salvage.js";
export {
  flowColumns,
  isBuiltInColumnList,
  lincolnDouglasAffirmative,
  lincolnDouglasNegative,
  policyAffirmative,
  policyNegative,
  publicForumConFirst,
  publicForumProFirst,
  roundSpeechCount,
  segmentsFor,
} from "./speech-segments.js";
export type { DiveviFormatKey } from "./speech-segments.js";
export { DEFAULT_NEW_FLOW_ROWS, MAX_NEW_FLOW_ROWS, createFlow, flowIdsEqual, newFlowId } from "./create-flow.js";
export type { NewFlowInput } from "./create-flow.js";
export { MAX_FLOW_PAGE_ITEMS, normalizeFlowPage } from "./flow-page.js";
export type { FlowPage } from "./flow-page.js";
export {
  RECOVERY_NAME_PREFIX,
  buildRecoveryCopy,
  copyKeeper,
  copyKeptAt,
  isRecoveryCopy,
  isRecoveryCopyName,
  namesNoMakingDevice,
  recoveryCopyName,
  refilledAt,
  refilledRecoveryCopy,
  withMakingDevice,
} from "./recovery-copy.js";
export { boundedFlowName, copyFlowName, copyTag } from "./flow-names.js";
