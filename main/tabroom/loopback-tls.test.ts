/*
 * Runs the client over real TLS connections to a fake Tabroom on a local port, to cover what an
 * in-process transport would leave out. The setup makes certificates for the Tabroom hosts, starts
 * the server with them, and gives the client a connector that maps those hosts to the port and
 * gets the matching certificate authority. The tests share one server and one client, so the
 * session from the first test is still there in the second.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeSecureStorage } from "../host/ports/fakes.js";
import { loopbackConnector } from "../../test/outside-services/loopback-connector.js";
import { makeTestCertificates } from "../../test/outside-services/test-certificates.js";
import { FakeTabroom, serveFakeTabroom, TABROOM_HOSTS } from "../../test/tabroom/fake-tabroom.js";
import { fixturePage } from "../../test/tabroom/golden.js";
import { TabroomClient } from "./client-state.js";
import { signInTabroom } from "./connection.js";
import { getTabroomRecords, getTabroomTournaments } from "./operations.js";

let dir: string;
let served: { port: number; stop(): Promise<void> };
let client: TabroomClient;
/**
 * The index page answers with a redirect and an empty body, so tournaments can be read only by
 * following it to the upcoming page.
 */
const fake = new FakeTabroom()
  .addAccount("coach@example.org", "right-password")
  .addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true })
  .addPage("/index/index.mhtml", { html: "", status: 302, headers: { location: "/index/upcoming.mhtml" } })
  .addPage("/index/upcoming.mhtml", { html: fixturePage("tournaments") });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tabroom-tls-"));
  const certificates = await makeTestCertificates(TABROOM_HOSTS);
  served = await serveFakeTabroom(fake, certificates);
  // All hosts lead to the same port; the client keeps using Tabroom's own host names.
  const routes = Object.fromEntries(TABROOM_HOSTS.map((host) => [host, served.port]));
  client = new TabroomClient({ userDataDir: dir, secureStorage: new FakeSecureStorage(), readSessionUid: async () => "user-1", transport: loopbackConnector(routes, certificates.ca) });
});
afterAll(async () => {
  // The server may be undefined if the setup failed before it started, and the directory must be
  // removed even then.
  await served?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("the client against the fake Tabroom over TLS", () => {
  it("signs in with both logins and reads the records page with the web cookie", async () => {
    expect(await signInTabroom(client, { username: "coach@example.org", password: "right-password" })).toMatchObject({ ok: true });
    const records = await getTabroomRecords(client);
    expect(records.data?.current[0]?.code).toBe("Harbor QT");
    // The records page was the last request, so this is the cookie it was read with.
    expect(fake.seen.at(-1)!.headers.cookie).toMatch(/^TabroomToken=[0-9a-f]{32}$/);
    // The form body is compared as sent, with the at sign encoded as %40.
    expect(fake.seen.find((request) => request.url.endsWith("login_save.mhtml"))!.body).toBe("username=coach%40example.org&password=right-password");
  });

  it("follows a same-site redirect to the tournament list", async () => {
    expect((await getTabroomTournaments(client)).data?.map((listing) => listing.id)).toEqual([30112, 30150, 30170]);
  });
});
