/**
 * The team's resources as a pane holds them: read when the pane mounts and again on `reload`,
 * with an answer dropped once a later read or the pane's unmount has overtaken it.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { TeamResource } from "../../../shared/team-hub/team-resource-records.js";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamPrepApi } from "../team-prep-api.js";

export interface TeamResourceList {
  resources: TeamResource[];
  setResources: Dispatch<SetStateAction<TeamResource[]>>;
  loading: boolean;
  error: string | null;
  /** The last read failed: the list holds no answer of the server's. */
  loadFailed: boolean;
  setError: Dispatch<SetStateAction<string | null>>;
  reload(): Promise<void>;
  /** Taken when other work starts: the check it returns turns false once a reload or the unmount overtakes that work. */
  stillCurrent(): () => boolean;
}

export function useTeamResources(api: Pick<TeamPrepApi, "getResources">, failedToLoad: string): TeamResourceList {
  const [resources, setResources] = useState<TeamResource[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const generation = useRef(0);
  /** The list's error says the server gave no answer, which stops being so once it answers again. */
  const loadAwaitsServer = useRef(false);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    loadAwaitsServer.current = false;
    setLoading(true);
    setError(null);
    try {
      const list = await api.getResources();
      if (mine === generation.current) {
        setResources(list);
        setLoadFailed(false);
      }
    } catch (failure) {
      if (mine === generation.current) {
        loadAwaitsServer.current = outboxVerdict(failure).kind === "retry";
        setError(failureText(failure, failedToLoad));
        setLoadFailed(true);
      }
    }
    if (mine === generation.current) setLoading(false);
  }, [api, failedToLoad]);

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM node: the cleanup must bump the latest value
    return () => void generation.current++;
  }, [reload]);

  useEffect(
    () =>
      onServerAnsweredAgain(() => {
        if (loadAwaitsServer.current) void reload();
      }),
    [reload],
  );

  // Another error in its place is no longer the list's.
  const showError = useCallback<Dispatch<SetStateAction<string | null>>>((next) => {
    loadAwaitsServer.current = false;
    setError(next);
  }, []);

  const stillCurrent = useCallback(() => {
    const mine = generation.current;
    return () => mine === generation.current;
  }, []);

  return { resources, setResources, loading, error, loadFailed, setError: showError, reload, stillCurrent };
}
