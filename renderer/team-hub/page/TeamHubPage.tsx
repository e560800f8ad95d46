/**
 * The team hub: opens at once from the last stored copy of the team, reloads it, and shows one
 * destination at a time beside the rail. The page owns the team's records; panes report changes back.
 */
import { Button } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { capabilitiesFor } from "../../../shared/team-hub/team-roster-records.js";
import { pageStorage } from "../../stores/page-storage.js";
import { NewAssignmentDialog } from "../dialogs/NewAssignmentDialog.js";
import { NewChannelDialog } from "../dialogs/NewChannelDialog.js";
import { HubExitButton, InlineMessage, LoadingHub } from "../kit/hub-frame.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { createTeamHubApi, type TeamHubApi } from "../team-hub-api.js";
import { createTeamTournamentInfoApi, type TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import type { TeamHubDestination } from "./hub-page-rules.js";
import type { TeamHubPageProps } from "./team-hub-page-props.js";
import { TeamHubRail } from "./TeamHubRail.js";
import { TeamHubPageModel, type TeamHubPageState } from "./team-hub-page-model.js";
import { useTeamHubPageStyles } from "./team-hub-page-styles.js";
import { shownChannels, TeamHubSection } from "./TeamHubSection.js";
import { useAssignmentsPoll, useChannelPoll, usePlatformEvents } from "./use-team-hub-polls.js";



/**
 * Creates the clients and the model, ties the model's life to the mounted page, and passes its
 * state to the view. The view reads records from that state and sends changes back through model
 * methods.
 */
export function TeamHubPage(props: TeamHubPageProps) {
  // Memoized because the model depends on this object: a new client on each render would rebuild
  // the model and reload the team.
  const api = useMemo(() => props.api ?? createTeamHubApi(), [props.api]);
  const tournamentInfoApi = useMemo(() => props.tournamentInfoApi ?? createTeamTournamentInfoApi(undefined, props.userId), [props.tournamentInfoApi, props.userId]);
  // Undefined asks for the page's own storage, while an explicit null is handed on as it is.
  const storage = props.storage === undefined ? pageStorage() : props.storage;
  // A change of user or client is a fresh page: the old model drops every answer still on its way.
  const model = useMemo(
    () => new TeamHubPageModel({ api, tournamentInfoApi, storage, userId: props.userId }, { destination: props.initialDestination, conversationId: props.initialMessagesConversationId }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- storage and the online check are read once: only the user or a client makes a fresh model
    [api, tournamentInfoApi, props.userId],
  );
  // Runs once per model. When the user or a client changes, the cleanup disposes the old model
  // before the new one starts loading. The promises are not awaited, since results arrive through
  // the model's state.
  useEffect(() => {
    void model.reloadAll();
    void model.flushOutbox();
    return () => model.dispose();
  }, [model]);

  // Taken out of props so that the effect depends on these three values and not on the props
  // object, which is new on each parent render.
  const { initialDestination, initialMessagesConversationId, onInitialDestinationConsumed } = props;
  useEffect(() => {
    // Without a hand-off the model keeps its current selection.
    if (!initialDestination) return;
    // The destination is opened first and then reported as consumed, so the owner can clear it. An
    // owner that never clears it would have it opened again whenever a dependency changes, such as
    // an unstable callback.
    model.openDestination(initialDestination, initialMessagesConversationId);
    onInitialDestinationConsumed();
  }, [model, initialDestination, initialMessagesConversationId, onInitialDestinationConsumed]);

  // Both methods are passed without their object, so they must work unbound. React also expects
  // getState to return the same reference until something changes; a new object per call would
  // cause endless renders.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  usePlatformEvents(model);
  // The explicit props come after the spread, so the resolved clients replace the optional ones
  // from the caller.
  return <TeamHubView {...props} model={model} state={state} api={api} tournamentInfoApi={tournamentInfoApi} />;
}

/**
 * Returns a ref for the content element and its current width. The effect has no dependency list
 * because the observed element can be replaced between renders.
 */
function useContentWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // A desktop-like width used until the element has been measured, and kept where ResizeObserver
  // does not exist.
  const [width, setWidth] = useState(1440);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every render so the observer follows the element the ref holds now
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once, before paint, without waiting for the observer. A width of 0 falls back to
    // 1440. Setting an unchanged number does not cause another round, so running after each render
    // settles.
    setWidth(element.clientWidth || 1440);
    return () => observer.disconnect();
  });
  return [ref, width];
}

/**
 * Intersecting with the page props makes both clients required here, although callers of the page
 * may omit them.
 */
type ViewProps = TeamHubPageProps & { model: TeamHubPageModel; state: TeamHubPageState; api: TeamHubApi; tournamentInfoApi: TeamTournamentInfoApi };

/**
 * Calls its hooks first and then picks one of three screens: loading, failure or the hub. The
 * hooks must stay above the early returns, because React needs them in the same order on each
 * render.
 */
function TeamHubView(props: ViewProps) {
  const styles = useTeamHubPageStyles();
  const { model, state, api } = props;
  const [contentRef, contentWidth] = useContentWidth();
  // Until something is selected, the overview is shown.
  const selection: TeamHubDestination = state.selection ?? "overview";
  const { feedChannel } = shownChannels(state, selection);
  // Gets a null id when the selection has no feed channel; the hook is still called, as it cannot
  // be made conditional.
  useChannelPoll(model, feedChannel?.id ?? null, feedChannel);
  useAssignmentsPoll(model, selection === "assignments");

  // The loading screen is for a first load with nothing to show. Once a hub is present, a reload
  // leaves the page in place.
  if (!state.hub && state.loading && !state.fatalError) return <LoadingHub onExit={props.onExit} isCoachLanding={props.isCoachLanding} />;
  // Catches a fatal error even when a hub is present, and also a load that ended with neither hub
  // nor error, which gets the general text. After this return, state.hub is known to be set.
  if (!state.hub || state.fatalError)
    return (
      <div className={styles.fatal}>
        <HubExitButton onExit={props.onExit} isCoachLanding={props.isCoachLanding} />
        <WarningRegular fontSize={32} aria-hidden="true" />
        <h2 style={{ margin: 0 }}>Couldn’t load Team Hub</h2>
        <p style={{ margin: 0 }}>{state.fatalError ?? "Check your connection and try again."}</p>
        <Button appearance="primary" onClick={() => void model.reloadAll()}>
          Try again
        </Button>
      </div>
    );

  const hub = state.hub;
  const capabilities = capabilitiesFor(hub, props.userId);
  // Strips the view's own additions, so that page holds the remaining page props and the section
  // receives model, state and clients as separate props.
  const { model: _model, state: _state, api: _api, tournamentInfoApi, ...page } = props;
  // Built once and placed before the title on the coach landing, after it otherwise.
  const exit = <HubExitButton onExit={props.onExit} isCoachLanding={props.isCoachLanding} />;
  // The channel awaiting confirmation doubles as the dialog's open flag: null means closed.
  const toDelete = state.channelToDelete;
  // The content element is keyed by selection, so changing destination mounts a new element and
  // discards the old section's local state. That is why useContentWidth has to attach its observer
  // again after a render.
  return (
    <div className={styles.page}>
      <TeamHubRail
        isCoach={capabilities.isCoach}
        selection={selection}
        channels={state.channels}
        channelsFailed={state.channelsError !== null}
        messagesUnreadCount={props.messagesUnreadCount || 0}
        profileName={props.profileName}
        onSelect={model.select}
        onNewChannel={() => model.setNewChannelOpen(true)}
      />
      <div className={styles.main}>
        <header className={styles.header}>
          {props.isCoachLanding ? exit : null}
          <h1 className={styles.title} title={hub.teamName}>{`TEAM HUB · ${hub.teamName.toUpperCase()}`}</h1>
          {props.isCoachLanding ? null : exit}
        </header>
        {state.notice ? (
          <InlineMessage tone="success" onDismiss={model.dismissNotice}>
            {state.notice}
          </InlineMessage>
        ) : null}
        {state.staleError ? (
          <InlineMessage tone="error" onDismiss={model.dismissStale}>
            {state.staleError}
          </InlineMessage>
        ) : null}
        {state.outboxError ? (
          <InlineMessage tone="error" onDismiss={model.dismissOutboxError}>
            {state.outboxError}
          </InlineMessage>
        ) : null}
        <div className={styles.content} ref={contentRef} key={selection}>
          <TeamHubSection page={page} model={model} state={state} api={api} tournamentInfoApi={tournamentInfoApi} hub={hub} capabilities={capabilities} selection={selection} contentWidth={contentWidth} />
        </div>
      </div>
      <NewAssignmentDialog
        open={state.newAssignmentOpen}
        userId={props.userId}
        api={api}
        groups={hub.groups}
        roster={hub.roster}
        onOpenChange={model.setNewAssignmentOpen}
        onCreate={model.createAssignment}
        onAssignmentUpdated={model.replaceAssignment}
      />
      <NewChannelDialog open={state.newChannelOpen} groups={hub.groups} onOpenChange={model.setNewChannelOpen} onCreate={model.createChannel} />
      <TeamDangerConfirmDialog
        open={toDelete !== null}
        title={`Delete “${toDelete?.name || "this channel"}”?`}
        description="The channel and its complete post and reply history will be removed for everyone on the team. This can’t be undone."
        confirmLabel="Delete channel"
        busy={state.deletingChannel}
        error={state.deleteChannelError}
        onCancel={model.cancelDeleteChannel}
        onConfirm={() => void model.deleteSelectedChannel()}
      />
    </div>
  );
}
