import { describe, expect, it } from "vitest";
import { lengthHashScope, safeAccount, safeStoragePart } from "./storage-scopes.js";

describe("storage scopes", () => {
  it("hash the id in each owner's form", () => {
    expect(safeAccount("abc")).toBe("1a47e90b335498a7");
    expect(safeAccount("  abc ")).toBe("1a47e90b335498a7");
    expect(lengthHashScope(" abc ")).toBe("3-1a47e90b");
    expect(lengthHashScope("x".repeat(600)).startsWith("512-")).toBe(true);
    // A character beyond the basic plane hashes as one code point, not two units.
    expect(safeStoragePart("😀")).not.toBe(lengthHashScope("😀").slice(2));
  });
});
