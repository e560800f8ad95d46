/**
 * `OpenCaselistPage`: the page of the "opencaselist" route. It draws the restriction page, the
 * restoring screen, or the navigation bar with the sign-in form or the content area, from the
 * state of its controller; the controller lives as long as the page is mounted.
 */
import {
  Button,
  Field,
  Input,
  Menu,
  MenuDivider,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  MessageBar,
  MessageBarActions,
  MessageBarBody,
  Select,
  Spinner,
  Text,
  Title3,
  makeStyles,
  tokens,
} from "@fluentui/react-components";
import {
  ArrowClockwiseRegular,
  ArrowLeftRegular,
  ArrowRightRegular,
  CheckmarkCircleRegular,
  ChevronDownRegular,
  ChevronRightRegular,
  DismissRegular,
  LockClosedRegular,
  OpenRegular,
  PersonRegular,
  SearchRegular,
  SignOutRegular,
  WarningRegular,
} from "@fluentui/react-icons";
import { useEffect, useState, useSyncExternalStore, type FormEvent, type ReactElement } from "react";
import { OPENCASELIST_WEB_HOST } from "../../shared/opencaselist/opencaselist-hosts.js";
import { credentialsStayNote } from "../../shared/platform/credential-sentences.js";
import { getBridge } from "../bridge.js";
import { PlanLockedPage } from "../research/PlanLockedPage.js";
import { OPENCASELIST_RESTRICTION } from "../research/research-access.js";
import { useAppStore } from "../stores/app-store.js";
import { areaCaselists, areas, LOAD_ARCHIVED_SEASONS, seasonLabel } from "./areas.js";
import { accountLabel } from "./display-rules.js";
import { CaselistBrowser, OpenCaselistHome, OpenEvidenceBrowser, Wordmark } from "./OpenCaselistBrowsers.js";
import { OpenCaselistSearchResults } from "./OpenCaselistLists.js";
import { pageBridge } from "./page-bridge.js";
import { OpenCaselistPageController, type OpenCaselistPageState } from "./page-controller.js";
import { notePageOwner } from "./page-memory.js";
import { OpenCaselistPrepContext } from "./prep-context.js";

/**
 * Gives the signed-in user's uid, or "guest" when there is no profile. The page memory, the
 * controller's currentOwner and the activation effect all take the owner from here, so they
 * compare the same string for the same account.
 */
const ownerOf = (state: { profile: { uid: string } | null }) => state.profile?.uid ?? "guest";

// The page memory follows the signed-in account from the moment this module loads.
notePageOwner(ownerOf(useAppStore.getState()));
// The call above hands over the owner already in the store, and this listener follows later
// changes. It is registered once for the module and has no unsubscribe, so it works whether or not
// the page is mounted. It runs on store changes of other kinds too, so notePageOwner can be given
// the same owner several times in a row.
useAppStore.subscribe((state) => notePageOwner(ownerOf(state)));

/**
 * The page is a full-height column in which only content scrolls. That depends on minHeight 0 in
 * page and content: a flex child otherwise refuses to shrink below its contents, and a long list
 * would push the page past the window instead of scrolling under the bar.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0, padding: "12px 20px", gap: "12px", boxSizing: "border-box" },
  bar: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  grow: { flexGrow: 1 },
  mark: { display: "flex", alignItems: "center", gap: "6px" },
  centre: { display: "flex", alignItems: "center", justifyContent: "center", flexGrow: 1 },
  form: { display: "flex", flexDirection: "column", gap: "12px", maxWidth: "420px", margin: "32px auto", padding: "28px", borderRadius: tokens.borderRadiusXLarge, border: `1px solid ${tokens.colorNeutralStroke1}`, backgroundColor: tokens.colorNeutralBackground1 },
  content: { flexGrow: 1, minHeight: 0, overflowY: "auto" },
  search: { display: "flex", alignItems: "center", gap: "4px" },
  toast: { position: "fixed", bottom: "24px", right: "24px", display: "flex", gap: "8px", alignItems: "center", padding: "10px 14px", borderRadius: tokens.borderRadiusLarge, backgroundColor: tokens.colorNeutralBackgroundInverted, color: tokens.colorNeutralForegroundInverted, boxShadow: tokens.shadow16 },
});

/** The service's logo among the page's brand assets; the word mark beside it names it. */
function OpenCaselistLogo({ size }: { size: number }): ReactElement {
  // The empty alt and aria-hidden keep screen readers from announcing the picture, because the
  // name already comes from the word mark or from the label of the button around it.
  return <img src="./brand/integrations/opencaselist.png" width={size} height={size} alt="" aria-hidden="true" />;
}

export interface OpenCaselistPageProps {
  /**
   * When false, the restriction page replaces everything else. The controller is still created and
   * is told through activate.
   */
  entitled: boolean;
  /** Refreshes the account profile; fails when the refresh fails. */
  onRecheck(): Promise<void>;
}

/**
 * Ties one controller to one mount. The initializer is passed to useState as a function, so a
 * controller is built for the first render and kept, not rebuilt on each one. currentOwner is a
 * function as well: it reads the store when called, so the controller sees an account change that
 * happens after it was built.
 */
function usePageController(): OpenCaselistPageController {
  const [controller] = useState(() => new OpenCaselistPageController({ bridge: pageBridge(), currentOwner: () => ownerOf(useAppStore.getState()) }));
  // The effect itself does nothing and only returns the cleanup, which disposes the controller on
  // unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The controller holds the state, this component subscribes to it, and the parts below receive the
 * snapshot with the controller and report user actions by calling its methods. All hooks stand
 * before the entitled check because React needs the same hooks in the same order on every render;
 * an early return above them would break the page when the entitlement changes.
 */
export function OpenCaselistPage({ entitled, onRecheck }: OpenCaselistPageProps): ReactElement {
  const controller = usePageController();
  // Both methods are passed without their object, so they have to work without a `this` from the
  // call. getSnapshot must return the same reference until something changes, since React compares
  // snapshots by identity and would otherwise render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const owner = useAppStore((store) => ownerOf(store));
  // The effect does not read owner, but listing it makes the controller activate again when
  // another account signs in; owner is a plain string, so other profile changes do not trigger it.
  // The result of activate is returned to React as the effect's cleanup, so it has to be undefined
  // or a function.
  useEffect(() => controller.activate(entitled), [controller, owner, entitled]);
  // Listeners exist only while connected. The dependency is the boolean and not the whole state,
  // so typing or loading does not detach and attach them again, while signing in or out does.
  useEffect(() => {
    if (!state.connection.connected) return;
    // Stale data is fetched again when the user comes back to the window.
    const onFocus = () => {
      // visibilitychange also fires when the window is hidden, and the check drops that case.
      // Coming back can raise both events, so refreshVisible has to cope with two calls close
      // together.
      if (document.visibilityState === "visible") void controller.refreshVisible(false);
    };
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onFocus);
    // Removal works by function identity, so the same onFocus must be passed here as was added
    // above.
    return () => {
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onFocus);
    };
  }, [controller, state.connection.connected]);

  // onRecheck stands after the spread, so it wins over a property of that name in the restriction
  // object.
  if (!entitled) return <PlanLockedPage {...OPENCASELIST_RESTRICTION} onRecheck={onRecheck} />;
  return <PageFrame state={state} controller={controller} />;
}

/**
 * Chooses between the three screens of an entitled user. Restoring is tested first so that the
 * sign-in form does not appear while the connection is still being restored. The toast has the
 * status role, which lets screen readers announce it without moving the focus.
 */
function PageFrame({ state, controller }: { state: OpenCaselistPageState; controller: OpenCaselistPageController }): ReactElement {
  const styles = useStyles();
  if (state.restoring) {
    return (
      <div className={styles.centre}>
        <Spinner size="small" label="Restoring OpenCaselist..." />
      </div>
    );
  }
  return (
    <section className={styles.page} aria-label="OpenCaselist">
      <NavigationBar state={state} controller={controller} />
      {state.connection.connected ? <ContentArea state={state} controller={controller} /> : <SignInForm state={state} controller={controller} />}
      {state.toast && (
        <div role="status" className={styles.toast}>
          <CheckmarkCircleRegular />
          {state.toast}
        </div>
      )}
    </section>
  );
}

/**
 * Draws the bar from values derived on each render and keeps no state of its own. Signed out, it
 * is reduced to the logo button; back, forward and the account menu need a connection, and the
 * title and search box also need a route other than home.
 */
function NavigationBar({ state, controller }: { state: OpenCaselistPageState; controller: OpenCaselistPageController }): ReactElement {
  const styles = useStyles();
  const connected = state.connection.connected;
  // Search results lie over the route they were started from, and this is that underlying route.
  // With route "search" and returnRoute "openev" it is "openev", so the title and the placeholder
  // stay those of the camp files.
  const visible = state.route === "search" ? state.returnRoute : state.route;
  // Tests the route itself and not the underlying one, so a search with returnRoute "home" still
  // counts as off home and keeps its search box.
  const offHome = connected && state.route !== "home";
  // The area's title comes before the caselist's name, and an empty string remains when neither is
  // set.
  const contextTitle = visible === "openev" ? "Open Evidence Project" : (state.activeArea?.title ?? state.activeCaselist?.displayName ?? "");
  const seasons = areaCaselists(state.caselists, state.activeArea);
  // The check for an active caselist is also what makes the non-null assertion on it in the season
  // menu hold. The openev area gets no season menu here.
  const showSeasons = offHome && state.activeArea !== null && state.activeArea.id !== "openev" && state.activeCaselist !== null;
  // The deepest selection decides: with both a school and a team selected, the hint speaks of
  // rounds and cites, and with only a school it speaks of teams.
  const placeholder =
    visible === "openev"
      ? "Filter camp files \u00b7 Enter searches the wiki"
      : state.selectedTeam
        ? "Filter rounds & cites \u00b7 Enter searches the wiki"
        : state.selectedSchool
          ? "Filter teams \u00b7 Enter searches the wiki"
          : "Filter schools \u00b7 Enter searches the wiki";
  // Typing only updates the query through setSearchQuery; Enter submits the form and starts the
  // search. The form has no submit button, and browsers submit such a form on Enter only while it
  // holds a single text field, so a second field would need a submit button.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.runSearch();
  };
  // The clear button also shows on the search route with an empty box, so the results can still be
  // closed after the text is deleted.
  return (
    <div className={styles.bar}>
      {connected && (
        <>
          <Button icon={<ArrowLeftRegular />} aria-label="Back" appearance="subtle" disabled={!controller.canGoBack()} onClick={() => controller.goBack()} />
          <Button icon={<ArrowRightRegular />} aria-label="Forward" appearance="subtle" disabled={!controller.canGoForward()} onClick={() => controller.goForward()} />
        </>
      )}
      <Button appearance="transparent" className={styles.mark} onClick={() => controller.goHome()} aria-label="OpenCaselist home">
        <OpenCaselistLogo size={24} />
        <Wordmark size="bar" />
      </Button>
      {offHome && (
        <>
          <ChevronRightRegular aria-hidden />
          <Text weight="semibold">{contextTitle}</Text>
        </>
      )}
      {showSeasons && (
        <Select aria-label="OpenCaselist season" value={state.activeCaselist!.name} disabled={state.archivedLoading} onChange={(_, data) => controller.changeSeason(data.value)}>
          {seasons.map((caselist) => (
            <option key={caselist.name} value={caselist.name}>
              {seasonLabel(caselist)}
            </option>
          ))}
          {!state.archivedLoaded && <option value={LOAD_ARCHIVED_SEASONS}>{state.archivedLoading ? "Loading past seasons\u2026" : "Load past seasons\u2026"}</option>}
        </Select>
      )}
      <span className={styles.grow} />
      {offHome && (
        <form autoComplete="off" className={styles.search} role="search" onSubmit={submit}>
          {state.searching ? <Spinner size="extra-tiny" /> : <SearchRegular aria-hidden />}
          <Input
            aria-label="Search OpenCaselist"
            placeholder={placeholder}
            maxLength={1000}
            value={state.searchQuery}
            onChange={(_, data) => controller.setSearchQuery(data.value)}
            contentAfter={
              state.searchQuery !== "" || state.route === "search" ? (
                <Button size="small" appearance="transparent" icon={<DismissRegular />} aria-label="Clear OpenCaselist search" onClick={() => controller.clearSearch()} />
              ) : undefined
            }
          />
        </form>
      )}
      {connected && (
        <Menu positioning={{ position: "below", align: "end" }}>
          <MenuTrigger disableButtonEnhancement>
            <Button icon={<PersonRegular />} iconPosition="before" appearance="subtle">
              {accountLabel(state.connection.username)} <ChevronDownRegular />
            </Button>
          </MenuTrigger>
          <MenuPopover>
            <MenuList>
              {state.connection.username && <MenuItem disabled>{state.connection.username}</MenuItem>}
              <MenuItem icon={<OpenRegular />} onClick={() => controller.openWebsite()}>
                {`Open ${OPENCASELIST_WEB_HOST}`}
              </MenuItem>
              <MenuDivider />
              <MenuItem icon={<SignOutRegular />} onClick={() => void controller.signOut()}>
                Sign Out
              </MenuItem>
            </MenuList>
          </MenuPopover>
        </Menu>
      )}
    </div>
  );
}

/**
 * Both fields are controlled by the controller's state, so signIn takes no arguments and finds the
 * values there. With a remembered login the password is not required and the placeholder says that
 * one is saved, so an empty password can reach signIn; without one the browser's own check stops
 * the form before onSubmit.
 */
function SignInForm({ state, controller }: { state: OpenCaselistPageState; controller: OpenCaselistPageController }): ReactElement {
  const styles = useStyles();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, discarding the
    // controller.
    event.preventDefault();
    void controller.signIn();
  };
  // The submit button is disabled while signing in. That stops Enter in a field as well as a
  // second click, because browsers do not submit a form whose default button is disabled.
  return (
    <form autoComplete="off" className={styles.form} onSubmit={submit} aria-label="Sign in to OpenCaselist">
      <div className={styles.mark}>
        <OpenCaselistLogo size={32} />
        <Wordmark size="bar" heading />
      </div>
      <Title3 as="h2">Sign in with your Tabroom account</Title3>
      <Text>{`This is the same login as ${OPENCASELIST_WEB_HOST}. ${credentialsStayNote(getBridge()?.app.platform)}`}</Text>
      <Field label="Tabroom email" required>
        <Input
          type="email"
          contentBefore={<PersonRegular />}
          maxLength={512}
          autoComplete="username"
          required
          value={state.username}
          onChange={(_, data) => controller.setUsername(data.value)}
        />
      </Field>
      <Field label="Password" required={!state.hasRememberedLogin}>
        <Input
          type="password"
          contentBefore={<LockClosedRegular />}
          maxLength={4096}
          autoComplete="current-password"
          required={!state.hasRememberedLogin}
          placeholder={state.hasRememberedLogin ? "Saved password" : undefined}
          value={state.password}
          onChange={(_, data) => controller.setPassword(data.value)}
        />
      </Field>
      {state.error && (
        <MessageBar intent="error" role="alert" icon={<WarningRegular />}>
          <MessageBarBody>{state.error}</MessageBarBody>
        </MessageBar>
      )}
      <Button type="submit" appearance="primary" icon={state.signingIn ? <Spinner size="extra-tiny" /> : <ArrowRightRegular />} disabled={state.signingIn}>
        {state.signingIn ? "Signing in" : "Sign In"}
      </Button>
      <Text size={200}>No account yet? Wiki access is free for the debate community.</Text>
      <Button appearance="transparent" icon={<OpenRegular />} iconPosition="after" onClick={() => controller.openWebsite()}>
        {`Open ${OPENCASELIST_WEB_HOST}`}
      </Button>
    </form>
  );
}

/**
 * Shows the error bar above one of four bodies: home, caselist browser, open evidence browser, or
 * bare search results. The Try Again button appears only when the state carries a retry for the
 * error.
 */
function ContentArea({ state, controller }: { state: OpenCaselistPageState; controller: OpenCaselistPageController }): ReactElement {
  const styles = useStyles();
  // Built once and then handed to whichever view lies under the search, or drawn alone when the
  // search began at home. It is null on other routes. onAdded and showPassiveError are passed as
  // bare functions, so they must not need a `this` from the caller.
  const searchContent =
    state.route === "search" ? (
      <OpenCaselistSearchResults
        query={state.lastSearchQuery}
        results={state.searchResults}
        loading={state.searching}
        onClear={() => controller.clearSearch()}
        onOpenWebsite={(path) => controller.openWebsite(path)}
        onAdded={controller.onAdded}
        onError={controller.showPassiveError}
      />
    ) : null;
  // Must follow the same rule as in NavigationBar, or the bar would describe a different view from
  // the one drawn. With route "search" and returnRoute "browser", the caselist browser stays
  // mounted and receives the results.
  const visible = state.route === "search" ? state.returnRoute : state.route;
  // The context value is a new object on each render, so its consumers render again whenever this
  // component does.
  return (
    <OpenCaselistPrepContext.Provider value={{ documents: state.prepDocuments, added: controller.added }}>
      <div className={styles.content}>
        {state.error && (
          <MessageBar intent="error" role="alert" icon={<WarningRegular />}>
            <MessageBarBody>{state.error}</MessageBarBody>
            <MessageBarActions containerAction={<Button appearance="transparent" aria-label="Dismiss error" icon={<DismissRegular />} onClick={() => controller.clearPageError()} />}>
              {state.errorRetry && (
                <Button icon={<ArrowClockwiseRegular />} onClick={() => controller.retryPageError()}>
                  Try Again
                </Button>
              )}
            </MessageBarActions>
          </MessageBar>
        )}
        {state.route === "home" && <OpenCaselistHome areas={areas} loading={state.loading} onOpen={(area) => void controller.openArea(area)} />}
        {visible === "browser" && state.activeCaselist && <CaselistBrowser state={state} controller={controller} searchContent={searchContent} />}
        {visible === "openev" && <OpenEvidenceBrowser state={state} controller={controller} searchContent={searchContent} />}
        {state.route === "search" && visible === "home" && searchContent}
      </div>
    </OpenCaselistPrepContext.Provider>
  );
}
