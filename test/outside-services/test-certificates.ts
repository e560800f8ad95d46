/**
 * A throwaway certificate authority and one server certificate for the given host names, made
 * with the system's openssl in a private temporary folder, so the fakes speak real TLS.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import https from "node:https";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface LoopbackTlsServer {
  port: number;
  /** Cuts the connections still open, then closes. */
  stop(): Promise<void>;
}

export interface TestCertificates {
  /** PEM of the authority the connector trusts. */
  ca: string;
  key: string;
  cert: string;
}

async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run("openssl", args, { cwd });
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? "The outside-service fakes need openssl; install it with: apt-get install openssl" : `openssl ${args[0]} failed: ${String(error)}`);
  }
}

export async function makeTestCertificates(hosts: readonly string[]): Promise<TestCertificates> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-test-ca-"));
  try {
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    await openssl(["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.crt", "-days", "2", "-subj", "/CN=Quarvelton Test Authority", "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign"], dir);
    await openssl(["req", ...ec, "-keyout", "leaf.key", "-out", "leaf.csr", "-subj", "/CN=Quarvelton Test Services"], dir);
    await writeFile(path.join(dir, "leaf.ext"), `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}\nextendedKeyUsage=serverAuth\n`);
    await openssl(["x509", "-req", "-in", "leaf.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "leaf.crt", "-days", "2", "-extfile", "leaf.ext"], dir);
    const [ca, key, cert] = await Promise.all(["ca.crt", "leaf.key", "leaf.crt"].map((name) => readFile(path.join(dir, name), "utf8")));
    return { ca: ca!, key: key!, cert: cert! };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A fake served over TLS with `certificates` on loopback, on `port` (a free one when 0), so a test can take it down and bring it back where the app expects it. */
export async function serveLoopbackTls(certificates: { key: string; cert: string }, answer: RequestListener, port = 0): Promise<LoopbackTlsServer> {
  const server = https.createServer({ key: certificates.key, cert: certificates.cert }, answer);
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An outside service's fake, served over loopback TLS with the test certificates; `answer` takes each request. */
export abstract class LoopbackTlsFake {
  private served: LoopbackTlsServer | null = null;

  constructor(private readonly certificates: TestCertificates) {}

  protected abstract answer(req: IncomingMessage, res: ServerResponse): Promise<void>;

  /** Resolves with the port it listens on. */
  async start(): Promise<number> {
    this.served = await serveLoopbackTls(this.certificates, (req, res) => void this.answer(req, res));
    return this.served.port;
  }

  async stop(): Promise<void> {
    const served = this.served;
    this.served = null;
    await served?.stop();
  }
}
