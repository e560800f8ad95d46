/**
 * The project's own nginx configuration run for a test: a certificate authority of the test's
 * own and a certificate for the public name, then nginx with deploy/nginx/quarvelton.conf as it
 * stands but for what its comments mark to change (the ports, the name, the certificate) and
 * where it listens.
 */
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { request, type Agent } from "node:https";
import { connect } from "node:net";
import path from "node:path";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { ROOT } from "./harness.js";
import { endProcessGroup, spawnInGroup } from "./test-processes.js";

export interface TestAuthority {
  /** The authority's certificate, PEM: what a member's machine adds to its trust. */
  caFile: string;
  certFile: string;
  keyFile: string;
}

/** A throwaway authority and a certificate it signed for `name` (a host name or an IPv4 address), valid for a day. */
export function makeTestAuthority(dir: string, name: string): TestAuthority {
  mkdirSync(dir, { recursive: true });
  const at = (file: string) => path.join(dir, file);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  openssl("req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1", "-subj", "/CN=Test League Authority", "-keyout", at("ca.key"), "-out", at("ca.pem"));
  openssl("req", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-subj", `/CN=${name}`, "-keyout", at("server.key"), "-out", at("server.csr"));
  const subject = /^\d{1,3}(\.\d{1,3}){3}$/.test(name) ? `IP:${name}` : `DNS:${name}`;
  writeFileSync(at("server.ext"), `subjectAltName=${subject}\nextendedKeyUsage=serverAuth\n`);
  openssl("x509", "-req", "-in", at("server.csr"), "-CA", at("ca.pem"), "-CAkey", at("ca.key"), "-CAcreateserial", "-days", "1", "-extfile", at("server.ext"), "-out", at("server.pem"));
  return { caFile: at("ca.pem"), certFile: at("server.pem"), keyFile: at("server.key") };
}

export interface NginxOptions {
  dir: string;
  publicName: string;
  /** The address and port nginx listens on for TLS. */
  listen: { host: string; port: number };
  /** The server processes, on this machine's loopback by port, or on other machines by address. */
  upstreamPorts?: readonly number[];
  upstreams?: ReadonlyArray<{ host: string; port: number }>;
  authority: TestAuthority;
  /** Runs nginx another way (in a network namespace, say); the arguments are nginx's. */
  command?: (args: string[]) => { file: string; args: string[] };
}

export interface RunningNginx {
  readonly process: ChildProcess;
  errorLog(): string;
  /**
   * Each request answered so far, from nginx's access log: its status, method and path, the room
   * it named ("flow <id>", "document <id>"; empty elsewhere) and the processes nginx tried for it
   * ("127.0.0.1:<port>"). A socket is logged once it closed.
   */
  answered(): AnsweredRequest[];
  /**
   * Reloads the configuration, as an operator does once a process is back: new workers, which
   * have left no process yet, take the new connections; the old ones, told to quit, finish the
   * answers they have begun and close those connections.
   */
  reload(): Promise<void>;
  stop(): Promise<void>;
}

export interface AnsweredRequest {
  status: number;
  method: string;
  path: string;
  room: string;
  upstreams: string[];
}

export const NGINX_CONFIG = path.join(ROOT, "deploy/nginx/quarvelton.conf");

/** The project's configuration with the test's ports, name, certificate and address. */
export function testConfiguration(options: NginxOptions): string {
  let text = readFileSync(NGINX_CONFIG, "utf8");
  const replace = (pattern: RegExp, by: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx/quarvelton.conf no longer has ${pattern}`);
    text = text.replace(pattern, by);
  };
  const upstreams = options.upstreams ?? (options.upstreamPorts ?? []).map((port) => ({ host: "127.0.0.1", port }));
  // Every upstream lists the processes, once for each kind of line it has (its own, its backups), as they stand.
  const servers = /(?: {4}server 127\.0\.0\.1:\d+ [^\n]*\n)+/g;
  if (!servers.test(text)) throw new Error(`deploy/nginx/quarvelton.conf no longer has ${servers}`);
  text = text.replaceAll(servers, (block) => {
    const kinds = [...new Set(block.trimEnd().split("\n").map((line) => line.replace(/^ {4}server 127\.0\.0\.1:\d+/, "")))];
    return `${kinds.flatMap((rest) => upstreams.map(({ host, port }) => `    server ${host}:${port}${rest}`)).join("\n")}\n`;
  });
  replace(/ {4}listen 443 ssl;\n {4}listen \[::\]:443 ssl;\n/, `    listen ${options.listen.host}:${options.listen.port} ssl;\n`);
  replace(/server_name debate\.example\.org;/, `server_name ${options.publicName};`);
  replace(/ssl_certificate {5}\S+;/, `ssl_certificate ${options.authority.certFile};`);
  replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${options.authority.keyFile};`);
  return text;
}

function waitForPort(host: string, port: number, process: ChildProcess, log: () => string, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (process.exitCode !== null) return reject(new Error(`nginx exited with ${process.exitCode}: ${log()}`));
      const socket = connect({ host, port });
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${host}:${port}: ${log()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  ensureTestTool("nginx");
  const dir = options.dir;
  mkdirSync(path.join(dir, "temp"), { recursive: true });
  writeFileSync(path.join(dir, "quarvelton.conf"), testConfiguration(options));
  const errorLog = path.join(dir, "error.log");
  const accessLog = path.join(dir, "access.log");
  // Under root the workers would run as nobody, who cannot read the test's folders.
  const user = process.getuid?.() === 0 ? "user root;\n" : "";
  writeFileSync(
    path.join(dir, "nginx.conf"),
    `${user}worker_processes 2;\npid ${path.join(dir, "nginx.pid")};\nerror_log ${errorLog} warn;\nevents { worker_connections 4096; }\nhttp {\n  log_format answered '$status|$request_method|$uri|$quarvelton_room|$upstream_addr';\n  access_log ${accessLog} answered;\n  client_body_temp_path ${dir}/temp/body;\n  proxy_temp_path ${dir}/temp/proxy;\n  fastcgi_temp_path ${dir}/temp/fastcgi;\n  uwsgi_temp_path ${dir}/temp/uwsgi;\n  scgi_temp_path ${dir}/temp/scgi;\n  include ${path.join(dir, "quarvelton.conf")};\n}\n`,
  );
  const args = ["-p", dir, "-c", path.join(dir, "nginx.conf"), "-e", errorLog, "-g", "daemon off;"];
  const command = options.command?.(args) ?? { file: "nginx", args };
  const child = spawnInGroup(command.file, command.args, { cwd: dir, env: process.env, stdio: ["ignore", "ignore", "pipe"], label: "nginx" });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const log = () => {
    let text = stderr;
    try {
      text += readFileSync(errorLog, "utf8");
    } catch {
      // Not written yet.
    }
    return text;
  };
  if (!options.command) await waitForPort(options.listen.host, options.listen.port, child, log);
  const answered = () => {
    let text = "";
    try {
      text = readFileSync(accessLog, "utf8");
    } catch {
      // Nothing answered yet.
    }
    return text.split("\n").filter(Boolean).map((line) => {
      const [status, method, target, room, upstreams] = line.split("|");
      // After a process refused, the upstreams nginx tried, the last the one that answered; a
      // group's name stands where it had no process left to try, before the location it went to then.
      const tried = upstreams && upstreams !== "-" ? upstreams.split(/, | : /).filter((entry) => /:\d+$/.test(entry)) : [];
      return { status: Number(status), method: method ?? "", path: target ?? "", room: room ?? "", upstreams: tried };
    });
  };
  const workers = (): string[] => {
    try {
      return readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
    } catch {
      return [];
    }
  };
  // An old worker told to quit renames itself; one with nothing left to finish is gone already.
  const toldToQuit = (pid: string): boolean => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("shutting down");
    } catch {
      return true;
    }
  };
  const reload = async () => {
    const before = new Set(workers());
    child.kill("SIGHUP");
    const deadline = Date.now() + 10_000;
    while (!workers().some((pid) => !before.has(pid)) || ![...before].every(toldToQuit)) {
      if (Date.now() > deadline) throw new Error(`nginx did not start new workers and tell the old ones to quit after a reload: ${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { process: child, errorLog: log, answered, reload, stop: () => endProcessGroup(child) };
}

/** Where a test's member reaches nginx: its port on loopback, an agent trusting the test's authority, the public name. */
export interface ProxyWay {
  port: number;
  agent: Agent;
  name: string;
}

export interface ProxiedAnswer {
  status: number;
  body: any;
}

/** A request that met no answer; `reusedSocket` when it went on a kept-alive connection nginx may have been closing. */
export type UnansweredRequest = Error & { code?: string; reusedSocket: boolean };

/** One request through nginx as a member's app makes it: https to the public name. A body that is no JSON (nginx's own pages) stays text. */
export function callThroughProxy(way: ProxyWay, method: string, target: string, headers: Record<string, string> = {}, body?: Buffer | object): Promise<ProxiedAnswer> {
  const bytes = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const typed = bytes && !Buffer.isBuffer(body) ? { "Content-Type": "application/json" } : {};
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: way.port, method, path: target, agent: way.agent, headers: { Host: way.name, ...typed, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // nginx's own pages are HTML.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on("error", reject);
    });
    req.on("error", (error) => reject(Object.assign(error, { reusedSocket: req.reusedSocket })));
    req.end(bytes);
  });
}

/** A multipart form as the app sends an upload: the text fields, then the file last. */
export async function uploadForm(fields: Record<string, string>, file: { field: string; fileName: string; type: string; bytes: Buffer }): Promise<{ body: Buffer; type: string }> {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  data.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.fileName);
  const built = new Request("http://form.invalid/", { method: "POST", body: data });
  return { body: Buffer.from(await built.arrayBuffer()), type: built.headers.get("content-type")! };
}
