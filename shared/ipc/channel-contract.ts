/**
 * How a channel is described: its name on the wire, its parameters (each by its one name, with
 * its type, and the order they cross in), and the type of its answer or payload. The bridge
 * member, the privileged row's checks and fence, the handler's arguments and the page's
 * signature are all read from one description, so a parameter dropped, renamed or moved there is
 * a type error at every place that used it.
 */

/** A channel's parameters by name, `?` where the page may leave one out: `{ flowId: string; expectedUid?: string }`. */
export type ParamTypes = object;

/** A channel that takes nothing. */
export type NoParams = Record<never, never>;

/** The parameters' names in the order they cross, each one of `P`'s. */
export type ParamOrder<P extends ParamTypes> = readonly (keyof P & string)[];

type NotInOrder<P, N extends readonly unknown[]> = Exclude<keyof P, N[number]>;
type NamedTwice<N extends readonly unknown[]> = N extends readonly [infer First, ...infer Rest] ? (First extends Rest[number] ? First : NamedTwice<Rest>) : never;
/** Every parameter of `P` exactly once in `N`; anything else is a type error naming the parameter. */
type EachParameterOnce<P, N extends readonly unknown[]> = [NotInOrder<P, N>] extends [never]
  ? [NamedTwice<N>] extends [never]
    ? unknown
    : { readonly "named twice": NamedTwice<N> }
  : { readonly "left out of the order": NotInOrder<P, N> };

/** The arguments as they cross, in order: a parameter `P` marks optional may be left out. */
export type ArgumentsFor<P, N extends readonly unknown[]> = N extends readonly [...infer Before, infer Last extends keyof P]
  ? NoParams extends Pick<P, Last>
    ? [...ArgumentsFor<P, Before>, P[Last]?]
    : [...ArgumentsFor<P, Before>, P[Last]]
  : [];

export interface RequestChannel<P extends ParamTypes = ParamTypes, A = unknown, N extends readonly string[] = readonly string[], C extends string = string> {
  readonly kind: "request";
  readonly name: C;
  readonly params: N;
  /** Never present: the parameter and answer types ride along for the type check. */
  readonly types?: { params: P; answer: A };
}

export interface NoticeChannel<P extends ParamTypes = ParamTypes, N extends readonly string[] = readonly string[], C extends string = string> {
  readonly kind: "notice";
  readonly name: C;
  readonly params: N;
  readonly types?: { params: P };
}

export interface EventChannel<T = unknown, C extends string = string> {
  readonly kind: "event";
  readonly name: C;
  /** An announcement: the page's listener is called with nothing, whatever arrives. */
  readonly bare?: true;
  readonly types?: { payload: T };
}

export type ChannelDescription = RequestChannel | NoticeChannel | EventChannel;

/** `typedRequest<{ flowId: string }, Answer>()("group:action", "flowId")`: the types first, then the order; both are required. */
export function typedRequest<P extends ParamTypes, A>() {
  return <const C extends string, const N extends ParamOrder<P>>(name: C, ...params: N & EachParameterOnce<P, N>): RequestChannel<P, A, N, C> => ({ kind: "request", name, params });
}

export function typedNotice<P extends ParamTypes>() {
  return <const C extends string, const N extends ParamOrder<P>>(name: C, ...params: N & EachParameterOnce<P, N>): NoticeChannel<P, N, C> => ({ kind: "notice", name, params });
}

/** An event whose listener gets the payload the privileged side sends in that type. */
export function typedEvent<T>() {
  return <const C extends string>(name: C): EventChannel<T, C> => ({ kind: "event", name });
}

/** An event that announces and carries nothing. */
export function announcement<const C extends string>(name: C): EventChannel<void, C> {
  return { kind: "event", name, bare: true };
}

type ParamTypesOfChannel<D> = D extends { readonly kind: "request" | "notice"; readonly types?: { params: infer P } } ? P : never;
type ParamOrderOfChannel<D> = D extends { readonly kind: "request" | "notice"; readonly params: infer N extends readonly unknown[] } ? N : never;

export type ParamsOfChannel<D> = D extends unknown ? ArgumentsFor<ParamTypesOfChannel<D>, ParamOrderOfChannel<D>> : never;
export type AnswerOfChannel<D> = D extends { readonly kind: "request"; readonly types?: { answer: infer A } } ? A : never;
export type ParamNameOfChannel<D> = D extends unknown ? ParamOrderOfChannel<D>[number] & string : never;
/** The type of the parameter named `Name`, as the description gives it. */
export type ParamTypeOfChannel<D, Name> = Name extends keyof ParamTypesOfChannel<D> ? ParamTypesOfChannel<D>[Name] : never;
export type PayloadOfChannel<D> = D extends EventChannel<infer T> ? T : never;
