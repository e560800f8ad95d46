/** Rows of the Tabroom, OpenCaselist and Devuva Dedu channels. */
import { invalidRequest, invalidScoutingRequest } from "../../../shared/ipc/bridge-result.js";
import { unconnectedOpenCaselist } from "../../../shared/ipc/refusals.js";
import type { AnyChannelRow } from "../channel-row.js";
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

/**
 * Declares, channel by channel, which arguments a call may carry and what value stands for a
 * refusal. The table is plain data: a row joins a channel key, a count mode, an ordered list of
 * predicates and a refusal. The three services follow different conventions. Tabroom rows take no
 * uid, OpenCaselist rows except the website one put the uid check first, and the debateland rows
 * use the "exactly" count and end with a string check. A new row should follow its group, because
 * a predicate's place in the list is the place of the argument it tests.
 */
const uid = isRequiredExpectedUid;
/**
 * Lets the optional argument of openCaselistOpenWebsite be left out, which is why undefined passes
 * beside a string. Null is not treated as absent, so a page that sends null for "no path" is
 * refused just as it would be for a number.
 */
const isAbsentOrString = (value: unknown) => value === undefined || typeof value === "string";

/**
 * Order inside checks matters: openCaselistTeams expects uid, string, string, optional boolean, so
 * moving the flag forward would test it as a string. The refusal has to suit the channel's normal
 * answer. Restore rows refuse with a not-connected record, sign-out rows with undefined, rows that
 * report a plain yes or no with false, and the scouting rows with their own invalidScoutingRequest
 * in place of invalidRequest. The tabroomRestore record is one object built when the module loads
 * and reused afterwards, so it is frozen to keep one receiver from altering it for the next.
 */
export const RESEARCH_ROWS: readonly AnyChannelRow[] = [
  { key: "tabroomRestore", count: "extra-ignored", checks: [], refusal: Object.freeze({ connected: false, username: null }) },
  { key: "tabroomSignIn", count: "extra-ignored", checks: [isTabroomLoginInput], refusal: invalidRequest },
  { key: "tabroomSignOut", count: "extra-ignored", checks: [], refusal: undefined },
  { key: "tabroomRememberedLogin", count: "exactly", checks: [], refusal: null },
  { key: "tabroomRecords", count: "extra-ignored", checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomOpponentScout", count: "extra-ignored", checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomTournaments", count: "extra-ignored", checks: [isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomSearch", count: "extra-ignored", checks: [isString], refusal: invalidRequest },
  { key: "tabroomPage", count: "extra-ignored", checks: [isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "tabroomLivePoll", count: "no-more", checks: [isTabroomLivePollInput], refusal: invalidRequest },
  // Answers true once the browser was asked; nothing was opened while the client is missing.
  { key: "tabroomOpenWebsite", count: "extra-ignored", checks: [], refusal: false },
  { key: "tabroomOpenPath", count: "extra-ignored", checks: [isString], refusal: false },

  { key: "openCaselistRestore", count: "no-more", checks: [uid], refusal: unconnectedOpenCaselist },
  { key: "openCaselistSignIn", count: "no-more", checks: [uid, isOpenCaselistLoginInput], refusal: invalidRequest },
  { key: "openCaselistSignOut", count: "no-more", checks: [uid], refusal: undefined },
  { key: "openCaselistCaselists", count: "no-more", checks: [uid, isOptionalBoolean, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistRecent", count: "no-more", checks: [uid, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistSchools", count: "no-more", checks: [uid, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistTeams", count: "no-more", checks: [uid, isString, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistTeamDetail", count: "no-more", checks: [uid, isString, isString, isString, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistOpenEvidence", count: "no-more", checks: [uid, isOptionalYear, isOptionalBoolean], refusal: invalidRequest },
  { key: "openCaselistSearch", count: "no-more", checks: [uid, isString, isString], refusal: invalidRequest },
  { key: "openCaselistDownload", count: "no-more", checks: [uid, isString], refusal: invalidRequest },
  { key: "openCaselistOpenWebsite", count: "extra-ignored", checks: [isAbsentOrString], refusal: false },

  { key: "debatelandEntity", count: "exactly", checks: [isDiveviLandEntityRequest, isString], refusal: invalidRequest },
  { key: "debatelandSearch", count: "exactly", checks: [isDiveviLandSearchQuery, isString], refusal: invalidRequest },
  { key: "debatelandPrefetch", count: "exactly", checks: [isDiveviLandEntityRequest, isString], refusal: false },
  { key: "debatelandActivate", count: "exactly", checks: [isString], refusal: false },
  { key: "debatelandScoutingSnapshot", count: "exactly", checks: [isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSetSaved", count: "exactly", checks: [isDiveviLandSavedRequest, isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSetNote", count: "exactly", checks: [isDiveviLandNoteRequest, isString], refusal: invalidScoutingRequest },
  { key: "debatelandScoutingSync", count: "exactly", checks: [isString], refusal: invalidScoutingRequest },
];
