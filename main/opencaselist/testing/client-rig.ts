/** A client wired to the fake OpenCaselist over TLS, with an account session the test can switch. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FakeExternalOpener, FakeSecureStorage } from "../../host/ports/fakes.js";
import { FAKE_API_HOST, FakeOpenCaselist } from "../../../test/outside-services/fake-opencaselist.js";
import { loopbackConnector } from "../../../test/outside-services/loopback-connector.js";
import { makeTestCertificates, type TestCertificates } from "../../../test/outside-services/test-certificates.js";
import { createOpenCaselistContext, type IntegrationLogin, type OpenCaselistContext } from "../client-context.js";
import { DEFAULT_OPENCASELIST_HOSTS } from "../origins.js";

let certificates: Promise<TestCertificates> | null = null;
export const sharedCertificates = () => (certificates ??= makeTestCertificates([FAKE_API_HOST]));

export interface ClientRig {
  context: OpenCaselistContext;
  fake: FakeOpenCaselist;
  storage: FakeSecureStorage;
  opener: FakeExternalOpener;
  userDataDir: string;
  account: { uid: string | null; profile: Record<string, unknown> | null; tabroom: IntegrationLogin | null; profileRequests: number };
  clock: { now: number | null };
  dispose(): Promise<void>;
}

export async function startClientRig(): Promise<ClientRig> {
  const certs = await sharedCertificates();
  const fake = new FakeOpenCaselist(certs);
  const port = await fake.start();
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "opencaselist-client-"));
  const storage = new FakeSecureStorage();
  const opener = new FakeExternalOpener();
  const account: ClientRig["account"] = { uid: "uid-1", profile: { uid: "uid-1" }, tabroom: null, profileRequests: 0 };
  const clock: ClientRig["clock"] = { now: null };
  const context = createOpenCaselistContext({
    userDataDir,
    secureStorage: storage,
    readSessionUid: async () => account.uid,
    readProfile: async () => {
      account.profileRequests++;
      if (account.uid === null) return { ok: false, status: 401, data: null, error: null };
      return { ok: true, status: 200, data: account.profile, error: null };
    },
    readTabroomLogin: async () => account.tabroom,
    send: loopbackConnector({ [FAKE_API_HOST]: port }, certs.ca),
    hosts: DEFAULT_OPENCASELIST_HOSTS,
    opener,
    now: () => clock.now ?? Date.now(),
  });
  return {
    context,
    fake,
    storage,
    opener,
    userDataDir,
    account,
    clock,
    dispose: async () => {
      await fake.stop();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
