// Node's fetch takes the request's cache mode like the page's does, but its bundled types leave the field out.
declare global {
  interface RequestInit {
    cache?: "default" | "force-cache" | "no-cache" | "no-store" | "only-if-cached" | "reload";
  }
}
export {};
