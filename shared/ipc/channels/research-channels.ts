/** The tournament site, caselist and scouting channels. */
import type {
  OpenCaselistCaselist,
  OpenCaselistConnection,
  OpenCaselistDownload,
  OpenCaselistLoginInput,
  OpenCaselistRecentEntry,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
  OpenCaselistTeamDetail,
  OpenEvidenceFile,
} from "../../opencaselist/opencaselist-records.js";
import type { TabroomSearchResult, TabroomTournamentListing } from "../../tabroom/listing-records.js";
import type { RememberedTabroomLogin, TabroomConnection, TabroomLoginInput, TabroomRecords } from "../../tabroom/page-records.js";
import type { DiveviLandEntityRequest, DiveviLandReadResult, DiveviLandSearchQuery } from "../../divevi-land/read-records.js";
import type { DiveviLandNoteRequest, DiveviLandSavedRequest, DiveviLandScoutingResult } from "../../divevi-land/scouting-records.js";
import type { TabroomOpponentScoutPoll } from "../../round-scouting/scout-records.js";
import type { HydratedTabroomPage, TabroomLivePollRequest, TabroomLivePollResult } from "../../tabroom/round-records.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedRequest } from "../channel-contract.js";

/**
 * Argument order differs by group: the `opencaselist` calls that name an account put `expectedUid`
 * first, while the `debateland` calls put it last, and the `tabroom` calls take none. Swapping two
 * string fields would still type-check wherever they are passed by position. Caselist reads narrow
 * step by step: a caselist leads to its schools, a school to its teams and a team to its detail,
 * with each step repeating the keys before it. The optional `force` and `fresh` flags may be left
 * out, so handlers must accept undefined. Both sign-out calls answer nothing, so success can't be
 * read from a value.
 */
export const RESEARCH_CHANNELS = {
  // tabroom
  tabroomRestore: typedRequest<NoParams, TabroomConnection>()("tabroom:restore"),
  tabroomSignIn: typedRequest<{ input: TabroomLoginInput }, BridgeResult<TabroomConnection>>()("tabroom:sign-in", "input"),
  tabroomRememberedLogin: typedRequest<NoParams, RememberedTabroomLogin | null>()("tabroom:remembered-login"),
  tabroomSignOut: typedRequest<NoParams, void>()("tabroom:sign-out"),
  tabroomRecords: typedRequest<{ force?: boolean }, BridgeResult<TabroomRecords>>()("tabroom:records", "force"),
  tabroomOpponentScout: typedRequest<{ force?: boolean }, BridgeResult<TabroomOpponentScoutPoll>>()("tabroom:opponent-scout", "force"),
  tabroomTournaments: typedRequest<{ force?: boolean }, BridgeResult<TabroomTournamentListing[]>>()("tabroom:tournaments", "force"),
  tabroomSearch: typedRequest<{ query: string }, BridgeResult<TabroomSearchResult[]>>()("tabroom:search", "query"),
  tabroomPage: typedRequest<{ path: string; fresh?: boolean }, BridgeResult<HydratedTabroomPage>>()("tabroom:page", "path", "fresh"),
  tabroomLivePoll: typedRequest<{ input: TabroomLivePollRequest }, BridgeResult<TabroomLivePollResult>>()("tabroom:live-poll", "input"),
  tabroomOpenWebsite: typedRequest<NoParams, boolean>()("tabroom:open-website"),
  tabroomOpenPath: typedRequest<{ path: string }, boolean>()("tabroom:open-path", "path"),
  // opencaselist
  openCaselistRestore: typedRequest<{ expectedUid: string }, OpenCaselistConnection>()("opencaselist:restore", "expectedUid"),
  openCaselistSignIn: typedRequest<{ expectedUid: string; input: OpenCaselistLoginInput }, BridgeResult<OpenCaselistConnection>>()("opencaselist:sign-in", "expectedUid", "input"),
  openCaselistSignOut: typedRequest<{ expectedUid: string }, void>()("opencaselist:sign-out", "expectedUid"),
  openCaselistCaselists: typedRequest<{ expectedUid: string; archived?: boolean; force?: boolean }, BridgeResult<OpenCaselistCaselist[]>>()("opencaselist:caselists", "expectedUid", "archived", "force"),
  openCaselistRecent: typedRequest<{ expectedUid: string; caselist: string; force?: boolean }, BridgeResult<OpenCaselistRecentEntry[]>>()("opencaselist:recent", "expectedUid", "caselist", "force"),
  openCaselistSchools: typedRequest<{ expectedUid: string; caselist: string; force?: boolean }, BridgeResult<OpenCaselistSchool[]>>()("opencaselist:schools", "expectedUid", "caselist", "force"),
  openCaselistTeams: typedRequest<{ expectedUid: string; caselist: string; school: string; force?: boolean }, BridgeResult<OpenCaselistTeam[]>>()("opencaselist:teams", "expectedUid", "caselist", "school", "force"),
  openCaselistTeamDetail: typedRequest<{ expectedUid: string; caselist: string; school: string; team: string; force?: boolean }, BridgeResult<OpenCaselistTeamDetail>>()("opencaselist:team-detail", "expectedUid", "caselist", "school", "team", "force"),
  openCaselistOpenEvidence: typedRequest<{ expectedUid: string; year?: number; force?: boolean }, BridgeResult<OpenEvidenceFile[]>>()("opencaselist:open-evidence", "expectedUid", "year", "force"),
  openCaselistSearch: typedRequest<{ expectedUid: string; query: string; shard: string }, BridgeResult<OpenCaselistSearchHit[]>>()("opencaselist:search", "expectedUid", "query", "shard"),
  openCaselistDownload: typedRequest<{ expectedUid: string; path: string }, BridgeResult<OpenCaselistDownload>>()("opencaselist:download", "expectedUid", "path"),
  openCaselistOpenWebsite: typedRequest<{ path?: string }, boolean>()("opencaselist:open-website", "path"),
  // debateland
  debatelandEntity: typedRequest<{ request: DiveviLandEntityRequest; expectedUid: string }, DiveviLandReadResult | RefusedRequest>()("debateland:entity", "request", "expectedUid"),
  debatelandSearch: typedRequest<{ query: DiveviLandSearchQuery; expectedUid: string }, DiveviLandReadResult | RefusedRequest>()("debateland:search", "query", "expectedUid"),
  debatelandPrefetch: typedRequest<{ request: DiveviLandEntityRequest; expectedUid: string }, boolean>()("debateland:prefetch", "request", "expectedUid"),
  debatelandActivate: typedRequest<{ expectedUid: string }, boolean>()("debateland:activate", "expectedUid"),
  debatelandScoutingSnapshot: typedRequest<{ expectedUid: string }, DiveviLandScoutingResult>()("debateland:scouting-snapshot", "expectedUid"),
  debatelandScoutingSetSaved: typedRequest<{ request: DiveviLandSavedRequest; expectedUid: string }, DiveviLandScoutingResult>()("debateland:scouting-set-saved", "request", "expectedUid"),
  debatelandScoutingSetNote: typedRequest<{ request: DiveviLandNoteRequest; expectedUid: string }, DiveviLandScoutingResult>()("debateland:scouting-set-note", "request", "expectedUid"),
  debatelandScoutingSync: typedRequest<{ expectedUid: string }, DiveviLandScoutingResult>()("debateland:scouting-sync", "expectedUid"),
} as const;
