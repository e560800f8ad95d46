/** The page's one AI client, over the bridge object the host installed (read at each call). */
import { getBridge } from "../../bridge.js";
import { agentTurnRunner, type AgentTurnBridge } from "../agent/agent-turn.js";
import { createDesktopAgentClientToolExecutor, type AgentToolBridge } from "../agent/desktop-executor.js";
import { createAIWorkspaceApi, type AIWorkspaceApi, type AIWorkspaceBridge } from "./ai-workspace-api.js";

const current = () => {
  const bridge: (AIWorkspaceBridge & AgentTurnBridge & AgentToolBridge) | null = getBridge();
  // The desktop executor is built even while the agent switch is off; it is then never asked to run.
  return createAIWorkspaceApi(bridge, { runAgentTurn: agentTurnRunner(bridge, createDesktopAgentClientToolExecutor(bridge)) });
};

export const aiWorkspaceApi: AIWorkspaceApi = {
  listChats: () => current().listChats(),
  createChat: (title, flowId, clientId) => current().createChat(title, flowId, clientId),
  fetchChat: (chatId) => current().fetchChat(chatId),
  deleteChat: (chatId) => current().deleteChat(chatId),
  sendMessage: (input, control) => current().sendMessage(input, control),
};
