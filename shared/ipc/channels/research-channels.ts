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
  openCaselistRestore: request("opencaselist:restore", "expectedUid"),
  openCaselistSignIn: request("opencaselist:sign-in", "expectedUid", "input"),
  openCaselistSignOut: request("opencaselist:sign-out", "expectedUid"),
  openCaselistCaselists: request("opencaselist:caselists", "expectedUid", "archived", "force"),
  openCaselistRecent: request("opencaselist:recent", "expectedUid", "caselist", "force"),
  openCaselistSchools: request("opencaselist:schools", "expectedUid", "caselist", "force"),
  openCaselistTeams: request("opencaselist:teams", "expectedUid", "caselist", "school", "force"),
  openCaselistTeamDetail: request("opencaselist:team-detail", "expectedUid", "caselist", "school", "team", "force"),
  openCaselistOpenEvidence: request("opencaselist:open-evidence", "expectedUid", "year", "force"),
  openCaselistSearch: request("opencaselist:search", "expectedUid", "query", "shard"),
  openCaselistDownload: request("opencaselist:download", "expectedUid", "path"),
  openCaselistOpenWebsite: request("opencaselist:open-website", "path"),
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
