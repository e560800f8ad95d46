/**
 * The account half of `useAppStore`: session restore at start, sign-in, registration, sign-out,
 * the profile refresh and navigation. Every wait is followed by a check of the account (and the
 * generations raised before it), so a late answer never lands on another account's state.
 */
import type { StoreApi } from "zustand";
import type { AuthResult } from "../../shared/account/session-records.js";
import { pageStorage } from "./page-storage.js";
import { clearTeamHubCache } from "../team-hub/team-hub-snapshot.js";
import { clearTeamTournamentInfoLocalData } from "../team-hub/tournament-info/tournament-info-markers.js";
import { untypedQuoteOf, withUntypedQuote } from "../shell/open-flow-from-keys.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { asAccountProfile, profileUid, type AccountProfile } from "./account-profile.js";
import type { AccountActions, AppState, AppStore } from "./app-state.js";
import { installOnlineFlowSyncOn } from "./online-resync.js";
import { installProfileRefocusOn } from "./profile-refocus.js";
import type { StorePage } from "./store-page.js";
import { restoreSession, signIn, signOut, signedInProfile, verifyRegistration, verifySignInSecurity, type SessionRestore } from "./session-bridge.js";
import { useSettingsStore } from "./settings-store.js";
import { SignOutError } from "./sign-out-error.js";
import { profileIsCoach, routeForStartup, setCoachConsoleMode } from "./startup-route.js";

export const OFFLINE_START_NOTICE = "Working offline with your saved flows.";
export const RESTORE_FAILED_MESSAGE = "Quarvelton could not restore your saved session. Sign in to continue.";
const SIGN_OUT_NOT_BEGUN = "The active account changed before sign out could begin.";
const SIGN_OUT_NOT_FINISHED = "The active account changed before sign out could finish.";
const SIGN_OUT_NOT_SAVED = "Quarvelton could not finish saving before sign out.";
const MAX_FLOW_SEARCH_CHARS = 500;

/** What a sign-out leaves; the next sign-in sets the route again. */
function signedOutState(): Partial<AppState> {
  return {
    bootState: "guest",
    profile: null,
    flows: [],
    activeFlow: null,
    libraryState: "idle",
    libraryMessage: null,
    libraryUnread: false,
    copyNotice: null,
    syncState: { kind: "online", reason: null, pending: 0 },
    flowSearch: "",
    nearbyGuestBackup: null,
    editorLoading: false,
    offlineSharedFlow: null,
    untypedNotice: null,
  };
}

export function createAccountActions(store: StoreApi<AppStore>, page: StorePage): AccountActions {
  const { getState: get, setState: set } = store;

  const showSignIn = (bootMessage: string | null) => {
    page.fences.raiseFlowLibraryGeneration();
    useSettingsStore.getState().clear();
    set({ bootState: "guest", bootMessage, profile: null, editorLoading: false, offlineSharedFlow: null });
  };

  const enterSignedIn = async (profile: AccountProfile, fromServer: boolean, libraryMessage?: string | null) => {
    useSettingsStore.getState().activate(profile, { fromServer });
    const patch: Partial<AppState> = {
      bootState: "ready",
      bootMessage: null,
      profile,
      route: routeForStartup(useSettingsStore.getState().startupTab, profile),
      editorLoading: false,
      offlineSharedFlow: null,
    };
    if (libraryMessage !== undefined) patch.libraryMessage = libraryMessage;
    set(patch);
    await get().loadFlows();
  };

  const signInWith = async <I>(call: (input: I) => Promise<AuthResult>, input: I) => {
    const answer = await call(input);
    const profile = signedInProfile(answer);
    if (profile) {
      page.fences.raiseActiveFlowSessionGeneration();
      await enterSignedIn(profile, true);
    }
    return answer;
  };

  const finishSignOut = (uid: string) => {
    if (profileUid(get().profile) !== uid) return;
    useSettingsStore.getState().clear();
    set(signedOutState());
  };

  return {
    async bootstrap() {
      installOnlineFlowSyncOn(store, page.account);
      installProfileRefocusOn(store);
      let restored: SessionRestore;
      try {
        restored = await restoreSession();
      } catch {
        // The restore itself failed: the sign-in screen says so rather than the boot screen staying up.
        page.fences.raiseActiveFlowSessionGeneration();
        showSignIn(RESTORE_FAILED_MESSAGE);
        return;
      }
      page.fences.raiseActiveFlowSessionGeneration();
      if (!restored.authenticated || !restored.profile) {
        showSignIn(null);
        return;
      }
      await enterSignedIn(restored.profile, !restored.offline, restored.offline ? OFFLINE_START_NOTICE : null);
    },

    login: (input) => signInWith(signIn, input),
    verifyLoginSecurity: (input) => signInWith(verifySignInSecurity, input),
    finishRegistration: (input) => verifyRegistration(input),

    async completeRegistration(profile) {
      const checked = asAccountProfile(profile);
      if (!checked) return;
      page.fences.raiseActiveFlowSessionGeneration();
      await enterSignedIn(checked, true);
    },

    async logout() {
      const uid = profileUid(get().profile);
      if (uid === "") throw new SignOutError(SIGN_OUT_NOT_BEGUN, "account-changed");
      let drain: { ok: boolean; error: string | null };
      try {
        drain = await page.account.current().drainAccountTransitionBarriers(uid);
      } catch {
        drain = { ok: false, error: null };
      }
      if (!drain.ok) throw new SignOutError(drain.error?.trim() || SIGN_OUT_NOT_SAVED, "nearby-drain");
      if (profileUid(get().profile) !== uid) throw new SignOutError(SIGN_OUT_NOT_FINISHED, "account-changed");
      page.fences.raiseFlowLibraryGeneration();
      page.fences.raiseActiveFlowSessionGeneration();
      // A failure here reaches the caller as it is; the page stays signed in.
      await signOut();
      finishSignOut(uid);
    },

    async forceLogoutAfterAccountDeletion(expectedUid) {
      const uid = typeof expectedUid === "string" ? expectedUid.trim() : "";
      if (uid === "" || uid !== profileUid(get().profile)) return;
      // The deleted account's team posts and queued writes must not outlive it on this machine.
      const storage = pageStorage();
      if (storage) {
        clearTeamHubCache(storage, uid);
        clearTeamTournamentInfoLocalData(storage, uid, teamIdOf(get().profile));
      }
      page.fences.raiseFlowLibraryGeneration();
      page.fences.raiseActiveFlowSessionGeneration();
      try {
        await signOut();
      } catch {
        // The server already deleted the account; the page signs out whatever the bridge says.
      }
      finishSignOut(uid);
    },

    async refreshProfile() {
      const profile = get().profile;
      if (!profile) return { ok: false, status: 401, data: null, error: "Sign in to continue." };
      const uid = profile.uid;
      const answer = await page.account.current().refreshAccountProfile(profile);
      if (get().profile?.uid !== uid) {
        return { ok: false, status: 409, data: null, error: "The active account changed.", code: "account_changed" };
      }
      const fresh = answer.ok ? asAccountProfile(answer.data) : null;
      if (fresh) {
        useSettingsStore.getState().activate(fresh, { fromServer: true });
        set({ profile: fresh });
      }
      return answer;
    },

    setRoute(route) {
      page.fences.raiseActiveFlowSessionGeneration();
      if (route === "team" && profileIsCoach(get().profile)) setCoachConsoleMode(true);
      // The flow's notice goes with it; the words it quoted, typed nowhere, go on to the next screen.
      set({ route, activeFlow: null, editorLoading: false, editorError: null, offlineSharedFlow: null, untypedNotice: withUntypedQuote(get().untypedNotice, untypedQuoteOf(get().editorError)) });
    },

    setFlowSearch(text) {
      set({ flowSearch: String(text).slice(0, MAX_FLOW_SEARCH_CHARS) });
    },

    closeFlow() {
      page.fences.raiseActiveFlowSessionGeneration();
      // Words typed as the flow opened that went into no cell are quoted only there: My Flows shows them on.
      set({ activeFlow: null, editorLoading: false, editorError: untypedQuoteOf(get().editorError) });
    },

    dismissOfflineSharedFlow() {
      set({ offlineSharedFlow: null });
    },
  };
}
