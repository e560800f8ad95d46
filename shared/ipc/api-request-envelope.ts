/** One server request as the page asks the privileged process to send it. */
export interface ApiRequestEnvelope {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  body?: unknown;
  /** The account the page believes is signed in; a request for another is refused. */
  expectedUid?: string;
}
