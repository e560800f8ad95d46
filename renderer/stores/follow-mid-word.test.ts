// The open flow through the real store, sync, flow cache and local server, while its user types one
// key at a time at the end of a text: another device's save lands between each pair of keys in
// turn, followed by a library load or by the answer of a save sent halfway. Every key stays in the
// user's text, in order, and nothing is kept aside, since no one typed over the user's words.
import { describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { saveBody } from "../../shared/flow/save-body.js";
import { ownedFlow } from "../flow-sync/testing/sync-harness.js";
import { useAppStore } from "./app-store.js";
import { storeOnLocalServer } from "./testing/store-on-server.js";

const server = storeOnLocalServer();
const h = () => server.harness();
const store = () => useAppStore.getState();
const PHRASE = " the link b3q";
/** How the newer version reaches the page: a library load, a save's answer, or a library load after a save whose answer was lost. */
const FOLLOWS = ["library", "save", "lost answer"] as const;
type Follow = (typeof FOLLOWS)[number];

const onServer = (flow: Flow) => server.serverCopy(flow);

async function copyCount(): Promise<number> {
  const listed = await performApiRequest(h().server.client, { method: "GET", path: "/flows?page_size=100&summary=1" });
  return (listed.data as { flows: Array<{ name: string }> }).flows.filter((entry) => entry.name.startsWith("Recovered offline copy")).length;
}

interface Place {
  read(flow: Flow): string;
  write(flow: Flow, text: string): Flow;
}
const CELL: Place = { read: (flow) => flow.flowData[0]![0]!, write: (flow, text) => ({ ...flow, flowData: [[text, ...flow.flowData[0]!.slice(1)], ...flow.flowData.slice(1)] }) };
const OTHER_CELL: Place = { read: (flow) => flow.flowData[1]![2]!, write: (flow, text) => ({ ...flow, flowData: flow.flowData.map((row, index) => (index === 1 ? [...row.slice(0, 2), text, ...row.slice(3)] : row)) }) };
const SPEECH: Place = { read: (flow) => flow.speechDocContent ?? "", write: (flow, text) => ({ ...flow, speechDocContent: text }) };

function typeText(place: Place, text: string): void {
  if (place === SPEECH) store().updateSpeechDocument(text);
  else if (place === CELL) store().updateCell(0, 0, text);
  else store().updateCell(1, 2, text);
}

/** One key typed at the end of the user's text. */
const typeKey = (place: Place, key: string) => typeText(place, place.read(store().activeFlow!) + key);

/** The next save reaches the server, whose answer never arrives. */
function loseNextSaveAnswer(): void {
  const answer = h().bridge.api.request.bind(h().bridge.api);
  h().bridge.api.request = async (envelope) => {
    const result = await answer(envelope);
    if (envelope.path !== "/save_flow") return result;
    h().bridge.api.request = answer;
    return { ok: false, status: 0, data: null, error: "The request timed out." };
  };
}

async function typeAcross(place: Place, theirs: Place, base: string, remote: (shown: string) => string, follow: Follow, at: number) {
  const opened = ownedFlow(h().uid);
  useAppStore.setState({ activeFlow: opened, flows: [opened], dirtyRevision: 0, savedRevision: 0 });
  if (theirs !== place) typeText(theirs, "B");
  typeText(place, base);
  await store().saveActiveFlow();
  const otherDeviceSaves = async () => {
    const current = await onServer(opened);
    const saved = await performApiRequest(h().server.client, { method: "POST", path: "/save_flow", body: saveBody(theirs.write(current, remote(theirs.read(current)))) });
    expect(saved.ok, JSON.stringify(saved)).toBe(true);
  };
  const keys = [...PHRASE];
  if (follow !== "save") {
    if (follow === "lost answer") {
      // A save sent halfway that the server took, whose answer never came.
      for (const key of keys.slice(0, Math.floor(at / 2))) typeKey(place, key);
      loseNextSaveAnswer();
      await store().saveActiveFlow();
    }
    for (const key of keys.slice(follow === "library" ? 0 : Math.floor(at / 2), at)) typeKey(place, key);
    await otherDeviceSaves();
    await store().loadFlows();
  } else {
    for (const key of keys.slice(0, Math.floor(at / 2))) typeKey(place, key);
    await otherDeviceSaves();
    // The keys typed while the save is on its way, its answer holding the other device's words.
    h().meanwhile.request = (envelope) => {
      if (envelope.path !== "/save_flow") return;
      h().meanwhile.request = null;
      for (const key of keys.slice(Math.floor(at / 2), at)) typeKey(place, key);
    };
    await store().saveActiveFlow();
  }
  for (const key of keys.slice(at)) typeKey(place, key);
  await store().saveActiveFlow();
  await store().loadFlows();
  return { shown: place.read(store().activeFlow!), served: place.read(await onServer(opened)), theirs: theirs.read(store().activeFlow!) };
}

describe("another device's save followed between two keys", () => {
  // After a lost answer the other device types after the user's half-saved word, so the user's
  // keys no longer go at the end of the text: that is left to the tests with the real editor.
  const AT_THE_END: readonly Follow[] = ["library", "save"];
  it.each([
    ["a cell, the other device at the same end", CELL, CELL, "T x", (text: string) => `${text} the link a3q fails`, "T x the link a3q fails the link b3q", AT_THE_END],
    ["a cell, the other device in another cell", CELL, OTHER_CELL, "T x", () => "no a3q", "T x the link b3q", FOLLOWS],
    ["the speech document, the other device at the same end", SPEECH, SPEECH, "Para 0.\nPara 1.", (text: string) => `${text} the link a3q to the aff`, "Para 0.\nPara 1. the link a3q to the aff the link b3q", AT_THE_END],
    ["the speech document, the other device in another paragraph", SPEECH, SPEECH, "Para 0.\nPara 1.", (text: string) => text.replace("Para 0.", "Para 0. no a3q"), "Para 0. no a3q\nPara 1. the link b3q", FOLLOWS],
  ] as const)("keeps every key in the user's text and makes no copy: %s", async (_name, place, theirs, base, remote, expected, follows) => {
    const copies = await copyCount();
    const wrong: string[] = [];
    for (const follow of follows) {
      // A save sent halfway holds a key at least.
      for (let at = follow === "library" ? 1 : 2; at < PHRASE.length; at += 1) {
        const result = await typeAcross(place, theirs, base, remote, follow, at);
        if (result.shown !== expected || result.served !== expected || (theirs !== place && result.theirs !== "no a3q")) wrong.push(`${follow} after ${at} keys: shown ${JSON.stringify(result.shown)}, served ${JSON.stringify(result.served)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await copyCount()).toBe(copies);
  }, 120_000);
});
