/** The page's calls into the bridge for the OpenCaselist controller, each with the arguments it passes. */
import { getBridge } from "../bridge.js";
import type { OpenCaselistPageBridge } from "./controller-state.js";

function group() {
  const bridge = getBridge();
  if (!bridge) throw new Error("Could not reach OpenCaselist.");
  return bridge;
}

const caselist = () => group().openCaselist;

// Each call is async, so a missing bridge rejects the call's promise rather than throwing.
export function pageBridge(): OpenCaselistPageBridge {
  return {
    restore: async (owner) => caselist().restore(owner),
    signIn: async (owner, input) => caselist().signIn(owner, input),
    signOut: async (owner) => caselist().signOut(owner),
    caselists: async (owner, archived, force) => caselist().caselists(owner, archived, force),
    // Force travels only when a reload is forced; otherwise the argument is left out.
    schools: async (owner, name, force) => (force ? caselist().schools(owner, name, true) : caselist().schools(owner, name)),
    recent: async (owner, name, force) => (force ? caselist().recent(owner, name, true) : caselist().recent(owner, name)),
    teams: async (owner, name, school, force) => (force ? caselist().teams(owner, name, school, true) : caselist().teams(owner, name, school)),
    teamDetail: async (owner, name, school, team, force) => (force ? caselist().teamDetail(owner, name, school, team, true) : caselist().teamDetail(owner, name, school, team)),
    openEvidence: async (owner, year, force) => (force ? caselist().openEvidence(owner, year, true) : caselist().openEvidence(owner, year)),
    search: async (owner, query, shard) => caselist().search(owner, query, shard),
    openWebsite: async (path) => (path === undefined ? caselist().openWebsite() : caselist().openWebsite(path)),
    listPrep: async () => group().prep.list(),
  };
}
