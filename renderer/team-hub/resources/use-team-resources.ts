/**
 * The team's resources as a pane holds them: read when the pane mounts and again on `reload`,
 * with an answer dropped once a later read or the pane's unmount has overtaken it.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { TeamResource } from "../../../shared/team-hub/team-library-records.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamPrepApi } from "../team-prep-api.js";

export interface TeamResourceList {
  resources: TeamResource[];
  setResources: Dispatch<SetStateAction<TeamResource[]>>;
  loading: boolean;
  error: string | null;
  setError: Dispatch<SetStateAction<string | null>>;
  reload(): Promise<void>;
  /** Taken when other work starts: the check it returns turns false once a reload or the unmount overtakes that work. */
  stillCurrent(): () => boolean;
}

export function useTeamResources(api: Pick<TeamPrepApi, "getResources">, failedToLoad: string): TeamResourceList {
  const [resources, setResources] = useState<TeamResource[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const list = await api.getResources();
      if (mine === generation.current) setResources(list);
    } catch (failure) {
      if (mine === generation.current) setError(failureText(failure, failedToLoad));
    }
    if (mine === generation.current) setLoading(false);
  }, [api, failedToLoad]);

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM node: the cleanup must bump the latest value
    return () => void generation.current++;
  }, [reload]);

  const stillCurrent = useCallback(() => {
    const mine = generation.current;
    return () => mine === generation.current;
  }, []);

  return { resources, setResources, loading, error, setError, reload, stillCurrent };
}
