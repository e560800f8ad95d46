/**
 * The version gate's answer: the newest build and the oldest build that may still run, per
 * platform. The embedded server blocks nothing and offers nothing until told otherwise; test
 * control sets the answer so the app's gate can be driven end to end.
 */
import type { ServerApp } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export interface AppVersionPolicy {
  latestVersion?: string;
  latestBuild?: number;
  minSupportedBuild?: number;
  downloadUrl?: string;
  releaseNotesUrl?: string;
  message?: string;
}

const FIELDS: Record<keyof AppVersionPolicy, "string" | "number"> = {
  latestVersion: "string",
  latestBuild: "number",
  minSupportedBuild: "number",
  downloadUrl: "string",
  releaseNotesUrl: "string",
  message: "string",
};

function policyFrom(body: unknown): AppVersionPolicy {
  if (!isObject(body)) throw new OperationError(400, "invalid_request", "The version policy must be an object.");
  const policy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    const kind = FIELDS[key as keyof AppVersionPolicy];
    if (!kind || typeof value !== kind || (typeof value === "string" && value.length > 2048)) throw new OperationError(400, "invalid_request", `The version policy's ${key} is not valid.`);
    policy[key] = value;
  }
  return policy as AppVersionPolicy;
}

export function registerAppVersion(app: ServerApp): void {
  const policies = new Map<string, AppVersionPolicy>();
  app.operations.add({
    id: "app.version",
    method: "GET",
    path: "/app_version",
    maxBodyBytes: 0,
    handle: ({ query }) => {
      const platform = query.get("platform") ?? "";
      if (!/^[a-z]{1,16}$/.test(platform)) throw new OperationError(400, "invalid_platform", "Name the platform, for example ?platform=windows.");
      return { status: 200, body: { ...(policies.get(platform) ?? {}) } };
    },
  });
  app.testControl?.add({
    id: "testControl.appVersion",
    method: "POST",
    path: "/app-version",
    handle: ({ body, query }) => {
      policies.set(query.get("platform") ?? "windows", policyFrom(body));
      return { status: 200, body: { ok: true } };
    },
  });
}
