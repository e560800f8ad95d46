/** Two in-memory byte streams wired to each other, standing in for the two ends of a connection. */
import { Duplex } from "node:stream";

export function streamPair(): [Duplex, Duplex] {
  let left: Duplex;
  let right: Duplex;
  const make = (peer: () => Duplex) =>
    new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        peer().push(chunk);
        done();
      },
      final(done) {
        peer().push(null);
        done();
      },
    });
  left = make(() => right);
  right = make(() => left);
  return [left, right];
}
