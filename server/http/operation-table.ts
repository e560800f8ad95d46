/**
 * The server's JSON operations, registered by method and path. A path is literal ("/flows") or a
 * template whose `{name}` segments become `params` ("/team/groups/{groupId}/update"). Literal
 * paths win over templates; templates match in the order they were added.
 */
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { ServerServices } from "../services/server-services.js";
import type { JsonAnswer } from "./answers.js";
import type { OperationError } from "./operation-error.js";

/** The abort reason of work a stopping server ends, so that its answer says the server restarted rather than that it failed. */
export const SERVER_STOPPING = "server_stopping";

export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

/** What an operation sees of one request. Bearer-token checks will read `headers` here. */
export interface RequestContext {
  operationId: string;
  method: HttpMethod;
  /** The path as received, without its query string. */
  path: string;
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The origin the client reached this server at (`requestOrigin`), for the links it hands back. */
  origin: string;
  /** The parsed JSON body (undefined when empty), or the bytes for an operation with `body: "raw"`. */
  body: unknown;
  /** Aborts when the client goes away, or, with the reason `SERVER_STOPPING`, once a stopping server's answers had most of their grace. */
  signal: AbortSignal;
  services: ServerServices;
}

/** An answer written over time (server-sent events); `write` resolves when the stream is done. */
export interface StreamAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  /**
   * The answer ends by itself within a bound (a stored file once its bytes are out, an AI turn the
   * stopping server lets finish): a server that stops lets it finish, within its answer grace,
   * where it ends every other stream at once. Its `signal` then aborts only when the client goes.
   */
  drains?: boolean;
  write(res: ServerResponse, signal: AbortSignal): Promise<void>;
}

export type OperationAnswer = JsonAnswer | StreamAnswer;

export interface Operation {
  /** Dotted name of the operation, the same word the client's policy table uses. */
  id: string;
  method: Exclude<HttpMethod, "HEAD">;
  path: string;
  /** Defaults to `DEFAULT_BODY_LIMIT_BYTES`. */
  maxBodyBytes?: number;
  /** The answer to a body over `maxBodyBytes`, where the operation words it; else "The request is too large.". */
  tooLarge?: OperationError;
  /** "json" (the default) parses the body; "raw" hands over the bytes, for uploads. */
  body?: "json" | "raw";
  /**
   * "required" where only an account may call it: the token is then checked before a body larger
   * than the default cap is read, so nobody without one makes the server take it in. The handler
   * still reads its account as ever.
   */
  account?: "required";
  handle(context: RequestContext): OperationAnswer | Promise<OperationAnswer>;
}

type Segment = { literal: string } | { param: string };

interface TemplateRoute {
  segments: Segment[];
  byMethod: Map<string, Operation>;
}

export interface OperationTable {
  literal: Map<string, Map<string, Operation>>;
  templates: TemplateRoute[];
  templateKeys: Map<string, TemplateRoute>;
}

export type OperationMatch =
  | { kind: "found"; operation: Operation; params: Record<string, string> }
  | { kind: "method_not_allowed"; allow: string[] }
  | { kind: "not_found" };

export function createOperationTable(): OperationTable {
  return { literal: new Map(), templates: [], templateKeys: new Map() };
}

const PARAM = /^\{([A-Za-z][A-Za-z0-9]*)\}$/;
const LITERAL_SEGMENT = /^[A-Za-z0-9._~-]+$/;

function parseTemplate(path: string): Segment[] {
  if (!path.startsWith("/") || path.includes("?")) {
    throw new Error(`An operation path starts with "/" and has no query: ${path}`);
  }
  if (path === "/") return [];
  const seen = new Set<string>();
  return path
    .slice(1)
    .split("/")
    .map((part) => {
      const param = PARAM.exec(part)?.[1];
      if (param !== undefined) {
        if (seen.has(param)) throw new Error(`The parameter {${param}} stands twice in ${path}`);
        seen.add(param);
        return { param };
      }
      if (!LITERAL_SEGMENT.test(part)) throw new Error(`Bad segment "${part}" in operation path ${path}`);
      return { literal: part };
    });
}

function addToMethods(byMethod: Map<string, Operation>, operation: Operation): void {
  if (byMethod.has(operation.method)) {
    throw new Error(`${operation.method} ${operation.path} is registered twice (${operation.id}).`);
  }
  byMethod.set(operation.method, operation);
}

export function addOperation(table: OperationTable, operation: Operation): void {
  const segments = parseTemplate(operation.path);
  if (segments.every((segment) => "literal" in segment)) {
    let byMethod = table.literal.get(operation.path);
    if (!byMethod) table.literal.set(operation.path, (byMethod = new Map()));
    addToMethods(byMethod, operation);
    return;
  }
  // Templates that differ only in parameter names are one route.
  const key = segments.map((segment) => ("literal" in segment ? segment.literal : "{}")).join("/");
  let route = table.templateKeys.get(key);
  if (!route) {
    route = { segments, byMethod: new Map() };
    table.templateKeys.set(key, route);
    table.templates.push(route);
  }
  addToMethods(route.byMethod, operation);
}

function matchSegments(segments: Segment[], parts: string[]): Record<string, string> | null {
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if ("literal" in segment) {
      if (segment.literal !== part) return null;
      continue;
    }
    let value: string;
    try {
      value = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (value === "") return null;
    params[segment.param] = value;
  }
  return params;
}

function operationFor(byMethod: Map<string, Operation>, method: string): Operation | undefined {
  // HEAD is GET without the body; node leaves the body out by itself.
  return byMethod.get(method) ?? (method === "HEAD" ? byMethod.get("GET") : undefined);
}

function allowedMethods(byMethod: Map<string, Operation>): string[] {
  const methods = [...byMethod.keys()];
  if (byMethod.has("GET")) methods.push("HEAD");
  return methods;
}

/** `path` is taken as received: nothing is normalised, so "/flows/" and "//flows" match nothing. */
export function matchOperation(table: OperationTable, method: string, path: string): OperationMatch {
  const allow = new Set<string>();
  const literal = table.literal.get(path);
  if (literal) {
    const operation = operationFor(literal, method);
    if (operation) return { kind: "found", operation, params: {} };
    for (const name of allowedMethods(literal)) allow.add(name);
  }
  const parts = path.startsWith("/") ? path.slice(1).split("/") : null;
  if (parts) {
    for (const route of table.templates) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      const operation = operationFor(route.byMethod, method);
      if (operation) return { kind: "found", operation, params };
      for (const name of allowedMethods(route.byMethod)) allow.add(name);
    }
  }
  return allow.size > 0 ? { kind: "method_not_allowed", allow: [...allow] } : { kind: "not_found" };
}
