/**
 * The local server's stand-in for the Devuva Dedu mirror: a small, fixed set of datasets,
 * teams, judges, a competitor and the two Tournament of Champions calendars, built as the
 * mirror's section data. Calendar dates are placed around the server's clock so the upcoming
 * lists always have rows.
 */

export interface MirrorEntity {
  /**
   * One of "dataset", "team", "judge", "competitor" or "calendar". Lookups match type and id
   * together, so an id has to be unique only within its type.
   */
  type: string;
  id: string;
  name: string;
  subtitle: string;
  /**
   * Keyed by the name a client asks for in `sections`. A section whose name is in the paged set
   * must hold its list under `rows`, or the page and size have no effect on it.
   */
  sections: Record<string, unknown>;
}

/**
 * One day in milliseconds: 24 × 3,600 × 1,000.
 */
const DAY = 86_400_000;

/**
 * The slug doubles as the entity id, so an entry of the directory can be looked up directly. The
 * order matters too: a dataset's position feeds its generated figures, so moving an entry changes
 * its counts and ratings.
 */
const DATASETS: readonly { slug: string; name: string; event: string; division: string }[] = [
  { slug: "2025-tfa-state-publicforum", name: "2025 TFA State Public Forum", event: "Public Forum", division: "Varsity" },
  { slug: "2024-tfa-state-publicforum", name: "2024 TFA State Public Forum", event: "Public Forum", division: "Varsity" },
  { slug: "2025-national-jv-pf", name: "2025 National JV PF", event: "Public Forum", division: "Junior Varsity" },
  { slug: "2025-ndca-lincolndouglas", name: "2025 NDCA Lincoln-Douglas", event: "Lincoln-Douglas", division: "Varsity" },
  { slug: "2024-toc-lincolndouglas", name: "2024 TOC Lincoln-Douglas", event: "Lincoln-Douglas", division: "Varsity" },
  { slug: "2025-toc-policy", name: "2025 TOC Policy", event: "Policy", division: "Varsity" },
  { slug: "2025-goldengate-novice-policy", name: "2025 Golden Gate Novice Policy", event: "Policy", division: "Novice" },
  { slug: "2024-western-parli", name: "2024 Western Parli", event: "Parliamentary", division: "Open" },
];

/**
 * The order decides the leaderboards: these teams take the first ranks in each dataset, and only
 * those rows carry an id that leads to a team entity.
 */
const TEAMS: readonly { id: string; name: string; school: string; code: string }[] = [
  { id: "a1b2c3d4e5f60718", name: "Harbor Ridge AK", school: "Harbor Ridge High", code: "Harbor Ridge AK" },
  { id: "b2c3d4e5f6071829", name: "Linden Park MS", school: "Linden Park Academy", code: "Linden Park MS" },
  { id: "c3d4e5f60718293a", name: "Westvale RT", school: "Westvale Prep", code: "Westvale RT" },
];

/**
 * Each dataset's judges section lists all of these, with the id under `judge_id`, so that a row
 * leads on to the judge's own entity.
 */
const JUDGES: readonly { id: string; name: string; school: string }[] = [
  { id: "d4e5f60718293a4b", name: "Morgan Ellery", school: "Harbor Ridge High" },
  { id: "e5f60718293a4b5c", name: "Priya Castellan", school: "Hired" },
];

/**
 * Builds 30 rows by formula, so the same dataset gives the same list on each call. `datasetIndex`
 * lowers only `otr`, by 0.01 per dataset: the top row has 4.2 in the first dataset and 4.18 in the
 * third.
 */
function leaderboard(datasetIndex: number) {
  const rows = Array.from({ length: 30 }, (_, index) => {
    // The teams repeat in turn to fill the list. Row index 3 takes the first team again, but with
    // a null id and the code "Harbor Ridge AK 3", so repeated rows stay distinct and do not link
    // to a team.
    const team = TEAMS[index % TEAMS.length]!;
    // The figures fall with the index and are clamped where they would go below zero: bids are 3
    // for indexes 0 to 5, 2 for 6 to 11, 1 for 12 to 17 and then 0. Prelim wins and losses add up
    // to 30 in each row, since both use the same `index % 10`. `toFixed` trims the floating-point
    // tails of the subtractions, and `Number` turns the text back into a number.
    return {
      ranking: index + 1,
      teamId: index < TEAMS.length ? team.id : null,
      team: { aliases: [{ code: index < TEAMS.length ? team.code : `${team.code} ${index}` }] },
      pwp: Number((0.8 - index * 0.01).toFixed(3)),
      avgSpks: Number((28.9 - index * 0.05).toFixed(2)),
      otr: Number((4.2 - index * 0.07 - datasetIndex * 0.01).toFixed(3)),
      bids: Math.max(0, 3 - Math.floor(index / 6)),
      prelimWins: 24 - (index % 10),
      prelimLosses: 6 + (index % 10),
      elimWins: Math.max(0, 6 - index),
      elimLosses: index < 12 ? 1 : 0,
    };
  });
  // `count` is the whole length. Paging later cuts `rows` but leaves this as it is, so a client
  // can still tell how many there are.
  return { count: rows.length, rows };
}

/**
 * `index` is the position in `DATASETS`, handed over by `map`. It varies the summary (index 2
 * gives 42 - 2 = 40 tournaments and 310 - 14 = 296 teams) and the leaderboard. The tournament
 * dates come from `isoDay`, so `clock` must be set before this is called.
 */
function datasetEntity(dataset: (typeof DATASETS)[number], index: number): MirrorEntity {
  return {
    type: "dataset",
    id: dataset.slug,
    name: dataset.name,
    subtitle: `${dataset.event} · ${dataset.division}`,
    sections: {
      summary: { name: dataset.name, statistics: { "Tourns.": 42 - index, Teams: 310 - index * 7, Schools: 96, Bids: 58, "Avg. Speaks": 28.4 } },
      leaderboard: leaderboard(index),
      topics: {
        rows: [
          {
            topic: { nickname: "Congressional Trading", timePeriod: "Sep–Oct", resolution: "Resolved: The United States should ban stock trading by members of Congress.", tags: [{ tag: "domesticPolicy" }] },
            splitValue: { avgAffSpeaks: 28.4, avgAffNegSpeaks: 28.35, avgNegSpeaks: 28.3, totalSplitRound: 1200, totalSplitTournament: 42, totalSplitAffPercentage: 52.36, totalSplitNegPercentage: 47.64, flowJudgeAff: 49, flowJudgeNeg: 51 },
          },
        ],
      },
      graphs: { otr: { bins: [{ count: 4 }, { count: 12 }, { count: 30 }, { count: 18 }, { count: 6 }], count: 70, minimum: 0.4, maximum: 4.6 }, average_speaks: { bins: [{ count: 3 }, { count: 9 }, { count: 5 }], count: 17, minimum: 26.1, maximum: 29.7 } },
      judges: { count: JUDGES.length, rows: JUDGES.map((judge) => ({ judge_id: judge.id, name: judge.name, numRounds: 60 })) },
      tournaments: { count: 1, rows: [{ tabEventId: 401, event: dataset.event === "Public Forum" ? "publicforum" : dataset.event === "Lincoln-Douglas" ? "lincolndouglas" : "policy", tournament: { name: "Harbor Ridge Invitational", start: isoDay(-40), end: isoDay(-38) }, _count: { teamResults: 120 } }] },
      schools: { count: TEAMS.length, rows: TEAMS.map((team, rank) => ({ schoolRank: rank + 1, name: team.school, avgOtr: 3.4 - rank * 0.2, numEntries: 8, numTeams: 4, numTournaments: 12 })) },
      info: { description: `${dataset.name} covers every varsity round recorded on the circuit this season, with rankings refreshed weekly by the mirror.`, circuit: { event: dataset.event, classification: dataset.division } },
    },
  };
}

/**
 * Shared by the whole module: `mirrorEntities` replaces it on each call, and `isoDay` reads it at
 * the moment a date is built.
 */
let clock = Date.now;
/**
 * Rounds the clock down to midnight UTC, then adds the offset and 15 hours, so `isoDay(9)` is
 * 15:00 UTC nine days from today. Because of the rounding, dates stay the same for a whole UTC
 * day. Without it each request would give new data, and with it a new ETag, and the dated sections
 * could never be answered with a 304.
 */
const isoDay = (offsetDays: number) => new Date(Math.floor(clock() / DAY) * DAY + offsetDays * DAY + 15 * 3_600_000).toISOString();

/**
 * Gives a calendar one tournament around today, two ahead (from days 9 and 30) and one that ended
 * 18 days ago, so both upcoming and past lists have something to show.
 */
function calendarEntity(slug: string, label: string): MirrorEntity {
  // The rows differ in shape: a topic may have a `timePeriod`, a `nickname` or be absent, and
  // `acceptsIndependentEntries` is missing from the last two. A reader has to cope with each of
  // these.
  const rows = [
    { tournament: { name: `${label} Season Opener`, start: isoDay(-1), end: isoDay(1), location: "TX", tabTournId: 30101, acceptsIndependentEntries: true }, bidLevel: "Octafinals", format: "TraditionalFormat", topic: { timePeriod: "Sep–Oct" } },
    { tournament: { name: `${label} Harvest Classic`, start: isoDay(9), end: isoDay(11), location: "CA", tabTournId: 30102, acceptsIndependentEntries: false }, bidLevel: "Quarterfinals", format: "Traditional", topic: { nickname: "Trading" } },
    { tournament: { name: `${label} Winter Invitational`, start: isoDay(30), end: isoDay(32), location: "FL", tabTournId: 30103 }, bidLevel: "Semifinals", format: "Traditional" },
    { tournament: { name: `${label} Past Open`, start: isoDay(-20), end: isoDay(-18), location: "NY", tabTournId: 30104 }, bidLevel: "Finals", format: "Traditional" },
  ];
  // The id contains a slash, as in "public-forum/tournament-of-champions". The section has no
  // `count`, but its name is in the paged set, so its rows are still cut by page and size.
  return { type: "calendar", id: `${slug}/tournament-of-champions`, name: `${label} Tournament of Champions`, subtitle: "Tournament Calendar", sections: { tournaments: { rows } } };
}

/** Every entity of the mirror, made at the server's current time. */
export function mirrorEntities(now: () => number = Date.now): MirrorEntity[] {
  // Has to come before the list is built, since the entities below take their dates through
  // `isoDay`. Nothing here awaits, so another call cannot change the clock halfway, and the
  // finished entities hold plain strings that a later call leaves alone.
  clock = now;
  return [
    ...DATASETS.map(datasetEntity),
    ...TEAMS.map((team) => ({
      type: "team",
      id: team.id,
      name: team.name,
      subtitle: team.school,
      sections: {
        summary: { name: team.name, statistics: { "Career OTR": 3.91, "Peak Rank": 4, "Total Bids": 5, "Total Rounds": 118, "Prelim Win %": "74.2%" } },
        results: {
          rows: [
            {
              tabEntryId: 9001,
              division: { tournament: { name: "Harbor Ridge Invitational", start: isoDay(-40) }, classification: "varsity" },
              prelimWins: 5, prelimLosses: 1, elimWins: 2, elimLosses: 1, bid: { value: "Octafinals" }, opWpM: 0.61, prelimPos: 3, prelimPoolSize: 40,
              speaking: [{ competitor: { name: "Avery Kim" }, rawAvgPoints: 28.7, adjAvgPoints: 28.9, stdDevPoints: 0.42 }],
            },
          ],
        },
        career: { rows: [{ season: { year: 2025 }, circuit: { geography: { abbreviation: "TX" }, classification: "varsity", event: "publicforum" }, rank: 4, otr: 3.9, bids: 3, prelimWins: 30, prelimLosses: 8, pwp: 0.79, avgSpks: 28.6 }] },
      },
    })),
    ...JUDGES.map((judge) => ({
      type: "judge",
      id: judge.id,
      name: judge.name,
      subtitle: judge.school,
      sections: {
        summary: { name: judge.name, rounds: 240 },
        career: { rows: [{ judgeId: "j", season: { year: 2025 }, rounds: 88, prelims: 70, elims: 18, tourns: 9 }] },
        results: { rows: [{ judgeId: judge.id, division: { tournament: { name: "Harbor Ridge Invitational", start: isoDay(-40) }, name: "Varsity PF" }, numPrelims: 6, numElims: 2, avgRawPoints: 28.5, stdDevPoints: 0.6 }] },
        paradigms: { rows: [{ scrapedAt: isoDay(-90), text: `${judge.name} judges on the flow: clear weighing in the final speeches decides close rounds, and evidence ethics matter more than speed.`, links: ["https://example.org/paradigm"] }] },
      },
    })),
    { type: "competitor", id: "harbor-ridge/avery-kim", name: "Avery Kim", subtitle: "Harbor Ridge High", sections: { profile: { name: "Avery Kim", school: "Harbor Ridge High", rounds: 64 } } },
    calendarEntity("public-forum", "Public Forum"),
    calendarEntity("lincoln-douglas", "Lincoln-Douglas"),
  ];
}

/**
 * Each slug is also the id of a "dataset" entity, so a client can go from this list straight to
 * the entity read.
 */
export function directoryData(): unknown {
  return { datasets: DATASETS.map((dataset) => ({ slug: dataset.slug, name: dataset.name })) };
}
