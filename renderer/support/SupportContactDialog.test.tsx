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
    // The POST hangs until the test calls `answer`, which opens the window for typing while the
    // request is out; a GET gets an empty list at once.
    await new Promise<void>((resolve) => (answer = resolve));
    return { ok: true, status: 200, data: {}, error: null };
  });
  render(<SupportContactDialog open onClose={() => undefined} api={{ request: request as never }} />);
  const message = () => screen.getByRole("textbox", { name: /Message/ }) as HTMLTextAreaElement;
  fireEvent.change(screen.getByRole("textbox", { name: "Subject (optional)" }), { target: { value: "Sync" } });
  fireEvent.change(message(), { target: { value: "My flow did not sync" } });
  fireEvent.click(screen.getByRole("button", { name: "Send request" }));
  // The "Sending…" label shows that the submit has taken its copy of the fields, so the change
  // below counts as typed afterwards.
  await screen.findByRole("button", { name: "Sending…" });
  fireEvent.change(message(), { target: { value: "My flow did not sync after the round" } });
  await act(async () => answer());
  // A successful send moves to the requests tab, where the form is not rendered, so the test has
  // to go back before it can read the fields.
  await screen.findByText("No requests yet. Send a message from New request and replies will appear here.");
  fireEvent.click(screen.getByRole("tab", { name: "New request" }));
  // The sent text is taken off the front together with the space after it; the subject did not
  // change, so nothing of it stays.
  expect(message().value).toBe("after the round");
  expect((screen.getByRole("textbox", { name: "Subject (optional)" }) as HTMLInputElement).value).toBe("");
  const sent = request.mock.calls.map(([envelope]) => envelope as { method: string; body?: { content: string } }).filter((envelope) => envelope.method === "POST");
  expect(sent.map((envelope) => envelope.body!.content)).toEqual(["My flow did not sync"]);
});
