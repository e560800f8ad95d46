// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIChatSendInput, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { abortError } from "../records/ai-errors.js";
import type { AIChatMessage } from "../records/ai-records.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import { FlowEditorAIPanel } from "./FlowEditorAIPanel.js";
import { parseSelectedCells } from "./panel-threads.js";

afterEach(cleanup);

const reply = (content: string): AIChatMessage => ({ id: crypto.randomUUID(), role: "assistant", content, createdAt: "", mode: "chat", attachmentName: null, citations: [], searchedQuery: null });

function fakeApi(send: (input: AIChatSendInput, signal?: AbortSignal) => Promise<AIChatMessage>): AIWorkspaceApi & { inputs: AIChatSendInput[] } {
  const inputs: AIChatSendInput[] = [];
  return {
    inputs,
    listChats: async () => [],
    createChat: vi.fn(async (title: string) => ({ id: "chat1", title, flowId: null, updatedAt: "", lastMessagePreview: "" }) as never),
    fetchChat: async () => { throw new Error("unused"); },
    deleteChat: async () => {},
    sendMessage: (input, control) => (inputs.push(input), send(input, control?.signal)),
  };
}

const type = (text: string) => {
  fireEvent.change(screen.getByRole("textbox", { name: "Message Quarvelton AI" }), { target: { value: text } });
  fireEvent.keyDown(screen.getByRole("textbox", { name: "Message Quarvelton AI" }), { key: "Enter" });
};

const mount = (props: Partial<Parameters<typeof FlowEditorAIPanel>[0]> & { api: AIWorkspaceApi; flow?: Flow }) =>
  render(
    <FluentProvider theme={webLightTheme}>
      <FlowEditorAIPanel flow={props.flow ?? buildFlow({ flowData: [["1AC", ""]] })} onClose={() => {}} {...props} />
    </FluentProvider>,
  );

describe("flow editor AI panel", () => {
  it("sends a turn with the flow and its selected cells, and shows the answer", async () => {
    const api = fakeApi(async () => reply("Answer their **link**."));
    mount({ api, selectedCellKeys: ["0:0", "x:1", "2:3"] });
    type("How do I answer 1AC?");
    await waitFor(() => expect(screen.getByText("link")).toBeTruthy());
    expect(api.inputs[0]).toMatchObject({ chatId: "chat1", userMessage: "How do I answer 1AC?", mode: "chat", agentEnabled: false, selectedCells: [{ row: 0, column: 0 }, { row: 2, column: 3 }] });
    expect(api.inputs[0]!.agentClientToolExecutor).toBeUndefined();
  });

  it("stops a turn and says so", async () => {
    const api = fakeApi((_, signal) => new Promise((_, reject) => signal?.addEventListener("abort", () => reject(abortError()))));
    mount({ api });
    type("Slow one");
    fireEvent.click(await screen.findByRole("button", { name: "Stop generating" }));
    await waitFor(() => expect(screen.getByText("Stopped.")).toBeTruthy());
  });

  it("with the agent on, ends a turn with a review card of its edits and applies them", async () => {
    let flow = buildFlow({ flowData: [["1AC", ""]] });
    const host: FlowEditHost = { getFlow: () => flow, isCellFocused: () => false, commitGrid: (_, grid) => (flow = { ...flow, flowData: grid }), broadcast: async () => true };
    const api = fakeApi(async (input) => {
      const session = input.agentClientToolExecutor!;
      await session.execute({ id: "c", name: "edit_flow", argumentsJSON: JSON.stringify({ edits: [{ op: "set", row: 0, col: 1, content: "Turn it" }] }) }, { flow: null, flowContext: null, editMode: "review" });
      return reply("Check the card.");
    });
    mount({ api, flow, agentEditHost: host, agentPipelineEnabled: true });
    type("Answer 1AC");
    const card = await screen.findByRole("region", { name: "Proposed flow changes" });
    expect(api.inputs[0]).toMatchObject({ agentEnabled: true, agentEditMode: "review" });
    fireEvent.click(within(card).getAllByRole("button", { name: "Apply" })[1]!);
    await waitFor(() => expect(within(card).getByText("1 applied")).toBeTruthy());
    expect(flow.flowData[0]![1]).toBe("Turn it");
  });

  it("shows only a notice while AI is off for the round", () => {
    mount({ api: fakeApi(async () => reply("x")), disabledForRound: true });
    expect(screen.getByText("AI is off for this round")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Send message" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([[["1:2", "01:3", "a:1", "1:2:3", " 1:2"], [{ row: 1, column: 2 }, { row: 1, column: 3 }]]])("parses selected cell keys", (keys, cells) => {
    expect(parseSelectedCells(keys)).toEqual(cells);
  });
});
