/**
 * What `npm start` decides about its two children: which environment each gets, what it says
 * when the local server stops under the app, and the exit status it ends with.
 */
import { SERVER_ENVIRONMENT_NAMES } from "../server/environment-names.js";

/**
 * The app's environment: the caller's, without what only the server may know, and the local
 * server's address; null for an app built for a server of its own, which goes by its build.
 */
export function appEnvironment(env: NodeJS.ProcessEnv, apiUrl: string | null): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = { ...env };
  for (const name of SERVER_ENVIRONMENT_NAMES) delete kept[name];
  return apiUrl === null ? kept : { ...kept, QUARVELTON_API_URL: apiUrl };
}

/** The sentence for a local server that ended while the app still ran. */
export function serverStoppedSentence(code: number | null, signal: NodeJS.Signals | null): string {
  const how = signal !== null ? `was ended by ${signal}` : code === 0 ? "stopped" : `stopped with exit code ${code ?? "unknown"}`;
  return `The local server ${how} while Quarvelton was open. Your work stays on this PC; close Quarvelton and run npm start again to reconnect.`;
}

/** A start whose server stopped early fails, whatever the app's own exit said. */
export function startExitCode(appCode: number | null, serverStoppedEarly: boolean): number {
  if (serverStoppedEarly) return appCode !== null && appCode !== 0 ? appCode : 1;
  return appCode ?? 1;
}
