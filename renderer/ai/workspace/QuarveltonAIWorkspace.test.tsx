// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { AIWorkspaceError } from "../records/ai-errors.js";
import { QuarveltonAIWorkspace, type QuarveltonAIWorkspaceProps } from "./QuarveltonAIWorkspace.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

/**
 * By default the history is empty, creating and deleting succeed, and both opening a chat and
 * sending a message fail. A test that needs a failure can use it as it is; overrides are spread
 * last, so they win.
 */
function api(overrides: Partial<AIWorkspaceApi> = {}): AIWorkspaceApi {
  return {
    listChats: async () => [],
    // Every created chat gets the id "c1", which is enough while a test creates no more than one.
    createChat: async (title) => ({ id: "c1", title, flowId: null, updatedAt: new Date().toISOString(), preview: "" }),
    fetchChat: async () => {
      throw new AIWorkspaceError("Could not load this conversation.");
    },
    deleteChat: async () => {},
    sendMessage: async () => {
      throw new AIWorkspaceError("The model is busy.");
    },
    ...overrides,
  };
}

/**
 * The props are spread after the defaults, so a test can replace the flows, the api or the user.
 * FluentProvider supplies the theme tokens the styles refer to.
 */
function show(props: Partial<QuarveltonAIWorkspaceProps> = {}) {
  return render(
    <FluentProvider theme={webLightTheme}>
      <QuarveltonAIWorkspace flows={[]} api={api()} userId="u1" {...props} />
    </FluentProvider>,
  );
}

// Both the settings store and localStorage outlive a render. Without this reset, the Perplexity
// model or the format set by one test would still be in force in the next.
beforeEach(() => {
  localStorage.clear();
  useSettingsStore.getState().clear();
});
withoutKitMotion();

describe("the AI workspace page", () => {
  it("draws only a hidden placeholder while inactive", () => {
    const { container } = show({ active: false });
    expect(container.querySelector("[hidden]")).not.toBeNull();
    expect(screen.queryByRole("heading", { name: "Quarvelton AI" })).toBeNull();
  });

  it("counts the draft in scalars, cuts a long paste, and does not send while an input method composes", async () => {
    const sendMessage = vi.fn(api().sendMessage);
    show({ api: api({ sendMessage }) });
    const box = screen.getByRole("textbox", { name: "Message Quarvelton AI" });
    // 25,000 characters go in and the counter below reads 20,000, so the cut is made on the way
    // through the page's state.
    fireEvent.change(box, { target: { value: "x".repeat(25_000) } });
    // The label holds plain digits while the visible text is formatted for the locale. The
    // expected text is formatted the same way, so the test passes whatever the machine's separator
    // is.
    expect(screen.getByLabelText("20000 of 20000 characters").textContent).toBe((20_000).toLocaleString());
    // The draft is not empty and no turn is running, so the composing flag is the one thing that
    // holds this Enter back.
    fireEvent.keyDown(box, { key: "Enter", isComposing: true });
    // Lets pending promises and renders settle first. A send that started late would otherwise go
    // unseen by the check below.
    await act(async () => {});
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it("shows a failed turn as an error row and keeps the same text out of the inline alert", async () => {
    show();
    const box = screen.getByRole("textbox", { name: "Message Quarvelton AI" });
    fireEvent.change(box, { target: { value: "Hello" } });
    fireEvent.keyDown(box, { key: "Enter" });
    // Comparing the whole list proves there is exactly one alert. If the inline alert repeated the
    // error row's text, the list would have two entries.
    await waitFor(() => expect(screen.getAllByRole("alert").map((node) => node.textContent)).toEqual(["The model is busy."]));
    expect(document.querySelector("[data-error-row]")).not.toBeNull();
  });

  it("shows a failed chat opening above the composer, and the history toggle by its state", async () => {
    // Only the list is replaced, so opening the chat runs into the default fetchChat, which
    // throws.
    show({ api: api({ listChats: async () => [{ id: "c9", title: "Old chat", flowId: null, updatedAt: new Date().toISOString(), preview: "" }] }) });
    // The name is anchored at its start because the row's other button is called "Delete Old chat"
    // and would match as well.
    fireEvent.click(await screen.findByRole("button", { name: /^Old chat/ }));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load this conversation.");
    fireEvent.click(screen.getByRole("button", { name: "Hide chat history" }));
    // "complementary" is the role of the panel's aside element, so its absence shows that the
    // whole panel is gone.
    expect(screen.queryByRole("complementary", { name: "Chat history" })).toBeNull();
    expect(screen.getByRole("button", { name: "Show chat history" })).toBeTruthy();
  });

  it("with the Perplexity model checks and locks web search", () => {
    // Web research is switched off on purpose: the item must show as checked because of the model,
    // in spite of the setting.
    useSettingsStore.setState({ aiModel: "Perplexity", webResearch: false });
    show();
    fireEvent.click(screen.getByRole("button", { name: "Composer options" }));
    const web = screen.getByRole("menuitemcheckbox", { name: /Web search/ });
    expect(web.getAttribute("aria-checked")).toBe("true");
    expect((web as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toContain("On-device context · ready");
  });

  it("shows an attachment's size in whole kilobytes rounded up", async () => {
    const { container } = show();
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    // 1025 bytes is one more than a full kilobyte. Rounding to the nearest would give 1 KB, and
    // rounding up gives the 2 KB expected below.
    const file = new File([new Uint8Array(1025)], "case.pdf", { type: "application/pdf" });
    // The input's files cannot be filled with a plain array by assignment, so the property is
    // redefined on this one element.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
    await screen.findByText("2 KB");
    expect(screen.getByRole("button", { name: "Remove attachment" })).toBeTruthy();
  });

  it("lists rounds in the popover with none chosen, and marks the chosen round", async () => {
    show({ flows: [buildFlow({ id: "f1", name: "Round 1", format: "Lincoln-Douglas", status: "Draft" })] });
    // The round is in use before anything is clicked, so the page has chosen it by itself.
    expect(screen.getByText("Reading the flow for", { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Round 1/ }));
    // Choosing no round must be remembered. The button then reads "Select Round" and does not fall
    // back to the only flow there is.
    fireEvent.click(screen.getByRole("option", { name: /No round \(general chat\)/ }));
    expect(screen.getByRole("button", { name: /Select Round/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Select Round/ }));
    expect(screen.getByRole("option", { name: /No round/ }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("Lincoln-Douglas · Draft")).toBeTruthy();
  });

  it("takes the format of the round chosen, the latest one first, and keeps a format picked after it", () => {
    show({ flows: [buildFlow({ id: "f1", name: "Policy Round", format: "Policy" }), buildFlow({ id: "f2", name: "PF Round", format: "Public Forum" })] });
    // The first flow in the list is taken without a click, and its format is written to the
    // settings.
    expect(useSettingsStore.getState().defaultFormat).toBe("Policy");
    // A format picked by hand stays until another round is chosen. Choosing the PF round below
    // then replaces LD.
    fireEvent.click(screen.getByRole("radio", { name: "LD" }));
    expect(useSettingsStore.getState().defaultFormat).toBe("LD");
    fireEvent.click(screen.getByRole("button", { name: /Policy Round/ }));
    fireEvent.click(screen.getByRole("option", { name: /PF Round/ }));
    expect(useSettingsStore.getState().defaultFormat).toBe("PF");
    // Reads the checked state from aria-checked if the radio has that attribute, and otherwise
    // from the native input's checked property turned into "true" or "false".
    expect(screen.getByRole("radio", { name: "PF" }).getAttribute("aria-checked") ?? String((screen.getByRole("radio", { name: "PF" }) as HTMLInputElement).checked)).toBe("true");
  });
});
