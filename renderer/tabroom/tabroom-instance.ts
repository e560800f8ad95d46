/** The page's one live monitor and one Tabroom page model, wired to the bridge and the app store. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { getBridge } from "../bridge.js";
import { accountIdOf, appState } from "../shell/app-store-port.js";
import { TabroomLiveMonitor } from "./live-monitor.js";
import { TabroomPageModel, type TabroomPageBridge } from "./page-model.js";

type Group = QuarveltonBridge["tabroom"];

const REACH_FAILED = "Could not reach Tabroom.";

function tabroomGroup(): Group {
  const bridge = getBridge();
  if (!bridge) throw new Error(REACH_FAILED);
  return bridge.tabroom;
}

/** Force and fresh travel only when true, so the privileged side sees its default otherwise. */
const call = <T, M extends keyof Group = keyof Group>(name: M, ...args: Parameters<Group[M]>): Promise<T> =>
  (tabroomGroup()[name] as (...given: Parameters<Group[M]>) => Promise<unknown>)(...args) as Promise<T>;
const flag = (value: boolean): [] | [true] => (value ? [true] : []);

export const tabroomBridge: TabroomPageBridge = {
  restore: () => call("restore"),
  signOut: () => call("signOut"),
  records: (force) => call("records", ...flag(force)),
  tournaments: (force) => call("tournaments", ...flag(force)),
  search: (query) => call("search", query),
  page: (path, fresh) => call("page", path, ...flag(fresh)),
};

export const signInToTabroom = (username: string, password: string, remember: boolean): Promise<BridgeResult<{ connected: boolean; username: string | null }>> =>
  call("signIn", { username, password, remember });
export const rememberedTabroomLogin = (): Promise<{ username: string; passwordKept?: boolean } | null> => call("rememberedLogin");
export const openTabroomWebsite = (): Promise<unknown> => call("openWebsite");
export const openTabroomPath = (path: string): Promise<unknown> => call("openPath", path);

export const tabroomLiveMonitor = new TabroomLiveMonitor({
  poll: (input) => call("livePoll", input),
  notify: (uid) => {
    const bridge = getBridge();
    return bridge ? bridge.notifications.show("tabroom_pairing", uid) : Promise.resolve(false);
  },
  profileUid: () => accountIdOf(appState()),
  now: () => Date.now(),
});

export const tabroomPageModel = new TabroomPageModel({ bridge: tabroomBridge, live: tabroomLiveMonitor });
