// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { UserGuideSupportPage } from "./UserGuideSupportPage.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

describe("UserGuideSupportPage", () => {
  withoutKitMotion();

  it("sends a quick prompt and shows the answer, and keeps one question out at a time", async () => {
    // The promise's executor hands its `resolve` out to `answer`, so the request stays pending
    // until the test settles it by hand.
    let answer: (value: unknown) => void = () => undefined;
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    render(<UserGuideSupportPage api={{ request: request as never }} />);
    fireEvent.click(screen.getByRole("button", { name: /Share a flow/ }));
    expect(screen.getByText("How do I share a flow with my partner?")).toBeTruthy();
    expect(screen.getByText("Looking through Quarvelton Help…")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "Ask about Quarvelton" }), { target: { value: "Another" } });
    // Enter is pressed while the first question is still unanswered, so the call count below must
    // stay at one.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Ask about Quarvelton" }), { key: "Enter" });
    expect(request).toHaveBeenCalledTimes(1);
    answer({ ok: true, status: 200, data: { message: "Open **Share**." }, error: null });
    // A string query matches an element's whole text, so this finds the bold word on its own and
    // would fail if the asterisks were shown as plain text.
    expect(await screen.findByText("Share")).toBeTruthy();
  });
});
