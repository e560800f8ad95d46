/**
 * Keeps the page's document on the app origin: every navigation the page starts toward another
 * scheme or origin (about:, blob:, data:, file:, another site) is cancelled before it commits.
 * The host also returns the window to the app should one commit anyway.
 */

type NavigateEventLike = Event & { destination: { url: string } };
interface NavigationLike {
  addEventListener(type: "navigate", listener: (event: NavigateEventLike) => void): void;
}

/** Whether a main-frame navigation to `url` stays in the app. */
export function staysInApp(url: string, appOrigin: string): boolean {
  return url.startsWith(`${appOrigin}/`);
}

export function installNavigationGuard(appOrigin: string): void {
  const navigation = (globalThis as { navigation?: NavigationLike }).navigation;
  if (!navigation || globalThis !== (globalThis as { top?: unknown }).top) return;
  // Taken now, before any page script runs, so the page cannot swap them for its own.
  const preventDefault = Event.prototype.preventDefault;
  const constructors = globalThis as unknown as Record<string, { prototype: object } | undefined>;
  const destinationOf = getterOf(constructors.NavigateEvent, "destination");
  const urlOf = getterOf(constructors.NavigationDestination, "url");
  if (!destinationOf || !urlOf) return;
  navigation.addEventListener("navigate", (event) => {
    const url = urlOf.call(destinationOf.call(event)) as string;
    if (!staysInApp(url, appOrigin)) preventDefault.call(event);
  });
}

function getterOf(constructor: { prototype: object } | undefined, name: string): ((this: unknown) => unknown) | undefined {
  return constructor ? Object.getOwnPropertyDescriptor(constructor.prototype, name)?.get : undefined;
}
