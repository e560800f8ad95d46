/**
 * The prep library page's rules over plain records: how providers are named and counted, which
 * records pass the filters and in what order, the size and age texts of a card, and how the
 * workspace tabs open and close. The page draws what these answer.
 */
import type { PrepDocumentKind, PrepProvider } from "../../../shared/prep-library/prep-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

/**
 * Seeds the counts in countPrepProviders. The array type does not force it to be complete, and a
 * provider left out here would not be counted.
 */
export const PREP_PROVIDER_IDS: readonly PrepProvider[] = ["google_docs", "onedrive", "local_file", "pdf", "opencaselist", "evidence_card", "saved_file"];

/**
 * Typed as a full Record, so a new provider does not compile until it has a label. The same holds
 * for the short labels and the colors.
 */
export const prepProviderLabels: Record<PrepProvider, string> = {
  google_docs: "Google Docs",
  onedrive: "Microsoft OneDrive",
  local_file: "Local Files",
  pdf: "PDF",
  opencaselist: "OpenCaselist",
  evidence_card: "Evidence Cards",
  saved_file: "Saved from Chat",
};

export const prepProviderShortLabels: Record<PrepProvider, string> = {
  google_docs: "Docs",
  onedrive: "OneDrive",
  local_file: "Local",
  pdf: "PDF",
  opencaselist: "Wiki",
  evidence_card: "Cards",
  saved_file: "Saved",
};

export const providerColors: Record<PrepProvider, { accent: string; tint: string }> = {
  google_docs: { accent: "#2673E6", tint: "#E8F0FD" },
  onedrive: { accent: "#0364B8", tint: "#E1EDF9" },
  local_file: { accent: "#185ABD", tint: "#E7EDF8" },
  pdf: { accent: "#D1362B", tint: "#FBE9E7" },
  opencaselist: { accent: "#0E7490", tint: "#E0F2F7" },
  evidence_card: { accent: "#0E8A6B", tint: "#DDF3EC" },
  saved_file: { accent: "#5A5F6B", tint: "#ECEEF1" },
};

export const providerLogoSize = { card: 34, doc: 26, empty: 16 } as const;

/**
 * Pages and team are not providers: they are worked out from a record's names, source key or id,
 * so one record can match them as well as its provider.
 */
export type PrepSource = "all" | "pages" | "team" | PrepProvider;
export type PrepKindFilter = "all" | PrepDocumentKind;

/**
 * There is no entry for saved_file, so those records are found under All, or under Pages or Team
 * when they match those rules.
 */
export const SOURCE_FILTERS: ReadonlyArray<{ source: PrepSource; label: string; glyph: string }> = [
  { source: "all", label: "All", glyph: "grid" },
  { source: "google_docs", label: "Docs", glyph: "doc" },
  { source: "onedrive", label: "OneDrive", glyph: "cloud" },
  { source: "local_file", label: "Local", glyph: "word" },
  { source: "pages", label: "Pages", glyph: "pages" },
  { source: "pdf", label: "PDF", glyph: "pdf" },
  { source: "opencaselist", label: "Wiki", glyph: "wiki" },
  { source: "team", label: "Team", glyph: "team" },
  { source: "evidence_card", label: "Cards", glyph: "card" },
];

export const MAX_QUERY_CHARS = 200;
export const MAX_OPEN_WORKSPACES = 20;

/**
 * Endings must be written in lower case, because endsWithAny lowers only the name it is given.
 */
const EMBEDDABLE = [".docx", ".pdf", ".rtf", ".txt", ".md"];
const LIVE_SHAREABLE = [".rtf", ".txt"];
const TEAM_PREP_SOURCES = ["quarvelton-team-prep:", "quarvelton-team-prep-recovery:"];

const endsWithAny = (name: string, endings: readonly string[]) => {
  const lower = name.toLowerCase();
  return endings.some((ending) => lower.endsWith(ending));
};

export const supportsEmbeddedWorkspace = (record: Pick<PrepLibraryDocument, "filename">) => endsWithAny(record.filename, EMBEDDABLE);
export const isCloudLinked = (record: Pick<PrepLibraryDocument, "provider">) => record.provider === "google_docs" || record.provider === "onedrive";
export const isLiveShareable = (record: Pick<PrepLibraryDocument, "filename">) => endsWithAny(record.filename, LIVE_SHAREABLE);

/**
 * The title comes last in the joined text, so the final test looks at the title's end. A title of
 * just "pages" matches too, through the joining space.
 */
export function isPrepPagesDocument(record: Pick<PrepLibraryDocument, "filename" | "title">): boolean {
  const text = `${record.filename} ${record.title}`.toLowerCase();
  return text.includes(".pages") || text.includes("from pages") || text.endsWith(" pages");
}

export const isTeamPrepSourceKey = (webUrl: string | null) => webUrl !== null && TEAM_PREP_SOURCES.some((prefix) => webUrl.startsWith(prefix));

/**
 * Either sign is enough: the id is in the given set, or the source key starts with a team prefix.
 */
export function isPrepTeamDocument(record: Pick<PrepLibraryDocument, "id" | "webUrl">, teamDocumentIds: ReadonlySet<string>): boolean {
  return teamDocumentIds.has(record.id) || isTeamPrepSourceKey(record.webUrl);
}

export function countPrepProviders(documents: readonly Pick<PrepLibraryDocument, "provider">[]): Record<PrepProvider, number> {
  const counts = Object.fromEntries(PREP_PROVIDER_IDS.map((id) => [id, 0])) as Record<PrepProvider, number>;
  // A provider outside the known list is skipped. Adding 1 to its missing entry would put NaN into
  // the counts.
  for (const record of documents) if (record.provider in counts) counts[record.provider] += 1;
  return counts;
}

export interface PrepFilters {
  query: string;
  source: PrepSource;
  kind: PrepKindFilter;
}

const timeOf = (value: string | null | undefined) => {
  const time = value ? Date.parse(value) : Number.NaN;
  // An unreadable time sorts last rather than jumping to the top.
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/**
 * Returns a new array and leaves the given one in its order. Pinned records come first, then later
 * times. Times are compared rather than subtracted, because two unreadable ones would give
 * -Infinity minus -Infinity, which is NaN. The update time stands in only when lastOpenedAt is
 * null or undefined, not when it is unreadable.
 */
export function filterPrepDocuments(documents: readonly PrepLibraryDocument[], filters: PrepFilters, teamDocumentIds: ReadonlySet<string>): PrepLibraryDocument[] {
  // Trimming comes before the cut, so leading spaces do not use up the 200 characters.
  const query = filters.query.trim().toLocaleLowerCase().slice(0, MAX_QUERY_CHARS);
  const passes = (record: PrepLibraryDocument) => {
    if (filters.source === "pages" && !isPrepPagesDocument(record)) return false;
    if (filters.source === "team" && !isPrepTeamDocument(record, teamDocumentIds)) return false;
    // Pages and team have to be excluded here, since no record has them as its provider and the
    // comparison would reject everything.
    if (filters.source !== "all" && filters.source !== "pages" && filters.source !== "team" && record.provider !== filters.source) return false;
    if (filters.kind !== "all" && record.kind !== filters.kind) return false;
    // A missing owner becomes empty text, so that a search for "null" does not match it. As the
    // fields are joined with spaces, a query can also run from the title into the filename.
    return query === "" || `${record.title} ${record.filename} ${record.ownerName ?? ""}`.toLocaleLowerCase().includes(query);
  };
  // A stable sort keeps the store's order among equal times.
  return documents
    .filter(passes)
    .map((record, index) => ({ record, index, time: timeOf(record.lastOpenedAt ?? record.updatedAt) }))
    .sort((a, b) => Number(b.record.pinned) - Number(a.record.pinned) || (b.time === a.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map((entry) => entry.record);
}

/**
 * Below ten units one decimal is shown, from ten on none: 1536 reads 1.5 KB and 26214400 reads 25
 * MB. Megabytes are the largest unit.
 */
export function formatPrepBytes(value: number): string {
  if (!Number.isFinite(value) || value < 0) return "Unknown size";
  if (value < 1024) return `${Math.round(value)} B`;
  if (value < 1_048_576) return `${(value / 1024).toFixed(value < 10_240 ? 1 : 0)} KB`;
  return `${(value / 1_048_576).toFixed(value < 10_485_760 ? 1 : 0)} MB`;
}

/**
 * Each unit is rounded from the already rounded smaller one, so 5370 seconds becomes 90 minutes
 * and then 2h, although it is slightly under an hour and a half. From 30 days on the date itself
 * is shown. Null, undefined and empty text all read as never opened.
 */
export function relativePrepDate(value: string | null | undefined, now = Date.now(), locale?: string): string {
  if (!value) return "Never opened";
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return "Unknown date";
  // A time ahead of now is raised to zero and reads as just now.
  const seconds = Math.max(0, Math.round((now - time) / 1000));
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days}d ago`;
  return new Date(time).toLocaleDateString(locale, { month: "short", day: "numeric", year: "numeric" });
}

export type ActionIcon = "highlighter" | "sync" | "waiting" | "plus";

/**
 * The first match wins and words are found anywhere in the label, so the order matters: "Waiting
 * to sync" gets the sync icon, because sync is tested before waiting.
 */
export function actionIconForLabel(label: string): ActionIcon {
  const lower = label.toLowerCase();
  if (lower.includes("cut")) return "highlighter";
  if (lower.includes("relink") || lower.includes("reconnect") || lower.includes("sync")) return "sync";
  if (lower.includes("waiting")) return "waiting";
  return "plus";
}

/**
 * Gives back a new array of the same length. A record whose id is not in the list is not added.
 */
export function replaceById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  return list.map((entry) => (entry.id === record.id ? record : entry));
}

/** Opening a tab: an open record keeps its place; a 21st tab pushes out the earliest opened. */
export function withOpenTab(tabs: readonly PrepLibraryDocument[], record: PrepLibraryDocument): PrepLibraryDocument[] {
  if (tabs.some((tab) => tab.id === record.id)) return replaceById(tabs, record);
  // Taking the last 20 drops the front entry only once there are 21. Since new tabs go to the end,
  // that entry is the oldest.
  return [...tabs, record].slice(-MAX_OPEN_WORKSPACES);
}

/** The tabs after one closes, and which becomes active: its right neighbour, else the new last tab. */
export function withoutTab(tabs: readonly PrepLibraryDocument[], id: string, activeId: string | null): { tabs: PrepLibraryDocument[]; active: PrepLibraryDocument | null | undefined } {
  const index = tabs.findIndex((tab) => tab.id === id);
  // An unknown id changes nothing. Undefined tells withTabClosed to keep the current front,
  // whereas null would clear it.
  if (index < 0) return { tabs: [...tabs], active: undefined };
  const rest = tabs.filter((tab) => tab.id !== id);
  if (activeId !== id) return { tabs: rest, active: undefined };
  // Once the closed tab is gone, its right neighbour has its index. With a at index 0 as the only
  // tab, the index becomes -1, nothing is found and the answer is null.
  return { tabs: rest, active: rest[Math.min(index, rest.length - 1)] ?? null };
}

/**
 * The creation time is used when the record has no opening time, so a new record reads as added
 * just now instead of never opened.
 */
export function documentSubtitle(record: PrepLibraryDocument, now = Date.now()): string {
  const when = record.lastOpenedAt ? `opened ${relativePrepDate(record.lastOpenedAt, now)}` : `added ${relativePrepDate(record.createdAt, now)}`;
  return record.ownerName ? `${when} · ${record.ownerName}` : when;
}

/**
 * Zero takes the plural form.
 */
export function addedNotice(count: number): string {
  return count === 1 ? "Added 1 document to Prep Library." : `Added ${count} documents to Prep Library.`;
}
