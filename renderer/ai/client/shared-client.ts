/** The page's one AI client, over the bridge object the host installed (read at each call). */
import { getBridge } from "../../bridge.js";
import { createAIWorkspaceApi, type AIWorkspaceApi, type AIWorkspaceBridge } from "./ai-workspace-api.js";

const current = () => createAIWorkspaceApi(getBridge() as unknown as AIWorkspaceBridge | null);

export const aiWorkspaceApi: AIWorkspaceApi = {
  listChats: () => current().listChats(),
  createChat: (title, flowId) => current().createChat(title, flowId),
  fetchChat: (chatId) => current().fetchChat(chatId),
  deleteChat: (chatId) => current().deleteChat(chatId),
  sendMessage: (input, control) => current().sendMessage(input, control),
};
