/** The tournament site, caselist and scouting channels. */
import { request } from "../channel-contract.js";

export const RESEARCH_CHANNELS = {
  // tabroom
  tabroomRestore: request()("tabroom:restore"),
  tabroomSignIn: request<[input: unknown]>()("tabroom:sign-in", "input"),
  tabroomRememberedLogin: request()("tabroom:remembered-login"),
  tabroomSignOut: request()("tabroom:sign-out"),
  tabroomRecords: request<[force: unknown]>()("tabroom:records", "force"),
  tabroomOpponentScout: request<[force: unknown]>()("tabroom:opponent-scout", "force"),
  tabroomTournaments: request<[force: unknown]>()("tabroom:tournaments", "force"),
  tabroomSearch: request<[query: unknown]>()("tabroom:search", "query"),
  tabroomPage: request<[path: unknown, fresh: unknown]>()("tabroom:page", "path", "fresh"),
  tabroomLivePoll: request<[input: unknown]>()("tabroom:live-poll", "input"),
  tabroomOpenWebsite: request()("tabroom:open-website"),
  tabroomOpenPath: request<[path: unknown]>()("tabroom:open-path", "path"),
  // opencaselist
  openCaselistRestore: request<[expectedUid: unknown]>()("opencaselist:restore", "expectedUid"),
  openCaselistSignIn: request<[expectedUid: unknown, input: unknown]>()("opencaselist:sign-in", "expectedUid", "input"),
  openCaselistSignOut: request<[expectedUid: unknown]>()("opencaselist:sign-out", "expectedUid"),
  openCaselistCaselists: request<[expectedUid: unknown, archived: unknown, force: unknown]>()("opencaselist:caselists", "expectedUid", "archived", "force"),
  openCaselistRecent: request<[expectedUid: unknown, caselist: unknown, force: unknown]>()("opencaselist:recent", "expectedUid", "caselist", "force"),
  openCaselistSchools: request<[expectedUid: unknown, caselist: unknown, force: unknown]>()("opencaselist:schools", "expectedUid", "caselist", "force"),
  openCaselistTeams: request<[expectedUid: unknown, caselist: unknown, school: unknown, force: unknown]>()("opencaselist:teams", "expectedUid", "caselist", "school", "force"),
  openCaselistTeamDetail: request<[expectedUid: unknown, caselist: unknown, school: unknown, team: unknown, force: unknown]>()("opencaselist:team-detail", "expectedUid", "caselist", "school", "team", "force"),
  openCaselistOpenEvidence: request<[expectedUid: unknown, year: unknown, force: unknown]>()("opencaselist:open-evidence", "expectedUid", "year", "force"),
  openCaselistSearch: request<[expectedUid: unknown, query: unknown, shard: unknown]>()("opencaselist:search", "expectedUid", "query", "shard"),
  openCaselistDownload: request<[expectedUid: unknown, path: unknown]>()("opencaselist:download", "expectedUid", "path"),
  openCaselistOpenWebsite: request<[path: unknown]>()("opencaselist:open-website", "path"),
  // debateland
  debatelandEntity: request<[request: unknown, expectedUid: unknown]>()("debateland:entity", "request", "expectedUid"),
  debatelandSearch: request<[query: unknown, expectedUid: unknown]>()("debateland:search", "query", "expectedUid"),
  debatelandPrefetch: request<[request: unknown, expectedUid: unknown]>()("debateland:prefetch", "request", "expectedUid"),
  debatelandActivate: request<[expectedUid: unknown]>()("debateland:activate", "expectedUid"),
  debatelandScoutingSnapshot: request<[expectedUid: unknown]>()("debateland:scouting-snapshot", "expectedUid"),
  debatelandScoutingSetSaved: request<[request: unknown, expectedUid: unknown]>()("debateland:scouting-set-saved", "request", "expectedUid"),
  debatelandScoutingSetNote: request<[request: unknown, expectedUid: unknown]>()("debateland:scouting-set-note", "request", "expectedUid"),
  debatelandScoutingSync: request<[expectedUid: unknown]>()("debateland:scouting-sync", "expectedUid"),
} as const;
