/**
 * The team formats New Round Setup lists: the account's cached list at once, then, when the
 * cache is stale and the account is on a team, the server's answer. A failed read keeps the
 * cached list silently; an answer that arrives after the dialog closed or the account or team
 * changed is dropped.
 */
import { useEffect, useRef, useState } from "react";
import { pageStorage } from "../stores/page-storage.js";
import { readCachedTeamFormats, writeCachedTeamFormats } from "./team-format-cache.js";
import type { TeamHubApi } from "../team-hub/team-hub-api.js";
import { withPublishedFormat, type TeamFormat } from "./team-formats.js";

export type TeamFormatsClient = Pick<TeamHubApi, "getTeamFormats" | "publishTeamFormat">;

export interface TeamFormatsState {
  formats: TeamFormat[];
  /** Puts a published format first and caches the new list. */
  addPublished(format: TeamFormat): void;
}

export function useTeamFormats(open: boolean, uid: string, teamId: string, client: TeamFormatsClient | null): TeamFormatsState {
  const [formats, setFormats] = useState<TeamFormat[]>([]);
  const generation = useRef(0);
  const clientRef = useRef(client);
  clientRef.current = client;

  useEffect(() => {
    generation.current += 1;
    if (!open) return;
    const mine = generation.current;
    const cached = readCachedTeamFormats(pageStorage(), uid);
    setFormats(cached.formats);
    const api = clientRef.current;
    if (uid === "" || teamId === "" || cached.fresh || !api) return;
    api.getTeamFormats().then(
      (fresh) => {
        if (generation.current !== mine) return;
        setFormats(fresh);
        writeCachedTeamFormats(pageStorage(), uid, fresh);
      },
      () => undefined,
    );
  }, [open, uid, teamId]);

  return {
    formats,
    addPublished(format) {
      const next = withPublishedFormat(formats, format);
      setFormats(next);
      writeCachedTeamFormats(pageStorage(), uid, next);
    },
  };
}
