/**
 * Finds, or installs, the programs the app and its tests use: a Chromium-family browser for the
 * app window and the end-to-end tests, a file dialog program for the app on Linux, and the test
 * tools (LibreOffice, unzip, poppler, xdg-utils, iproute2, Xvfb and the PostgreSQL server). On a
 * Debian machine run as root it installs what is missing from Debian's packages; otherwise it
 * says what to install.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { locateBrowser } from "../main/host/browser/locate-browser.js";
import { findProgram } from "../main/host/ports/run-program.js";

export function findBrowser(): string | null {
  return locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
}

const onPath = (name: string) => findProgram(name, { env: process.env, platform: process.platform }) !== null;

function canInstall(): boolean {
  return process.platform === "linux" && process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

function aptInstall(packages: string[]): boolean {
  console.log(`Installing Debian packages: ${packages.join(", ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  if (update.status !== 0) return false;
  return spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { stdio: "inherit", env }).status === 0;
}

export function ensureBrowser(): string {
  const found = findBrowser();
  if (found) return found;
  const installed = canInstall() && aptInstall(["chromium"]) ? findBrowser() : null;
  if (installed) return installed;
  throw new Error(
    "Quarvelton needs a Chromium-family browser and none was found. Install the Debian package 'chromium' (apt-get install chromium) or set QUARVELTON_BROWSER to the browser's full path.",
  );
}

/**
 * A file dialog program for the app on Linux (Windows and macOS ship theirs): zenity when none
 * is there and this is a Debian machine run as root. Answers a sentence when there still is none;
 * the app then saves to the Downloads folder and says so.
 */
export function ensureDialogProgram(): string | null {
  if (process.platform !== "linux" || onPath("zenity") || onPath("kdialog")) return null;
  if (canInstall()) aptInstall(["zenity"]);
  if (onPath("zenity")) return null;
  return "No file dialog program was found, so Quarvelton will save files to your Downloads folder and say where. For Save and Open dialogs, install zenity (on Debian: apt-get install zenity) or kdialog.";
}

const TEST_TOOLS = [
  { program: "soffice", packages: ["libreoffice-writer-nogui", "libreoffice-calc-nogui"], purpose: "convert exported Word and Excel files" },
  { program: "unzip", packages: ["unzip"], purpose: "check exported archives" },
  { program: "pdffonts", packages: ["poppler-utils"], purpose: "read the fonts and words of the PDF files LibreOffice draws" },
  // xdg-mime falls back on `file` to tell a file's kind.
  { program: "xdg-open", packages: ["xdg-utils", "file"], purpose: "open a prep document through the system's own opener" },
  { program: "ip", packages: ["iproute2"], purpose: "run Nearby discovery between network namespaces" },
  { program: "postgres", packages: ["postgresql"], purpose: "run the server's stores on PostgreSQL" },
  { program: "Xvfb", packages: ["xvfb"], purpose: "start the app headed on a virtual screen" },
  { program: "nginx", packages: ["nginx"], purpose: "run the server behind the project's reverse proxy configuration" },
  { program: "openssl", packages: ["openssl"], purpose: "make the test certificate authority the proxy's TLS is checked against" },
  { program: "xdotool", packages: ["xdotool"], purpose: "press keys through the window system in the flow editor's bench" },
  { program: "setxkbmap", packages: ["x11-xkb-utils"], purpose: "type accented letters by a layout's dead keys on a virtual screen" },
] as const;

const POSTGRES_VERSIONS_DIR = "/usr/lib/postgresql";

/**
 * The folder of the newest PostgreSQL server programs (initdb, postgres), or null. Debian keeps
 * them per major version off PATH, so that folder is looked in before PATH.
 */
export function findPostgresBinDir(): string | null {
  const versions = existsSync(POSTGRES_VERSIONS_DIR) ? readdirSync(POSTGRES_VERSIONS_DIR).filter((name) => /^\d+$/.test(name)) : [];
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const bin = path.join(POSTGRES_VERSIONS_DIR, version, "bin");
    if (existsSync(path.join(bin, "initdb")) && existsSync(path.join(bin, "postgres"))) return bin;
  }
  const onPathInitdb = findProgram("initdb", { env: process.env, platform: process.platform });
  return onPathInitdb !== null && onPath("postgres") ? path.dirname(onPathInitdb) : null;
}

type TestTool = (typeof TEST_TOOLS)[number];
const present = (tool: TestTool) => (tool.program === "postgres" ? findPostgresBinDir() !== null : onPath(tool.program));
const missingSentence = (tool: TestTool) => `The tests that ${tool.purpose} need '${tool.program}' (Debian packages: ${tool.packages.join(" ")}).`;

/**
 * The test tools besides the browser, installed as the browser is; answers a sentence for each one
 * still missing, which the test run counts as a failure: a test skipped for want of a tool never ran.
 */
export function ensureTestTools(): string[] {
  const missing = TEST_TOOLS.filter((tool) => !present(tool));
  if (missing.length > 0 && canInstall()) aptInstall(missing.flatMap((tool) => tool.packages));
  return missing.filter((tool) => !present(tool)).map(missingSentence);
}

/** One test tool, for a test run on its own: throws the sentence that says what to install when it cannot be had. */
export function ensureTestTool(program: TestTool["program"]): void {
  const tool = TEST_TOOLS.find((candidate) => candidate.program === program)!;
  if (present(tool)) return;
  if (canInstall()) aptInstall([...tool.packages]);
  if (!present(tool)) throw new Error(missingSentence(tool));
}

/** Where a test tool on PATH is, installed first when it is missing. */
export function ensureTestToolPath(program: Exclude<TestTool["program"], "postgres">): string {
  ensureTestTool(program);
  return findProgram(program, { env: process.env, platform: process.platform })!;
}

/** The folder of the PostgreSQL server programs, installed first when they are missing. */
export function ensurePostgresPrograms(): string {
  ensureTestTool("postgres");
  return findPostgresBinDir()!;
}
