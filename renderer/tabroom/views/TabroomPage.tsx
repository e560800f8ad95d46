/**
 * `TabroomPage`: the root of the "tabroom" route. It scopes the page model to the app account, tells
 * the live monitor whether the page shows, opens a staged path, and draws the bar, then the boot
 * spinner, the sign-in card or the route's view, with the sheet over everything.
 */
import { Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { useCallback, useEffect, useSyncExternalStore, type ReactElement } from "react";
import { accountIdOf, useApp } from "../../shell/app-store-port.js";
import type { TabroomNavigationContext } from "../page-ports.js";
import { notLive } from "../live-monitor.js";
import { consumeTabroomInternalPath, windowSessionStore } from "../tabroom-page-hand-off.js";
import { tabroomLiveMonitor, tabroomPageModel } from "../tabroom-instance.js";
import { TabroomNavbar } from "./TabroomNavbar.js";
import { TabroomSignIn } from "./TabroomSignIn.js";
import { RecordsPage, SearchPage, TournamentsPage } from "./TabroomLists.js";
import { TabroomNativeSheet, StudentRecordPage } from "./TabroomPageView.js";
import { TournamentContainer } from "./TournamentContainer.js";

const useStyles = makeStyles({
  // The window's height, as the team hub takes it: the scene around the page has no height of its
  // own, so a percentage left the background ending below the content.
  root: { display: "flex", flexDirection: "column", height: "100vh", minHeight: 0, backgroundColor: tokens.colorNeutralBackground2 },
  body: { flexGrow: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" },
  boot: { flexGrow: 1, display: "flex", alignItems: "center", justifyContent: "center" },
});

const model = tabroomPageModel;
const live = tabroomLiveMonitor;

export function TabroomPage({ active = true }: { active?: boolean }): ReactElement {
  const styles = useStyles();
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const liveState = useSyncExternalStore(live.subscribe, live.getSnapshot);
  const uid = useApp(accountIdOf);
  const connected = state.restored && !!state.username;

  // The account and Tabroom switch bind the live monitor in the always-mounted scout lifecycle.
  useEffect(() => {
    model.activateAccount(uid || null);
  }, [uid]);

  useEffect(() => {
    live.setPageVisible(active);
    return () => live.setPageVisible(false);
  }, [active]);

  useEffect(() => {
    if (!active) return;
    const path = consumeTabroomInternalPath(windowSessionStore());
    if (path) model.navigateToPath(path);
  }, [active]);

  useEffect(() => {
    if (active && connected) model.ensureRouteData();
  }, [active, connected, state.route]);

  const navigate = useCallback((path: string, context?: TabroomNavigationContext) => model.navigateToPath(path, context), []);

  let body: ReactElement;
  if (!state.restored)
    body = (
      <div className={styles.boot}>
        <Spinner size="large" label="Loading Tabroom" />
      </div>
    );
  // The page stays mounted while hidden; its sign-in form is drawn only while shown, so a hidden
  // copy never stands beside another page's sign-in fields.
  else if (!connected) body = active ? <TabroomSignIn onConnected={(username) => model.acceptSignIn(username)} /> : <></>;
  else if (state.searchResults !== null) body = <SearchPage state={state} model={model} onNavigate={navigate} />;
  else if (state.route === "records") body = <RecordsPage state={state} model={model} onNavigate={navigate} />;
  else if (state.route === "browse") body = <TournamentsPage state={state} model={model} onNavigate={navigate} />;
  else if (state.route === "studentRecord") body = <StudentRecordPage state={state} model={model} onNavigate={navigate} />;
  else body = <TournamentContainer state={state} model={model} live={liveState} onNavigate={navigate} />;

  return (
    <section className={styles.root} aria-label="Tabroom">
      <TabroomNavbar
        model={state}
        connected={connected}
        liveMode={liveState.mode}
        liveLastPoll={liveState.lastPoll}
        liveFailure={notLive(liveState, state.tournamentId) ? liveState.pollFailure : null}
        liveLastSuccess={liveState.lastSuccess}
        actions={model}
      />
      <div className={styles.body}>{body}</div>
      <TabroomNativeSheet sheet={state.sheet} model={model} onNavigate={navigate} />
    </section>
  );
}
