/**
 * For component tests in the test DOM: the widget kit skips its motion where the DOM has no web
 * animations, and the test DOM's own animation cancel rejects unhandled; so each test runs without.
 * Also unmounts what the test drew.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";

export function withoutKitMotion(): void {
  const animate = Element.prototype.animate;
  beforeEach(() => {
    (Element.prototype as { animate?: unknown }).animate = undefined;
  });
  afterEach(() => {
    cleanup();
    Element.prototype.animate = animate;
  });
}
