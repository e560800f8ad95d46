/** Rows of the Tabroom, OpenCaselist and Devuva Dedu channels. */
import { invalidRequest, invalidScoutingRequest } from "../../../shared/ipc/bridge-result.js";
import { unconnectedOpenCaselist } from "../../../shared/ipc/refusals.js";
import { exactly, extraIgnored, noMore, type ChannelRow } from "../channel-row.js";
import { isOptionalBoolean, isOptionalYear, isRequiredExpectedUid, isString } from "../validators/primitives.js";
import {
  isDiveviLandEntityRequest,
  isDiveviLandNoteRequest,
  isDiveviLandSavedRequest,
  isDiveviLandSearchQuery,
  isOpenCaselistLoginInput,
  isTabroomLivePollInput,
  isTabroomLoginInput,
} from "../validators/research.js";

const uid = isRequiredExpectedUid;
const isAbsentOrString = (value: unknown) => value === undefined || typeof value === "string";

export const RESEARCH_ROWS: readonly ChannelRow[] = [
  { key: "tabroomRestore", count: extraIgnored(0), checks: [], refusal: Object.freeze({ connected: false, username: null }) },
  { key: "tabroomSignIn", count: extraIgnored(1), checks: [isTabroomLoginInput], refusal: invalidRequest },
  { key: "tabroomSignOut", count: extraIgnored(0), checks: [], refusal: undefined },
  { key: "tabroomRememberedLogin", count: exactly(0), checks: [], refusal: null },
  { key: "tabroomRecords", count: extraIgnored(1), checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomOpponentScout", count: extraIgnored(1), checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomTournaments", count: extraIgnored(1), checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomSearch", count: extraIgnored(1), checks: [isString], refusal: invalidRequest },
  { key: "tabroomPage", count: extraIgnored(2), checks: [isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomLivePoll", count: noMore(1), checks: [isTabroomLivePollInput], refusal: invalidRequest },
  // Answers true once the browser was asked; nothing was opened while the client is missing.
  { key: "tabroomOpenWebsite", count: extraIgnored(0), checks: [], refusal: false },
  { key: "tabroomOpenPath", count: extraIgnored(1), checks: [isString], refusal: false },

  { key: "openCaselistRestore", count: noMore(1), checks: [uid], refusal: unconnectedOpenCaselist },
  { key: "openCaselistSignIn", count: noMore(2), checks: [uid, isOpenCaselistLoginInput], refusal: invalidRequest },
  { key: "openCaselistSignOut", count: noMore(1), checks: [uid], refusal: undefined },
  { key: "openCaselistCaselists", count: noMore(3), checks: [uid, isOptionalBoolean, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistRecent", count: noMore(3), checks: [uid, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistSchools", count: noMore(3), checks: [uid, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistTeams", count: noMore(4), checks: [uid, isString, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistTeamDetail", count: noMore(5), checks: [uid, isString, isString, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistOpenEvidence", count: noMore(3), checks: [uid, isOptionalYear, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistSearch", count: noMore(3), checks: [uid, isString, isString], refusal: invalidRequest },
  { key: "openCaselistDownload", count: noMore(2), checks: [uid, isString], refusal: invalidRequest },
  { key: "openCaselistOpenWebsite", count: extraIgnored(1), checks: [isAbsentOrString], refusal: false },

  { key: "debatelandEntity", count: exactly(2), checks: [isDiveviLandEntityRequest, isString], refusal: invalidRequest },
  { key: "debatelandSearch", count: exactly(2), checks: [isDiveviLandSearchQuery, isString], refusal: invalidRequest },
  { key: "debatelandPrefetch", count: exactly(2), checks: [isDiveviLandEntityRequest, isString], refusal: false },
  { key: "debatelandActivate", count: exactly(1), checks: [isString], refusal: false },
  { key: "debatelandScoutingSnapshot", count: exactly(1), checks: [isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSetSaved", count: exactly(2), checks: [isDiveviLandSavedRequest, isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSetNote", count: exactly(2), checks: [isDiveviLandNoteRequest, isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSync", count: exactly(1), checks: [isString], refusal: invalidScoutingRequest },
];
