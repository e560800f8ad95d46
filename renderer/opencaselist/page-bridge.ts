/** The page's calls into the bridge for the OpenCaselist controller, each with the arguments it passes. */
import { getBridge } from "../bridge.js";
import type { OpenCaselistPageBridge } from "./controller-state.js";
import type { PrepLibraryDocumentView } from "./prep-context.js";

function group() {
  const bridge = getBridge();
  if (!bridge) throw new Error("Could not reach OpenCaselist.");
  return bridge;
}

/** Force travels only when a reload is forced; otherwise the argument is left out. */
const withForce = (args: unknown[], force?: true) => (force ? [...args, true] : args);

export function pageBridge(): OpenCaselistPageBridge {
  const call = async <T>(name: keyof ReturnType<typeof group>["openCaselist"], ...args: unknown[]): Promise<T> =>
    (await (group().openCaselist[name] as (...a: unknown[]) => Promise<unknown>)(...args)) as T;
  return {
    restore: (owner) => call("restore", owner),
    signIn: (owner, input) => call("signIn", owner, input),
    signOut: (owner) => call("signOut", owner),
    caselists: (owner, archived, force) => call("caselists", owner, archived, force),
    schools: (owner, caselist, force) => call("schools", ...withForce([owner, caselist], force)),
    recent: (owner, caselist, force) => call("recent", ...withForce([owner, caselist], force)),
    teams: (owner, caselist, school, force) => call("teams", ...withForce([owner, caselist, school], force)),
    teamDetail: (owner, caselist, school, team, force) => call("teamDetail", ...withForce([owner, caselist, school, team], force)),
    openEvidence: (owner, year, force) => call("openEvidence", ...withForce([owner, year], force)),
    search: (owner, query, shard) => call("search", owner, query, shard),
    openWebsite: (path) => (path === undefined ? call("openWebsite") : call("openWebsite", path)),
    listPrep: async () => {
      const answer = (await group().prep.list()) as unknown;
      return Array.isArray(answer) ? (answer as PrepLibraryDocumentView[]) : [];
    },
  };
}
