/**
 * The page's one workspace model: made once, started and disposed with the page, and told of the
 * rounds, whether the page shows, the web search settings and the network's return.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import { flowLibrarySync } from "../../flow-sync/flow-library-sync.js";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import { hydrateFlowSafely } from "../../stores/sync-calls.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import { agentPipelineEnabled } from "../agent/agent-pipeline-switch.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { searchNotSetUp, useAIFeaturesStore } from "../client/ai-features.js";
import { aiWorkspaceApi } from "../client/shared-client.js";
import { AIWorkspaceModel, type AIWorkspaceSettings, type AIWorkspaceState } from "./ai-workspace-model.js";

export interface WorkspaceModelInputs {
  flows: readonly Flow[];
  userId?: string | null;
  active: boolean;
  api?: AIWorkspaceApi;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
  webResearch: boolean;
  searchMissing: boolean;
}

function currentSettings(): AIWorkspaceSettings {
  const settings = useSettingsStore.getState();
  return {
    aiModel: settings.aiModel,
    defaultFormat: settings.defaultFormat,
    aiJudgeStyle: settings.aiJudgeStyle,
    webResearch: settings.webResearch,
    thinkLonger: settings.thinkLonger,
    agentEnabled: settings.agentEnabled,
    agentEditMode: settings.agentEditMode,
    webSearchMissing: searchNotSetUp(useAIFeaturesStore.getState().features),
  };
}

/** A round's whole record as opening it would read it: this device's unsent edits, else the server's, else the cache. */
async function readRound(round: Flow, userId: string): Promise<Flow | null> {
  const read = await hydrateFlowSafely(flowLibrarySync(), round, userId);
  return read.ok && read.data && read.data.content_omitted !== true ? read.data : null;
}

/** Where the page has no storage, the workspace remembers nothing across a reload. */
const NO_PAGE_STORAGE: PageStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

export function useWorkspaceModel(inputs: WorkspaceModelInputs): { model: AIWorkspaceModel; state: AIWorkspaceState } {
  const { flows, active, webResearch, searchMissing } = inputs;
  const [model] = useState(() => {
    const api = inputs.api ?? aiWorkspaceApi;
    const userId = inputs.userId ?? null;
    return new AIWorkspaceModel({
      api,
      settings: currentSettings,
      storage: pageStorage() ?? NO_PAGE_STORAGE,
      userId,
      flows,
      streamTurns: inputs.streamTurns ?? api === aiWorkspaceApi,
      agentPipelineEnabled: inputs.agentPipelineEnabled ?? agentPipelineEnabled(),
      ...(userId ? { readRound: (round: Flow) => readRound(round, userId) } : {}),
    });
  });
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => model.setFlows(flows), [model, flows]);
  useEffect(() => model.setActive(active), [model, active]);
  useEffect(() => model.settingsChanged(), [model, webResearch, searchMissing]);
  useEffect(() => {
    const onOnline = () => model.networkBack();
    window.addEventListener("online", onOnline);
    // The server answering again is the network back for the chat list: past its own retries, "Sync failed" would stay.
    const stopAnswered = onServerAnsweredAgain(onOnline);
    return () => {
      window.removeEventListener("online", onOnline);
      stopAnswered();
    };
  }, [model]);
  return { model, state };
}
