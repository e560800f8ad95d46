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
import type { HydratedTabroomPage, TabroomLivePollResult } from "../../tabroom/round-records.js";
import type { BridgeResult } from "../bridge-result.js";
import { answeredRequest, request, typedRequest } from "../channel-contract.js";

export const RESEARCH_CHANNELS = {
  // tabroom
  tabroomRestore: typedRequest<[], TabroomConnection>()("tabroom:restore"),
  tabroomSignIn: typedRequest<[input: TabroomLoginInput], BridgeResult<TabroomConnection>>()("tabroom:sign-in", "input"),
  tabroomRememberedLogin: typedRequest<[], RememberedTabroomLogin | null>()("tabroom:remembered-login"),
  tabroomSignOut: typedRequest<[], void>()("tabroom:sign-out"),
  tabroomRecords: typedRequest<[force?: boolean], BridgeResult<TabroomRecords>>()("tabroom:records", "force"),
  tabroomOpponentScout: typedRequest<[force?: boolean]>()("tabroom:opponent-scout", "force"),
  tabroomTournaments: typedRequest<[force?: boolean], BridgeResult<TabroomTournamentListing[]>>()("tabroom:tournaments", "force"),
  tabroomSearch: typedRequest<[query: string], BridgeResult<TabroomSearchResult[]>>()("tabroom:search", "query"),
  tabroomPage: typedRequest<[path: string, fresh?: boolean], BridgeResult<HydratedTabroomPage>>()("tabroom:page", "path", "fresh"),
  tabroomLivePoll: answeredRequest<BridgeResult<TabroomLivePollResult>>()("tabroom:live-poll", "input"),
  tabroomOpenWebsite: typedRequest<[], boolean>()("tabroom:open-website"),
  tabroomOpenPath: typedRequest<[path: string], boolean>()("tabroom:open-path", "path"),
  // opencaselist
  openCaselistRestore: typedRequest<[expectedUid: string], OpenCaselistConnection>()("opencaselist:restore", "expectedUid"),
  openCaselistSignIn: typedRequest<[expectedUid: string, input: OpenCaselistLoginInput], BridgeResult<OpenCaselistConnection>>()("opencaselist:sign-in", "expectedUid", "input"),
  openCaselistSignOut: typedRequest<[expectedUid: string], void>()("opencaselist:sign-out", "expectedUid"),
  openCaselistCaselists: typedRequest<[expectedUid: string, archived?: boolean, force?: boolean], BridgeResult<OpenCaselistCaselist[]>>()("opencaselist:caselists", "expectedUid", "archived", "force"),
  openCaselistRecent: typedRequest<[expectedUid: string, caselist: string, force?: boolean], BridgeResult<OpenCaselistRecentEntry[]>>()("opencaselist:recent", "expectedUid", "caselist", "force"),
  openCaselistSchools: typedRequest<[expectedUid: string, caselist: string, force?: boolean], BridgeResult<OpenCaselistSchool[]>>()("opencaselist:schools", "expectedUid", "caselist", "force"),
  openCaselistTeams: typedRequest<[expectedUid: string, caselist: string, school: string, force?: boolean], BridgeResult<OpenCaselistTeam[]>>()("opencaselist:teams", "expectedUid", "caselist", "school", "force"),
  openCaselistTeamDetail: typedRequest<[expectedUid: string, caselist: string, school: string, team: string, force?: boolean], BridgeResult<OpenCaselistTeamDetail>>()("opencaselist:team-detail", "expectedUid", "caselist", "school", "team", "force"),
  openCaselistOpenEvidence: typedRequest<[expectedUid: string, year?: number, force?: boolean], BridgeResult<OpenEvidenceFile[]>>()("opencaselist:open-evidence", "expectedUid", "year", "force"),
  openCaselistSearch: typedRequest<[expectedUid: string, query: string, shard: string], BridgeResult<OpenCaselistSearchHit[]>>()("opencaselist:search", "expectedUid", "query", "shard"),
  openCaselistDownload: typedRequest<[expectedUid: string, path: string], BridgeResult<OpenCaselistDownload>>()("opencaselist:download", "expectedUid", "path"),
  openCaselistOpenWebsite: typedRequest<[path?: string], boolean>()("opencaselist:open-website", "path"),
  // debateland
  debatelandEntity: request("debateland:entity", "request", "expectedUid"),
  debatelandSearch: request("debateland:search", "query", "expectedUid"),
  debatelandPrefetch: request("debateland:prefetch", "request", "expectedUid"),
  debatelandActivate: request("debateland:activate", "expectedUid"),
  debatelandScoutingSnapshot: request("debateland:scouting-snapshot", "expectedUid"),
  debatelandScoutingSetSaved: request("debateland:scouting-set-saved", "request", "expectedUid"),
  debatelandScoutingSetNote: request("debateland:scouting-set-note", "request", "expectedUid"),
  debatelandScoutingSync: request("debateland:scouting-sync", "expectedUid"),
} as const;
