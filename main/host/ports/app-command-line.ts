/**
 * The command line that starts the privileged process from its sources: the runtime with the
 * TypeScript loader, then the entry. `npm start` launches the app with it, and on Windows the
 * app's URL schemes are registered to it, so a link starts the app the same way.
 */
import path from "node:path";

export interface CommandLineOf {
  executable: string;
  args: string[];
}

export interface AppCommandLineInput {
  /** The runtime's executable. */
  execPath: string;
  projectRoot: string;
  platform: NodeJS.Platform;
}

export function appCommandLine({ execPath, projectRoot, platform }: AppCommandLineInput): CommandLineOf {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const loader = paths.join(projectRoot, "node_modules", "tsx", "dist", "loader.mjs");
  // --import takes a URL: a bare Windows path with a drive letter reads as an unknown scheme.
  return { executable: execPath, args: ["--import", fileUrlOf(loader, platform), paths.join(projectRoot, "main", "index.ts")] };
}

/** The file: URL of an absolute path of the given platform. */
export function fileUrlOf(absolutePath: string, platform: NodeJS.Platform): string {
  const slashed = platform === "win32" ? `/${absolutePath.replace(/\\/g, "/")}` : absolutePath;
  return `file://${encodeURI(slashed).replace(/[?#]/g, encodeURIComponent)}`;
}
