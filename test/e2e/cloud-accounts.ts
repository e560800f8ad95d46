/**
 * Cloud accounts for end-to-end tests: the fake Google and Microsoft services on loopback with
 * the app's settings that reach them, the system browser's part of a provider sign-in, and a
 * Chromium of its own standing in for the system browser on the Google picker page.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { expect } from "vitest";
import { findBrowser } from "../../scripts/install-programs.js";
import { FAKE_CLOUD_HOSTS, FakeCloudProviders } from "../outside-services/fake-cloud-providers.js";
import { FAKE_GOOGLE_LOADER, GOOGLE_LOADER_URL } from "../outside-services/fake-google-picker.js";
import { loopbackConnector } from "../outside-services/loopback-connector.js";
import { makeTestCertificates } from "../outside-services/test-certificates.js";
import type { RunningApp } from "./harness.js";

declare const window: any;

export interface CloudFakes {
  fake: FakeCloudProviders;
  connector: ReturnType<typeof loopbackConnector>;
  /** What the app needs to reach the fakes: routes, the test authority and the client ids. */
  env: NodeJS.ProcessEnv;
}

const GOOGLE_SCHEME = "com.example.quarvelton-e2e";

export async function startCloudFakes(scratch: string): Promise<CloudFakes> {
  const certificates = await makeTestCertificates(FAKE_CLOUD_HOSTS);
  const fake = new FakeCloudProviders(certificates);
  const port = await fake.start();
  const routes = Object.fromEntries(FAKE_CLOUD_HOSTS.map((host) => [host, port]));
  const caFile = path.join(scratch, "test-ca.pem");
  writeFileSync(caFile, certificates.ca);
  return {
    fake,
    connector: loopbackConnector(routes, certificates.ca),
    env: {
      QUARVELTON_TEST_OUTSIDE_ROUTES: JSON.stringify(routes),
      QUARVELTON_TEST_OUTSIDE_CA: caFile,
      QUARVELTON_GOOGLE_OAUTH_CLIENT_ID: "123456-e2e.apps.example",
      QUARVELTON_MICROSOFT_OAUTH_CLIENT_ID: "ms-e2e-client",
      QUARVELTON_GOOGLE_CALLBACK_SCHEME: GOOGLE_SCHEME,
    },
  };
}

/** The addresses the app handed to the system browser, oldest first. */
export const openedAddresses = async (page: Page): Promise<string[]> => ((await page.evaluate(() => window.quarvelton.testing.state())) as { opened: string[] }).opened;

/** The address the app hands to the system browser after `seen` others; usable in a set-up too. */
export async function nextOpenedAddress(page: Page, seen: number, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const addresses = await openedAddresses(page);
    if (addresses.length > seen) return addresses[seen]!;
    if (Date.now() > deadline) throw new Error(`The app opened no address after the ${seen} it had opened.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What the system browser does with the sign-in page opened after `seen` others: sign in at the
 * fake provider, then follow its redirect back to the app's loopback listener, as a browser does.
 * Answers the page the app showed in the browser.
 */
export async function signInThroughBrowser(app: RunningApp, cloud: CloudFakes, seen: number): Promise<string> {
  const authUrl = await nextOpenedAddress(app.page, seen);
  const answer = await cloud.connector(authUrl, { method: "GET" });
  await answer.body?.cancel();
  const callback = new URL(answer.headers.get("location")!);
  // The app's own listener, on this machine: the browser reaches it with no help from the test.
  expect([callback.protocol, callback.hostname]).toEqual(["http:", "127.0.0.1"]);
  const page = await fetch(callback, { redirect: "manual" });
  expect(page.status).toBe(200);
  return page.text();
}

/** Connects a provider through the bridge, as the prep library's card does, and signs in at the fake. */
export async function connectCloudProvider(app: RunningApp, cloud: CloudFakes, provider: "google" | "microsoft"): Promise<void> {
  const seen = (await openedAddresses(app.page)).length;
  const connecting = app.page.evaluate((name) => window.quarvelton.cloudDocs.connect(name), provider);
  // Awaited below; a sign-in that fails first must not leave this one unhandled.
  connecting.catch(() => undefined);
  await signInThroughBrowser(app, cloud, seen);
  const answer = await connecting;
  if (!answer?.ok || !answer.data?.connected) throw new Error(`Connecting ${provider} failed: ${JSON.stringify(answer)}`);
}

/** A tab of the stand-in system browser, with Google's loader answered by the fake; `pickable` is what its pick reports. */
export async function pickerBrowserTab(pickable?: unknown[]): Promise<{ browser: Browser; tab: Page }> {
  const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const tab = await browser.newPage();
  await tab.route(GOOGLE_LOADER_URL, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_GOOGLE_LOADER }));
  if (pickable) await tab.addInitScript((docs) => ((window as { __pickable?: unknown }).__pickable = docs), pickable);
  return { browser, tab };
}
