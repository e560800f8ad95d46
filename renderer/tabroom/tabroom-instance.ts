/** The page's one live monitor and one Tabroom page model, wired to the bridge and the app store. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { RememberedTabroomLogin, TabroomConnection } from "../../shared/tabroom/page-records.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { getBridge } from "../bridge.js";
import { accountIdOf, appState } from "../shell/app-store-port.js";
import { TabroomLiveMonitor } from "./live-monitor.js";
import { TabroomPageModel } from "./page-model.js";
import type { TabroomPageBridge } from "./page-ports.js";

type Group = QuarveltonBridge["tabroom"];

const REACH_FAILED = "Could not reach Tabroom.";

/**
 * Looks the bridge up anew at each call, so nothing here holds an old one, and turns a missing
 * bridge into an error with a readable message.
 */
function tabroomGroup(): Group {
  const bridge = getBridge();
  if (!bridge) throw new Error(REACH_FAILED);
  return bridge.tabroom;
}

/**
 * The group is fetched before the call starts, so a missing bridge throws at once instead of
 * rejecting a promise.
 */
const tabroom = <A>(call: (group: Group) => Promise<A>): Promise<A> => call(tabroomGroup());
/** Force and fresh travel only when true, so the privileged side sees its default otherwise. */
const flag = (value: boolean): [] | [true] => (value ? [true] : []);

export const tabroomBridge: TabroomPageBridge = {
  restore: () => tabroom((group) => group.restore()),
  signOut: () => tabroom((group) => group.signOut()),
  // With force false the spread adds nothing and the call is group.records(); with true it is
  // group.records(true).
  records: (force) => tabroom((group) => group.records(...flag(force))),
  tournaments: (force) => tabroom((group) => group.tournaments(...flag(force))),
  search: (query) => tabroom((group) => group.search(query)),
  page: (path, fresh) => tabroom((group) => group.page(path, ...flag(fresh))),
};

/**
 * Signing in and the three calls below go straight to the bridge and are not part of what the page
 * model is given.
 */
export const signInToTabroom = (username: string, password: string, remember: boolean): Promise<BridgeResult<TabroomConnection>> =>
  tabroom((group) => group.signIn({ username, password, remember }));
export const rememberedTabroomLogin = (): Promise<RememberedTabroomLogin | null> => tabroom((group) => group.rememberedLogin());
export const openTabroomWebsite = (): Promise<boolean> => tabroom((group) => group.openWebsite());
export const openTabroomPath = (path: string): Promise<boolean> => tabroom((group) => group.openPath(path));

/**
 * Building the monitor touches no bridge; the callbacks look it up when they run.
 */
export const tabroomLiveMonitor = new TabroomLiveMonitor({
  poll: (input) => tabroom((group) => group.livePoll(input)),
  notify: (uid) => {
    const bridge = getBridge();
    // Without a bridge a notification resolves to false, whereas poll throws.
    return bridge ? bridge.notifications.show("tabroom_pairing", uid) : Promise.resolve(false);
  },
  // Read from the store at each call, so a change of account is picked up.
  profileUid: () => accountIdOf(appState()),
  now: () => Date.now(),
});

/**
 * Must come after the bridge and the monitor, as both constants are read here at load; the model
 * shares the exported monitor.
 */
export const tabroomPageModel = new TabroomPageModel({ bridge: tabroomBridge, live: tabroomLiveMonitor });
