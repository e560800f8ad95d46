/**
 * How the privileged process sends a request to an outside service: fetch's own shape, so
 * production passes global fetch and the test entry a connector that reaches loopback fakes.
 */
export type OutsideFetch = (url: string, init: RequestInit) => Promise<Response>;

export const systemFetch: OutsideFetch = (url, init) => fetch(url, init);
