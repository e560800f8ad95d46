// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { SupportContactDialog } from "./SupportContactDialog.js";

withoutKitMotion();
afterEach(cleanup);

it("keeps the keys typed into the message while the request was on its way, and clears only what was sent", async () => {
  let answer: () => void = () => undefined;
  const request = vi.fn(async (envelope: { method: string }) => {
    if (envelope.method === "GET") return { ok: true, status: 200, data: { tickets: [] }, error: null };
    await new Promise<void>((resolve) => (answer = resolve));
    return { ok: true, status: 200, data: {}, error: null };
  });
  render(<SupportContactDialog open onClose={() => undefined} api={{ request: request as never }} />);
  const message = () => screen.getByRole("textbox", { name: /Message/ }) as HTMLTextAreaElement;
  fireEvent.change(screen.getByRole("textbox", { name: "Subject (optional)" }), { target: { value: "Sync" } });
  fireEvent.change(message(), { target: { value: "My flow did not sync" } });
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  await screen.findByRole("button", { name: "Sending…" });
  fireEvent.change(message(), { target: { value: "My flow did not sync after the round" } });
  await act(async () => answer());
  await screen.findByText("No requests yet. Send a message from New request and replies will appear here.");
  fireEvent.click(screen.getByRole("tab", { name: "New request" }));
  expect(message().value).toBe("after the round");
  expect((screen.getByRole("textbox", { name: "Subject (optional)" }) as HTMLInputElement).value).toBe("");
  const sent = request.mock.calls.map(([envelope]) => envelope as { method: string; body?: { content: string } }).filter((envelope) => envelope.method === "POST");
  expect(sent.map((envelope) => envelope.body!.content)).toEqual(["My flow did not sync"]);
});

it("shows the newest inbox read's answer when an older read answers after it", async () => {
  const reads: Array<(tickets: unknown[]) => void> = [];
  const request = vi.fn(
    (envelope: { method: string }) =>
      new Promise((resolve) => {
        if (envelope.method !== "GET") return resolve({ ok: true, status: 200, data: {}, error: null });
        reads.push((tickets) => resolve({ ok: true, status: 200, data: { tickets }, error: null }));
      }),
  );
  render(<SupportContactDialog open onClose={() => undefined} api={{ request: request as never }} />);
  fireEvent.click(screen.getByRole("tab", { name: "Your requests" }));
  expect(reads).toHaveLength(2);
  const ticket = { id: "t1", subject: "Sync", content: "My flow did not sync", status: "replied", reply: "Fixed on our side.", userSeenReply: true };
  await act(async () => reads[1]!([ticket]));
  expect(screen.getByText("Reply: Fixed on our side.")).toBeTruthy();
  await act(async () => reads[0]!([{ ...ticket, status: "open", reply: null }]));
  expect(screen.getByText("Reply: Fixed on our side.")).toBeTruthy();
  expect(screen.getByText("Replied")).toBeTruthy();
});

it("keeps Try again under the keys while the inbox is read again", async () => {
  const reads: Array<(answer: unknown) => void> = [];
  const request = vi.fn((envelope: { method: string }) => new Promise((resolve) => (envelope.method === "GET" ? reads.push(resolve) : resolve({ ok: true, status: 200, data: {}, error: null }))));
  const failed = { ok: false, status: 503, data: null, error: "Service unavailable" };
  render(<SupportContactDialog open onClose={() => undefined} api={{ request: request as never }} />);
  fireEvent.click(screen.getByRole("tab", { name: "Your requests" }));
  await act(async () => reads.splice(0).forEach((answer) => answer(failed)));
  const again = screen.getByRole("button", { name: "Try again" });
  again.focus();
  fireEvent.click(again);
  expect(screen.getByText("Loading your requests…")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Try again" })).toBe(again);
  expect(again.getAttribute("aria-disabled")).toBe("true");
  expect(document.activeElement).toBe(again);
  await act(async () => reads[0]!({ ok: true, status: 200, data: { tickets: [{ id: "t1", subject: "Sync", content: "My flow did not sync", status: "open" }] }, error: null }));
  expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  expect(screen.getByText("My flow did not sync")).toBeTruthy();
});
