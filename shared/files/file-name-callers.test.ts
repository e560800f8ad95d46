// Every name a file gets on its way out (an export, a download, a cloud upload, a storage folder)
// goes through the one rule; this table is what each caller now gives for the names that once
// differed by path.
import { describe, expect, it } from "vitest";
import { oneDriveFileName } from "../../main/cloud-docs/flow-documents/flow-cloud-records.js";
import { safeOfficeExportName } from "../../main/flow-files/office/office-export.js";
import { accountUserStorageRoot, isSafeUidComponent, SAFE_UID_COMPONENT } from "../../main/session/account-storage-roots.js";
import { safeCardFilename } from "../../renderer/card-cutter/renderings/card-file-names.js";
import { portableFlowSuggestedName } from "../flow-file/suggested-name.js";
import { attachmentFileName, MAX_ATTACHMENT_NAME_UNITS } from "../team-messages/attachment-name.js";

/**
 * The first cell is the raw name and the other six are expected results, in the order of the array
 * built in the test body. A new caller needs the same position in this type, in each row and in
 * that array, or its result is compared with another caller's column.
 */
type Row = [name: string, docx: string, xlsx: string, flow: string, oneDrive: string, card: string, attachment: string];

describe("the one file-name rule, as every caller gives it", () => {
  // A name's ending counts as already there only when it is the extension being written:
  // "Speech.docx" stays as it is for docx but becomes "Speech.docx.xlsx" for xlsx. The match
  // ignores case, so "Round 1.FLOW" comes out as "Round 1.flow".
  it.each<Row>([
    ["invoice\u202Egpj.exe", "invoicegpj.exe.docx", "invoicegpj.exe.xlsx", "invoicegpj.exe.flow", "invoicegpj.exe.docx", "invoicegpj.exe.docx", "invoicegpj.exe"],
    ["\u200Bnul", "_nul.docx", "_nul.xlsx", "_nul.flow", "_nul.docx", "_nul.docx", "_nul"],
    ["CON", "_CON.docx", "_CON.xlsx", "_CON.flow", "_CON.docx", "_CON.docx", "_CON"],
    ["con.txt", "_con.txt.docx", "_con.txt.xlsx", "_con.txt.flow", "_con.txt.docx", "_con.txt.docx", "_con.txt"],
    ["CON .txt", "_CON .txt.docx", "_CON .txt.xlsx", "_CON .txt.flow", "_CON .txt.docx", "_CON .txt.docx", "_CON .txt"],
    ["aux.tar.gz", "_aux.tar.gz.docx", "_aux.tar.gz.xlsx", "_aux.tar.gz.flow", "_aux.tar.gz.docx", "_aux.tar.gz.docx", "_aux.tar.gz"],
    ["COM0", "_COM0.docx", "_COM0.xlsx", "_COM0.flow", "_COM0.docx", "_COM0.docx", "_COM0"],
    ["LPT\u00B9", "_LPT\u00B9.docx", "_LPT\u00B9.xlsx", "_LPT\u00B9.flow", "_LPT\u00B9.docx", "_LPT\u00B9.docx", "_LPT1"],
    // The attachment rule allows only plain characters, so "$" is replaced before the device check.
    ["CONIN$", "_CONIN$.docx", "_CONIN$.xlsx", "_CONIN$.flow", "_CONIN$.docx", "_CONIN$.docx", "CONIN_"],
    ["Speech.docx", "Speech.docx", "Speech.docx.xlsx", "Speech.docx.flow", "Speech.docx", "Speech.docx", "Speech.docx"],
    ["Round 1.FLOW", "Round 1.FLOW.docx", "Round 1.FLOW.xlsx", "Round 1.flow", "Round 1.FLOW.docx", "Round 1.FLOW.docx", "Round 1.FLOW"],
    ["console", "console.docx", "console.xlsx", "console.flow", "console.docx", "console.docx", "console"],
  ])("%j", (name, docx, xlsx, flow, oneDrive, card, attachment) => {
    expect([
      safeOfficeExportName(name, "docx"),
      safeOfficeExportName(name, "xlsx"),
      portableFlowSuggestedName({ name }),
      oneDriveFileName(name),
      safeCardFilename({ tag: name }),
      attachmentFileName(name),
    ]).toEqual([docx, xlsx, flow, oneDrive, card, attachment]);
  });

  it("keeps an attachment's extension where its name is cut at the bound", () => {
    // Only the last extension has to survive the cut, so ".tar.gz" may shrink to ".gz".
    for (const [name, kept] of [
      [`${"a".repeat(292)}.png`, ".png"],
      [`${"b".repeat(400)}.docx`, ".docx"],
      [`${"c".repeat(300)}.tar.gz`, ".gz"],
    ] as const) {
      const sent = attachmentFileName(name);
      expect(sent.length).toBeLessThanOrEqual(MAX_ATTACHMENT_NAME_UNITS);
      expect(sent.endsWith(kept), sent).toBe(true);
      // A second pass must change nothing, or a side that cleans an already cleaned name would end
      // up with a different one.
      expect(attachmentFileName(sent)).toBe(sent);
    }
  });

  it("sends every reserved device name to the digest folder, and a name that only starts like one to its own", () => {
    for (const uid of ["CON", "prn", "Aux", "nul", "COM0", "com9", "LPT0", "lpt1"]) expect(accountUserStorageRoot("/data", uid)).toMatch(/^\/data\/users-by-sha256\/[0-9a-f]{64}$/);
    expect(accountUserStorageRoot("/data", "console")).toBe("/data/users/console");
    // The reserved pattern takes a single digit after COM, so COM10 is an ordinary name.
    expect(accountUserStorageRoot("/data", "COM10")).toBe("/data/users/COM10");
  });

  it("moves no account's folder: within the safe id characters it refuses exactly what the stored folders were named by", () => {
    // A fixed copy of the pattern, kept apart from the shared device check on purpose: calling the
    // shared check here would compare it with itself. If a verdict flipped for an id, that account
    // would be looked up under the other root, digest instead of plain or the reverse.
    const storedRule = (uid: string) => SAFE_UID_COMPONENT.test(uid) && !/^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])$/i.test(uid);
    const stems = ["con", "prn", "aux", "nul", "com", "lpt", "conin", "conout", "co", "conx"];
    // Spreading the digit string gives ten one-digit tails. "10", "x" and "_" make near misses,
    // while "$" and the superscript complete names that the shared check reserves and the copied
    // pattern does not list.
    const tails = ["", ..."0123456789", "10", "_", "-", "x", "$", "\u00B9", ".", " "];
    for (const stem of stems) {
      for (const tail of tails) {
        for (const uid of [stem + tail, (stem + tail).toUpperCase(), stem[0]!.toUpperCase() + stem.slice(1) + tail]) {
          expect(isSafeUidComponent(uid), uid).toBe(storedRule(uid));
        }
      }
    }
  });
});
