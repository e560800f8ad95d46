// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../shared/flow/index.js";

// Counts how often each row draws its collaborators, which every drawing of a row does once.
const drawn = vi.hoisted(() => new Map<string, number>());
vi.mock("./library-view.js", async (original) => {
  const actual = await original<typeof import("./library-view.js")>();
  return {
    ...actual,
    collaboratorPresentation: (flow: Flow) => {
      drawn.set(flow.id, (drawn.get(flow.id) ?? 0) + 1);
      return actual.collaboratorPresentation(flow);
    },
  };
});

const { FlowTable } = await import("./FlowTable.js");
type Props = Parameters<typeof FlowTable>[0];

afterEach(() => {
  cleanup();
  drawn.clear();
});

const flows = ["A0000000-0000-4000-8000-000000000001", "A0000000-0000-4000-8000-000000000002", "A0000000-0000-4000-8000-000000000003"].map((id, index) =>
  buildFlow({ id, name: `Round ${index + 1}`, owner: "u1", owner_id: "u1" }),
);

function props(list: Flow[], patch: Partial<Props> = {}): Props {
  return {
    sections: [{ label: null, flows: list }],
    refreshing: false,
    selectionMode: false,
    selected: new Set(),
    pinned: new Set(),
    pending: new Set(),
    accountId: "u1",
    menuKey: null,
    onActivate: () => {},
    onToggle: () => {},
    onStar: () => {},
    onShare: () => {},
    onMenu: () => {},
    onMenuButton: () => {},
    ...patch,
  } as Props;
}

const draw = (input: Props) => (
  <FluentProvider theme={webLightTheme}>
    <FlowTable {...input} />
  </FluentProvider>
);

describe("FlowTable", () => {
  it("draws again only the row whose flow or facts changed, and its handlers act on the latest props", () => {
    const view = render(draw(props(flows)));
    drawn.clear();
    const saved = { ...flows[1]!, name: "Round 2, saved" };
    const onStar = vi.fn();
    view.rerender(draw(props([flows[0]!, saved, flows[2]!], { pinned: new Set([flows[2]!.id]), onStar })));
    expect(Object.fromEntries(drawn)).toEqual({ [saved.id]: 1, [flows[2]!.id]: 1 });
    // The first row was not drawn again, yet its star button calls the newest handler.
    fireEvent.click(screen.getByRole("button", { name: "Star Round 1" }));
    expect(onStar).toHaveBeenCalledWith(flows[0]);
  });
});
