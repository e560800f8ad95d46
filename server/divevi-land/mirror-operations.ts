/**
 * The "/round_scouting/v2" read operations of the local server: the directory, one section of
 * one entity, and a search, answered from the fixture mirror in the mirror's envelope, with an
 * ETag so that an unchanged section is revalidated as a 304.
 */
import { createHash } from "node:crypto";
import type { AccountEnv } from "../account/account-env.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { requireAccount } from "../account/bearer-auth.js";
import { requireFeatures } from "../account/feature-rights.js";
import type { JsonAnswer } from "../http/answers.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { directoryData, mirrorEntities, type MirrorEntity } from "./mirror-fixtures.js";

export type MirrorEnv = Pick<AccountEnv, "store" | "now">;

/**
 * Sections whose `rows` are cut to the asked page. Other sections come back whole, although the
 * entity read still demands a valid page and size for them.
 */
const PAGED = new Set(["leaderboard", "judges", "tournaments", "schools"]);
const MAX_SEARCH_RESULTS = 50;

/**
 * Pages count from zero. For the 30 leaderboard rows, page 1 of size 20 gives the last 10 and page
 * 2 gives an empty list. The other fields, such as `count`, are copied unchanged into a new
 * object.
 */
function pagedData(section: string, data: unknown, page: number, size: number): unknown {
  if (!PAGED.has(section) || typeof data !== "object" || data === null || !Array.isArray((data as { rows?: unknown }).rows)) return data;
  const rows = (data as { rows: unknown[] }).rows;
  return { ...(data as object), rows: rows.slice(page * size, (page + 1) * size) };
}

/**
 * Wraps each section's data in the envelope and tags the result. The tag is the first 32 hex
 * digits of a SHA-256 over the sections, so a different page or size gives a different tag
 * whenever the rows differ.
 */
function envelopeAnswer(context: RequestContext, sections: Record<string, unknown>): JsonAnswer {
  const body = {
    contract_version: 1,
    status: "ready",
    sections: Object.fromEntries(Object.entries(sections).map(([name, data]) => [name, { data, freshness: "fresh", source_updated_at: "2025-01-06T12:00:00Z" }])),
    missing_sections: [],
  };
  // Only the data decides the tag, so a later read of the same page revalidates.
  const etag = `"${createHash("sha256").update(JSON.stringify(body.sections)).digest("hex").slice(0, 32)}"`;
  // The header has to equal the tag exactly, quotes included; otherwise the full body is sent.
  if (context.headers["if-none-match"] === etag) return { status: 304, headers: { ETag: etag } };
  return { status: 200, body, headers: { ETag: etag } };
}

/**
 * Gives null for a missing value, a sign, a fraction, more than three digits or a number above
 * `max`; zero passes. The caller decides whether null is refused or replaced by a default.
 */
const integerParam = (text: string | null, max: number) => (text !== null && /^[0-9]{1,3}$/.test(text) && Number(text) <= max ? Number(text) : null);

function findEntity(entities: readonly MirrorEntity[], type: string, id: string): MirrorEntity {
  const entity = entities.find((candidate) => candidate.type === type && candidate.id === id);
  if (!entity) throw new RequestRefusal(404, "not_found", "Devuva Dedu has no public record for this yet.");
  return entity;
}

/** The mirror is a research tool: a student reads it only while the coach leaves research on. */
function* researcher(env: MirrorEnv, context: RequestContext) {
  // The inner `yield*` runs first, because the feature check needs the uid that the account check
  // returns.
  yield* requireFeatures((yield* requireAccount(context, env.now())).uid, "research");
}

export function mirrorOperations(env: MirrorEnv): Operation[] {
  return [
    {
      id: "debateland.v2.directory",
      method: "GET",
      path: "/round_scouting/v2/directory",
      handle: async (context) => {
        await env.store.run(() => researcher(env, context));
        return envelopeAnswer(context, { compass: directoryData() });
      },
    },
    {
      id: "debateland.v2.entity",
      method: "GET",
      path: "/round_scouting/v2/entity",
      handle: async (context) => {
        await env.store.run(() => researcher(env, context));
        const type = context.query.get("type") ?? "";
        const id = context.query.get("id") ?? "";
        const section = context.query.get("sections") ?? "";
        const page = integerParam(context.query.get("page"), 63);
        const size = integerParam(context.query.get("size"), 100);
        // Page 0 is the first page, but a size of 0 could hold no rows, so it is refused. Leaving
        // out either parameter is refused as well, and this is settled before the entity is looked
        // up.
        if (page === null || size === null || size === 0) throw new RequestRefusal(400, "invalid_request", "The page and size must be whole numbers.");
        const entity = findEntity(mirrorEntities(env.now), type, id);
        // `hasOwn` keeps inherited names such as "toString" from passing as sections. The whole
        // parameter is taken as one name, so "summary,results" is not found.
        if (!Object.hasOwn(entity.sections, section)) throw new RequestRefusal(404, "not_found", "Devuva Dedu has no public record for this yet.");
        return envelopeAnswer(context, { [section]: pagedData(section, entity.sections[section], page, size) });
      },
    },
    {
      id: "debateland.v2.search",
      method: "GET",
      path: "/round_scouting/v2/search",
      handle: async (context) => {
        await env.store.run(() => researcher(env, context));
        // Cutting to 256 characters comes after trimming, so the text may end in a space again.
        // That leaves an empty last term, which any text includes, so it does not change the
        // matches.
        const q = (context.query.get("q") ?? "").trim().toLowerCase().slice(0, 256);
        if (q === "") throw new RequestRefusal(400, "invalid_request", "A search needs some words.");
        // A limit out of range falls back to 20 rather than to the maximum: 50 is kept, but 51
        // gives 20. A limit of 0 gives an empty list.
        const limit = Math.min(integerParam(context.query.get("limit"), MAX_SEARCH_RESULTS) ?? 20, MAX_SEARCH_RESULTS);
        const types = context.query.get("types")?.split(",") ?? null;
        const terms = q.split(/\s+/);
        // Each term must occur somewhere in the name or id, in any order. "ridge harbor" finds the
        // Harbor Ridge team and the competitor whose id starts with "harbor-ridge", but no judge
        // of that school, as the subtitle is not searched. Results keep the fixture order.
        const results = mirrorEntities(env.now)
          .filter((entity) => (types === null || types.includes(entity.type)) && terms.every((term) => `${entity.name} ${entity.id}`.toLowerCase().includes(term)))
          .slice(0, limit)
          .map((entity) => ({ entity_type: entity.type, external_id: entity.id, display_name: entity.name, subtitle: entity.subtitle }));
        return { status: 200, body: { results } };
      },
    },
  ];
}
