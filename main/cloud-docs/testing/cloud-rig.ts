/** A cloud documents service over the fake providers, a temporary data folder and fake ports. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FakeSecureStorage } from "../../host/ports/fakes.js";
import type { ExternalOpenerPort, OpenResult } from "../../host/ports/external-opener.js";
import type { OutsideFetch } from "../../host/ports/outside-fetch.js";
import { FAKE_CLOUD_HOSTS, FakeCloudProviders } from "../../../test/outside-services/fake-cloud-providers.js";
import { loopbackConnector } from "../../../test/outside-services/loopback-connector.js";
import { makeTestCertificates, type TestCertificates } from "../../../test/outside-services/test-certificates.js";
import { CloudDocsAuth, type CloudAuthDeps } from "../cloud-auth.js";
import { cloudDocsConfig } from "../provider-config.js";

let certificates: Promise<TestCertificates> | null = null;
/**
 * Keeps the promise rather than its result, so rigs built at the same time wait for one set of
 * certificates instead of each making their own.
 */
const sharedCertificates = () => (certificates ??= makeTestCertificates(FAKE_CLOUD_HOSTS));

export const RIG_GOOGLE_SCHEME = "com.example.quarvelton-test";

/** What the system browser does with the sign-in page; the default signs in and returns. */
export type BrowserBehaviour = (authUrl: string, rig: CloudRig) => Promise<void>;

/**
 * The uid, onSend and browser members are holders that are read at the moment of use, so a test
 * can change them after the rig is built and the next call sees it.
 */
export interface CloudRig {
  auth: CloudDocsAuth;
  fake: FakeCloudProviders;
  storage: FakeSecureStorage;
  dataDir: string;
  uid: { value: string | null };
  opened: string[];
  connector: OutsideFetch;
  /** Runs around every outgoing request; tests use it to move the account mid-request. */
  onSend: { before?: (url: string) => void | Promise<void>; after?: (url: string) => void | Promise<void> };
  browser: { behaviour: BrowserBehaviour; picker: BrowserBehaviour };
  /** The callback URL the fake's sign-in page redirects to. */
  signInAtProvider(authUrl: string): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Plays the part of the operating system handing the callback URL to the app: it takes the
 * provider's redirect target and passes it straight to the auth object.
 */
export const signInAndReturn: BrowserBehaviour = async (authUrl, rig) => {
  rig.auth.consumeProtocolURL(await rig.signInAtProvider(authUrl));
};

/**
 * The fake has to be started before the routes are made, because its port is known only then.
 * Overrides are spread last and replace the rig's own parts; a test that passes its own send
 * therefore bypasses the onSend hooks, and its own opener leaves the opened list empty.
 */
export async function cloudRig(overrides: Partial<CloudAuthDeps> = {}): Promise<CloudRig> {
  const certs = await sharedCertificates();
  const fake = new FakeCloudProviders(certs);
  const port = await fake.start();
  // All fake hosts lead to the same local port.
  const routes = Object.fromEntries(FAKE_CLOUD_HOSTS.map((host) => [host, port]));
  const connector = loopbackConnector(routes, certs.ca);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-cloud-"));
  const storage = new FakeSecureStorage();
  const uid = { value: "user-1" as string | null };
  const opened: string[] = [];
  const onSend: CloudRig["onSend"] = {};
  const browser = { behaviour: signInAndReturn, picker: (async () => undefined) as BrowserBehaviour };
  // A hook that throws fails the request, and the after hook does not run when the connector
  // itself fails.
  const send: OutsideFetch = async (url, init) => {
    await onSend.before?.(url);
    const response = await connector(url, init);
    await onSend.after?.(url);
    return response;
  };
  // eslint-disable-next-line prefer-const -- the send hook above closes over the rig before it is made
  let rig: CloudRig;
  const opener: ExternalOpenerPort = {
    openExternalUrl: async (url): Promise<OpenResult> => {
      opened.push(url);
      // Not awaited, so the opener answers before the sign-in page is done. A failure here is
      // swallowed and shows up just as a callback that does not arrive.
      void browser.behaviour(url, rig).catch(() => undefined);
      return { ok: true };
    },
    openLoopbackPage: async (url): Promise<OpenResult> => {
      opened.push(url);
      // The default picker does nothing, so a test that needs a pick must set its own behaviour
      // first.
      void browser.picker(url, rig).catch(() => undefined);
      return { ok: true };
    },
    openPath: async () => ({ ok: true }),
    revealInFolder: async () => ({ ok: true }),
  };
  const auth = new CloudDocsAuth({
    userDataDir: dataDir,
    // Reads the holder on each call; setting uid.value to null signs the account out for the next
    // read.
    readSessionUid: async () => uid.value,
    secureStorage: storage,
    send,
    opener,
    config: cloudDocsConfig({ QUARVELTON_GOOGLE_OAUTH_CLIENT_ID: "google-client", QUARVELTON_MICROSOFT_OAUTH_CLIENT_ID: "ms-client", QUARVELTON_GOOGLE_CALLBACK_SCHEME: RIG_GOOGLE_SCHEME }),
    googleCallbackScheme: RIG_GOOGLE_SCHEME,
    // Most cases hand callbacks in by hand; the loopback route has cases of its own.
    callbackRoute: "scheme",
    ...overrides,
  });
  rig = {
    auth,
    fake,
    storage,
    dataDir,
    uid,
    opened,
    connector,
    onSend,
    browser,
    async signInAtProvider(authUrl) {
      // Goes through the bare connector, so visiting the sign-in page does not set off the onSend
      // hooks.
      const response = await connector(authUrl, { method: "GET" });
      // The redirect header is the one thing needed, so the body is dropped instead of being left
      // open.
      await response.body?.cancel();
      const location = response.headers.get("location");
      if (!location) throw new Error(`The fake sign-in page answered ${response.status}.`);
      return location;
    },
    async dispose() {
      // Auth is shut down before its server and data folder are taken away from under it.
      auth.shutdown();
      await fake.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return rig;
}
