/**
 * How a channel is described: its name on the wire, its parameters in the order they cross (a
 * labelled tuple type and the same names as values), and the type of its answer or payload. The
 * bridge member, the privileged row's checks and fence, the handler's arguments and the page's
 * signature are all read from one description, so a parameter dropped or moved there is a type
 * error at every place that used it.
 */

/** One name for each parameter, required even where the parameter may be left out. */
export type ParamNames<P extends readonly unknown[]> = { readonly [I in keyof P]-?: string };

export interface RequestChannel<P extends readonly unknown[] = readonly unknown[], A = unknown, N extends readonly string[] = readonly string[], C extends string = string> {
  readonly kind: "request";
  readonly name: C;
  readonly params: N;
  /** Never present: the parameter and answer types ride along for the type check. */
  readonly types?: { params: P; answer: A };
}

export interface NoticeChannel<P extends readonly unknown[] = readonly unknown[], N extends readonly string[] = readonly string[], C extends string = string> {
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

/** `typedRequest<[flowId: string], Answer>()("group:action", "flowId")`: the types first, then the names; both are required. */
export function typedRequest<P extends readonly unknown[], A>() {
  return <const C extends string, const N extends ParamNames<P>>(name: C, ...params: N): RequestChannel<P, A, N, C> => ({ kind: "request", name, params });
}

export function typedNotice<P extends readonly unknown[]>() {
  return <const C extends string, const N extends ParamNames<P>>(name: C, ...params: N): NoticeChannel<P, N, C> => ({ kind: "notice", name, params });
}

/** An event whose listener gets the payload the privileged side sends in that type. */
export function typedEvent<T>() {
  return <const C extends string>(name: C): EventChannel<T, C> => ({ kind: "event", name });
}

/** An event that announces and carries nothing. */
export function announcement<const C extends string>(name: C): EventChannel<void, C> {
  return { kind: "event", name, bare: true };
}

export type ParamsOfChannel<D> = D extends RequestChannel<infer P> ? P : D extends NoticeChannel<infer P> ? P : never;
export type AnswerOfChannel<D> = D extends RequestChannel<readonly unknown[], infer A> ? A : never;
export type ParamNameOfChannel<D> = D extends RequestChannel<readonly unknown[], unknown, infer N> ? N[number] : D extends NoticeChannel<readonly unknown[], infer N> ? N[number] : never;
export type PayloadOfChannel<D> = D extends EventChannel<infer T> ? T : never;
