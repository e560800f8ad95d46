/** The page's calls into the bridge for the OpenCaselist controller, each with the arguments it passes. */
import { getBridge } from "../bridge.js";
import type { OpenCaselistPageBridge } from "./controller-state.js";
import type { PrepLibraryDocumentView } from "./prep-context.js";

function group() {
  const bridge = getBridge();
  if (!bridge) throw new Error("Could not reach OpenCaselist.");
  return bridge;
}

type Group = ReturnType<typeof group>["openCaselist"];

export function pageBridge(): OpenCaselistPageBridge {
  const call = async <T, M extends keyof Group = keyof Group>(name: M, ...args: Parameters<Group[M]>): Promise<T> =>
    (await (group().openCaselist[name] as (...given: Parameters<Group[M]>) => Promise<unknown>)(...args)) as T;
  return {
    restore: (owner) => call("restore", owner),
    signIn: (owner, input) => call("signIn", owner, input),
    signOut: (owner) => call("signOut", owner),
    caselists: (owner, archived, force) => call("caselists", owner, archived, force),
    // Force travels only when a reload is forced; otherwise the argument is left out.
    schools: (owner, caselist, force) => (force ? call("schools", owner, caselist, true) : call("schools", owner, caselist)),
    recent: (owner, caselist, force) => (force ? call("recent", owner, caselist, true) : call("recent", owner, caselist)),
    teams: (owner, caselist, school, force) => (force ? call("teams", owner, caselist, school, true) : call("teams", owner, caselist, school)),
    teamDetail: (owner, caselist, school, team, force) => (force ? call("teamDetail", owner, caselist, school, team, true) : call("teamDetail", owner, caselist, school, team)),
    openEvidence: (owner, year, force) => (force ? call("openEvidence", owner, year, true) : call("openEvidence", owner, year)),
    search: (owner, query, shard) => call("search", owner, query, shard),
    openWebsite: (path) => (path === undefined ? call("openWebsite") : call("openWebsite", path)),
    listPrep: async () => {
      const answer = (await group().prep.list()) as unknown;
      return Array.isArray(answer) ? (answer as PrepLibraryDocumentView[]) : [];
    },
  };
}
