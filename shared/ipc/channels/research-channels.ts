/** The tournament site, caselist and scouting channels. */
import { request, typedRequest } from "../channel-contract.js";

export const RESEARCH_CHANNELS = {
  // tabroom
  tabroomRestore: request("tabroom:restore"),
  tabroomSignIn: request("tabroom:sign-in", "input"),
  tabroomRememberedLogin: request("tabroom:remembered-login"),
  tabroomSignOut: request("tabroom:sign-out"),
  tabroomRecords: typedRequest<[force?: boolean]>()("tabroom:records", "force"),
  tabroomOpponentScout: typedRequest<[force?: boolean]>()("tabroom:opponent-scout", "force"),
  tabroomTournaments: typedRequest<[force?: boolean]>()("tabroom:tournaments", "force"),
  tabroomSearch: typedRequest<[query: string]>()("tabroom:search", "query"),
  tabroomPage: typedRequest<[path: string, fresh?: boolean]>()("tabroom:page", "path", "fresh"),
  tabroomLivePoll: request("tabroom:live-poll", "input"),
  tabroomOpenWebsite: request("tabroom:open-website"),
  tabroomOpenPath: typedRequest<[path: string]>()("tabroom:open-path", "path"),
  // opencaselist
  openCaselistRestore: typedRequest<[expectedUid: string]>()("opencaselist:restore", "expectedUid"),
  openCaselistSignIn: request("opencaselist:sign-in", "expectedUid", "input"),
  openCaselistSignOut: typedRequest<[expectedUid: string]>()("opencaselist:sign-out", "expectedUid"),
  openCaselistCaselists: typedRequest<[expectedUid: string, archived?: boolean, force?: boolean]>()("opencaselist:caselists", "expectedUid", "archived", "force"),
  openCaselistRecent: typedRequest<[expectedUid: string, caselist: string, force?: boolean]>()("opencaselist:recent", "expectedUid", "caselist", "force"),
  openCaselistSchools: typedRequest<[expectedUid: string, caselist: string, force?: boolean]>()("opencaselist:schools", "expectedUid", "caselist", "force"),
  openCaselistTeams: typedRequest<[expectedUid: string, caselist: string, school: string, force?: boolean]>()("opencaselist:teams", "expectedUid", "caselist", "school", "force"),
  openCaselistTeamDetail: typedRequest<[expectedUid: string, caselist: string, school: string, team: string, force?: boolean]>()("opencaselist:team-detail", "expectedUid", "caselist", "school", "team", "force"),
  openCaselistOpenEvidence: typedRequest<[expectedUid: string, year?: number, force?: boolean]>()("opencaselist:open-evidence", "expectedUid", "year", "force"),
  openCaselistSearch: typedRequest<[expectedUid: string, query: string, shard: string]>()("opencaselist:search", "expectedUid", "query", "shard"),
  openCaselistDownload: typedRequest<[expectedUid: string, path: string]>()("opencaselist:download", "expectedUid", "path"),
  openCaselistOpenWebsite: typedRequest<[path?: string]>()("opencaselist:open-website", "path"),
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
