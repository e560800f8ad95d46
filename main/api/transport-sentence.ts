/**
 * The sentence for a request to an outside service that got no answer, so that a user reads
 * what happened and what to do instead of the platform's own words ("fetch failed", "aborted").
 */
export function transportSentence(service: string, timedOut: boolean): string {
  const subject = service.charAt(0).toUpperCase() + service.slice(1);
  return timedOut ? `${subject} did not answer in time. Try again in a moment.` : `Quarvelton could not reach ${service}. Check your internet connection and try again.`;
}
