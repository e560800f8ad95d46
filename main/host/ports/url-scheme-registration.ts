/**
 * Makes the app the OS's handler of its URL schemes. Only Windows keeps such a registration
 * per user (under HKCU\Software\Classes); elsewhere this is a no-op.
 */
import path from "node:path";
import { appCommandLine } from "./app-command-line.js";
import { runProgram, type CommandLine } from "./run-program";

/** What the OS starts for a link: the executable, then these arguments, then the link. */
export interface SchemeHandler {
  executable: string;
  args: string[];
}

export type SchemeRegistrationResult = "registered" | "not-applicable" | "failed";

export interface UrlSchemeRegistrationPort {
  register(scheme: string, handler: SchemeHandler): Promise<SchemeRegistrationResult>;
}

export interface SchemeHandlerInput {
  packaged: boolean;
  /** The host's executable (the runtime of a development build). */
  execPath: string;
  /** Where the sources of a development build lie. */
  projectRoot: string;
  platform: NodeJS.Platform;
}

/**
 * A development build is started by the runtime with its loader and entry, exactly as `npm start`
 * starts it; a packaged app is its own executable.
 */
export function schemeHandlerFor(input: SchemeHandlerInput): SchemeHandler {
  if (input.packaged) return { executable: input.execPath, args: [] };
  return appCommandLine(input);
}

export function isRegistrableScheme(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]{0,63}$/.test(scheme);
}

/**
 * The reg.exe commands of one scheme. The stored open command quotes every part, "%1" included,
 * so a link with spaces stays one argument; a part with a quote cannot be stored safely and is refused.
 */
export function windowsSchemeRegistrationCommands(scheme: string, handler: SchemeHandler, systemRoot: string): CommandLine[] {
  if (!isRegistrableScheme(scheme)) throw new RangeError(`Not a URL scheme that can be registered: ${scheme}`);
  const parts = [handler.executable, ...handler.args];
  if (parts.some((part) => part.length === 0 || /["\u0000-\u001f]/.test(part))) throw new RangeError("The scheme handler has an unquotable part.");
  const openCommand = [...parts, "%1"].map((part) => `"${part}"`).join(" ");
  const reg = path.win32.join(systemRoot, "System32", "reg.exe");
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  return [
    { command: reg, args: ["add", key, "/ve", "/d", `URL:${scheme}`, "/f"] },
    { command: reg, args: ["add", key, "/v", "URL Protocol", "/d", "", "/f"] },
    { command: reg, args: ["add", `${key}\\shell\\open\\command`, "/ve", "/d", openCommand, "/f"] },
  ];
}

export class SystemUrlSchemeRegistration implements UrlSchemeRegistrationPort {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async register(scheme: string, handler: SchemeHandler): Promise<SchemeRegistrationResult> {
    if (this.platform !== "win32") return "not-applicable";
    try {
      for (const line of windowsSchemeRegistrationCommands(scheme, handler, this.env.SystemRoot ?? "C:\\Windows")) {
        const run = await runProgram(line, { timeoutMs: 10_000, ignoreOutput: true });
        if (run.exitCode !== 0) return "failed";
      }
      return "registered";
    } catch {
      return "failed";
    }
  }
}
