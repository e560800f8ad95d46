// Opening a flow: from the library (a shared flow offline offers a copy instead), as an offline
// copy of a shared flow, or new; each open is fenced by its session's generation and account.
import { createFlow, isObject, normalizeFlowForOpen, nowIso, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { answerKindOf } from "../delivery/outage.js";
import { useServerLink } from "../delivery/server-link.js";
import { profileUid } from "./account-profile.js";
import type { AppState, FlowActions } from "./app-state.js";
import { CLEAN_COUNTERS, errorText, type FlowActionContext } from "./flow-action-context.js";
import { flowIdentity, isCollaborativeFlow, replaceFlow } from "./flow-list.js";
import { offlineLocalCopy } from "./offline-copy.js";
import { savedFlowOf } from "./save-outcome.js";
import { hydrateFlowSafely, persistFlowSafely } from "./sync-calls.js";

const OPEN_FAILED = "Could not open this flow.";
const OFFLINE_COPY_UNAVAILABLE = "The full flow content is not available offline.";
const OFFLINE_COPY_TOO_LARGE = "The offline copy exceeds safe Flow limits.";
const OFFLINE_COPY_NOT_SAVED = "The offline copy could not be saved.";

/** Whether the server itself failed to answer (out of reach, 5xx, silent, an untrusted certificate), not refused. */
function isOutage(answer: BridgeResult<unknown>): boolean {
  const kind = answerKindOf(answer);
  return kind !== null && kind !== "answered" && kind !== "signed_out";
}

export function createFlowOpening(context: FlowActionContext): Pick<FlowActions, "openFlow" | "duplicateOfflineSharedFlow" | "newFlow" | "serverAnsweredAgain"> {
  const { get, set, fences, flowLibrarySync, bases, copyNotices, openIsCurrent } = context;
  /**
   * The error of an open the server did not answer, with the plain words it gives way to: it
   * names an outage, so it stands only while the server is out, beside a header that says so.
   */
  let outageError: { text: string; after: string } | null = null;

  const failOpen = (answer: BridgeResult<unknown>, fallback: string): void => {
    if (!isOutage(answer)) {
      outageError = null;
      set({ editorLoading: false, editorError: errorText(answer, fallback) });
      return;
    }
    // The server may have answered another request while this open read the cache: the outage
    // is then already over and no later answer would take its sentence away.
    const answeredSince = useServerLink.getState().outage === null;
    const text = answeredSince ? fallback : errorText(answer, fallback);
    outageError = answeredSince ? null : { text, after: fallback };
    set({ editorLoading: false, editorError: text });
  };

  const openedCleanly = (flow: Flow, offline: boolean, warning: string | null): Partial<AppState> => {
    bases.forgetHanded(flow);
    bases.rememberServerCopy(flowIdentity(flow), flow);
    const owed = copyNotices.takeOwed(flowIdentity(flow));
    const patch: Partial<AppState> = {
      activeFlow: flow,
      editorLoading: false,
      offlineSharedFlow: null,
      saveState: offline ? "offline" : "saved",
      ...CLEAN_COUNTERS,
      editorError: warning ?? owed,
    };
    if (warning !== null) patch.libraryMessage = warning;
    return patch;
  };

  return {
    async openFlow(entry) {
      const uid = profileUid(get().profile);
      const generation = fences.raiseActiveFlowSessionGeneration();
      // A flow already open stays until the answer replaces it; callers save it first.
      outageError = null;
      set({ editorLoading: true, editorError: null, route: "flows" });
      if (isCollaborativeFlow(entry) && !context.accountServices().probeConfirmedOnline()) {
        set({ editorLoading: false, offlineSharedFlow: entry, offlineSharedFlowUntyped: [] });
        return;
      }
      const answer = await hydrateFlowSafely(flowLibrarySync(), entry, uid);
      if (!openIsCurrent(generation, uid)) return;
      const full = isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!answer.ok || !full) {
        const salvaged = full ? undefined : normalizeFlowForOpen(entry);
        if (salvaged && salvaged.warning !== null && !salvaged.flow.content_omitted) {
          set(openedCleanly(salvaged.flow, true, salvaged.warning));
          return;
        }
        failOpen(answer, OPEN_FAILED);
        return;
      }
      if (answer.offline === true && isCollaborativeFlow(full)) {
        set({ editorLoading: false, offlineSharedFlow: full, offlineSharedFlowUntyped: [] });
        return;
      }
      const opened = normalizeFlowForOpen(full);
      const warning = opened?.warning ?? (typeof answer.error === "string" && answer.error !== "" ? answer.error : null);
      // A salvaged grid opens clean: nothing saves it until the user edits, since the warning asks for an export first.
      set(openedCleanly(opened?.flow ?? full, answer.offline === true, warning));
    },

    async duplicateOfflineSharedFlow() {
      const { offlineSharedFlow: source, profile } = get();
      if (!source || !profile) return;
      const uid = profileUid(profile);
      const identity = flowIdentity(source);
      const generation = fences.raiseActiveFlowSessionGeneration();
      outageError = null;
      set({ offlineSharedFlow: null, editorLoading: true, editorError: null, route: "flows" });
      const answer = await hydrateFlowSafely(flowLibrarySync(), source, uid);
      if (!openIsCurrent(generation, uid)) return;
      const full = answer.ok && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!full || full.content_omitted || flowIdentity(full) !== identity) {
        failOpen(answer, OFFLINE_COPY_UNAVAILABLE);
        return;
      }
      const copy = offlineLocalCopy(full, profile, nowIso());
      if (!copy) {
        set({ editorLoading: false, editorError: OFFLINE_COPY_TOO_LARGE });
        return;
      }
      const saved = await persistFlowSafely(flowLibrarySync(), copy, uid, () => undefined, false);
      if (!openIsCurrent(generation, uid)) return;
      const savedCopy = savedFlowOf(saved);
      if (!savedCopy) {
        set({ editorLoading: false, editorError: errorText(saved, OFFLINE_COPY_NOT_SAVED) });
        return;
      }
      bases.rememberServerCopy(flowIdentity(savedCopy), savedCopy);
      set({
        activeFlow: savedCopy,
        flows: replaceFlow(get().flows, savedCopy),
        editorLoading: false,
        saveState: saved.offline === true ? "offline" : "saved",
        ...CLEAN_COUNTERS,
      });
    },

    serverAnsweredAgain() {
      const standing = outageError;
      outageError = null;
      const { editorError, editorLoading } = get();
      if (standing === null || editorLoading || editorError === null) return;
      // Words typed as the flow opened may be quoted after the sentence, the only copy of them: they stay.
      if (editorError === standing.text || editorError.startsWith(`${standing.text} `)) set({ editorError: standing.after + editorError.slice(standing.text.length) });
    },

    async newFlow(input) {
      fences.raiseActiveFlowSessionGeneration();
      const template = input.customTemplate;
      const templateName = template ? String(template.name ?? "").trim() : "";
      const flow = createFlow({
        name: input.name,
        format: templateName !== "" ? templateName : input.format,
        ...(input.side !== undefined ? { side: input.side } : {}),
        startsFirst: input.startsFirst ?? null,
        ...(template && templateName !== ""
          ? { customSegments: template.columns, customDurations: template.durations ?? null, customPrepSeconds: template.prepSeconds ?? null, ...(template.rows !== undefined ? { rows: template.rows } : {}) }
          : {}),
        owner: profileUid(get().profile),
      });
      set({ activeFlow: flow, route: "flows", saveState: "saving", ...CLEAN_COUNTERS, dirtyRevision: 1, editorLoading: false, editorError: null });
      await get().saveActiveFlow();
    },
  };
}
