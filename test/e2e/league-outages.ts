/**
 * A league's server as its members' laptops reach it, with the outages a league meets switched
 * on and off by the test: each app is built (in an operator's copy of the project) for
 * https://127.0.0.1:<port>, whose certificate comes from the league's own authority, and reaches
 * it over a link the test can silence; nginx with the project's configuration terminates TLS and
 * can be stopped or given a certificate of another authority; behind it a relay can answer every
 * request 503 in the server's place. The server is the local one, with its test control.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { startHeldNetwork } from "./held-network.js";
import { leagueCopy } from "./league-copy.js";
import { makeTestAuthority, startNginx, type RunningNginx, type TestAuthority } from "./nginx-proxy.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";

export type OutageKind = "stopped" | "unavailable" | "certificate" | "silent";

/** Each outage with the words a test's name gives it. */
export const LEAGUE_OUTAGES: ReadonlyArray<{ name: string; kind: OutageKind }> = [
  { name: "503s", kind: "unavailable" },
  { name: "a stopped proxy", kind: "stopped" },
  { name: "an untrusted certificate", kind: "certificate" },
  { name: "a silent link", kind: "silent" },
];

export interface LeagueOutages {
  scratch: string;
  server: RunningLocalServer;
  /** The server's data folder, whose store a test may read to see what the server holds. */
  serverData: string;
  /** The members' copy of the project and the league's authority, for an app started again. */
  copyRoot: string;
  caFile: string;
  startMember(): Promise<RunningApp>;
  /** Quits a member's app and starts it again on its folders, in whatever outage stands; the first run's stop() still removes them. */
  restartMember(app: RunningApp): Promise<RunningApp>;
  begin(kind: OutageKind): Promise<void>;
  end(kind: OutageKind): Promise<void>;
  close(): Promise<void>;
}

const ADDRESS = "127.0.0.1";

export async function startLeagueOutages(prefix: string): Promise<LeagueOutages> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), prefix));
  const serverData = path.join(scratch, "server");
  const server = await startLocalServer(serverData, { env: { ...process.env, QUARVELTON_TRUSTED_PROXIES: ADDRESS } });
  // Behind nginx, in the server's place: it passes every byte on, or answers 503 to all.
  const serverSide = await startHeldNetwork(Number(new URL(server.url).port));
  const trusted = makeTestAuthority(path.join(scratch, "league-ca"), ADDRESS);
  const untrusted: TestAuthority = makeTestAuthority(path.join(scratch, "other-ca"), ADDRESS);
  const nginxPort = await freePort();
  // Between the laptops and nginx: the link the test silences.
  const link = await startHeldNetwork(nginxPort);
  const nginxOptions = (authority: TestAuthority) => ({
    dir: path.join(scratch, "nginx"),
    publicName: ADDRESS,
    listen: { host: ADDRESS, port: nginxPort },
    upstreamPorts: [Number(new URL(serverSide.url).port)],
    authority,
  });
  let nginx: RunningNginx | null = await startNginx(nginxOptions(trusted));
  const copy = leagueCopy(`https://${ADDRESS}:${new URL(link.url).port}`);
  const restartNginx = async (authority: TestAuthority) => {
    await nginx?.stop();
    nginx = await startNginx(nginxOptions(authority));
  };
  return {
    scratch,
    server,
    serverData,
    copyRoot: copy.root,
    caFile: trusted.caFile,
    // The league's authority, added for Quarvelton as the README says.
    startMember: () => startApp({ projectRoot: copy.root, env: { NODE_EXTRA_CA_CERTS: trusted.caFile } }),
    async restartMember(app) {
      await quitKeepingUserData(app);
      return relaunchApp(app.environment, { projectRoot: copy.root, env: { NODE_EXTRA_CA_CERTS: trusted.caFile } });
    },
    async begin(kind) {
      if (kind === "stopped") {
        await nginx?.stop();
        nginx = null;
      } else if (kind === "unavailable") serverSide.unavailable();
      else if (kind === "certificate") await restartNginx(untrusted);
      else link.hold();
    },
    async end(kind) {
      if (kind === "stopped" || kind === "certificate") await restartNginx(trusted);
      else if (kind === "unavailable") serverSide.release();
      else link.release();
    },
    async close() {
      await nginx?.stop();
      await link.close();
      await serverSide.close();
      await server.stop();
      copy.remove();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
