/** Servers and fakes a test starts: each is closed after the test, the last started first. */
import { afterEach } from "vitest";

export type ClosesAfterTest = <T extends { close(): Promise<unknown> }>(started: T) => T;

export function closedAfterEach(): ClosesAfterTest {
  const started: Array<{ close(): Promise<unknown> }> = [];
  afterEach(async () => {
    for (const thing of started.splice(0).reverse()) await thing.close();
  });
  return (thing) => {
    started.push(thing);
    return thing;
  };
}
