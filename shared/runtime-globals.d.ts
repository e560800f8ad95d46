/**
 * The few web-platform globals that both the page and Node provide. Shared code is typed against
 * these alone, so it cannot lean on the DOM or on Node by accident.
 */
declare global {
  interface TextEncoderEncodeIntoResult {
    /**
     * Counts UTF-16 code units of the source, whereas `written` counts bytes: "é" gives 1 read and
     * 2 written.
     */
    read: number;
    written: number;
  }
  class TextEncoder {
    readonly encoding: string;
    encode(input?: string): Uint8Array;
    encodeInto(source: string, destination: Uint8Array): TextEncoderEncodeIntoResult;
  }
  class TextDecoder {
    /**
     * With `fatal`, malformed input throws instead of turning into U+FFFD. `ignoreBOM: true` keeps
     * a leading byte-order mark in the output; by default it is dropped.
     */
    constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
    readonly encoding: string;
    /**
     * With `stream: true`, a character cut off at the end of the input is held back for the next
     * call.
     */
    decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
  }
  class URLSearchParams {
    constructor(init?: string | Record<string, string> | [string, string][]);
    get(name: string): string | null;
    has(name: string): boolean;
    toString(): string;
  }
  class URL {
    constructor(url: string, base?: string | URL);
    hash: string;
    host: string;
    hostname: string;
    href: string;
    readonly origin: string;
    password: string;
    pathname: string;
    port: string;
    protocol: string;
    search: string;
    readonly searchParams: URLSearchParams;
    username: string;
    toString(): string;
  }
  var crypto: {
    randomUUID(): string;
    /**
     * Fills the given array in place and returns that same array.
     */
    getRandomValues<T extends ArrayBufferView>(array: T): T;
  };
  var performance: { now(): number };
  interface AbortSignal {
    readonly aborted: boolean;
    readonly reason: unknown;
    addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
    removeEventListener(type: "abort", listener: () => void): void;
  }
  class AbortController {
    readonly signal: AbortSignal;
    abort(reason?: unknown): void;
  }
  class DOMException extends Error {
    constructor(message?: string, name?: string);
  }
  // Browsers return a number and Node an object, so the handle is opaque and good only for
  // `clearTimeout`.
  function setTimeout(handler: () => void, timeout?: number): unknown;
  function clearTimeout(timer: unknown): void;
  // Takes one character per byte and throws on any above U+00FF.
  function btoa(data: string): string;
  function atob(data: string): string;
}
/**
 * Makes this a module, which `declare global` requires.
 */
export {};
