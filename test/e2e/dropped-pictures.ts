/**
 * Pictures dropped on a page as a user's drag from the desktop brings them: a DataTransfer of
 * PNG files made in the page, handed to the drop target's dragover and drop events.
 */
import type { JSHandle, Locator, Page } from "playwright-core";
import sharp from "sharp";

/** One PNG of the colour under each name; the names go as they are, path parts and all. */
export async function pictureTransfer(page: Page, names: readonly string[], colour: string): Promise<JSHandle<DataTransfer>> {
  const png = (await sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).png().toBuffer()).toString("base64");
  return page.evaluateHandle(
    ([base64, fileNames]) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const transfer = new DataTransfer();
      for (const name of fileNames) transfer.items.add(new File([bytes], name, { type: "image/png" }));
      return transfer;
    },
    [png, names] as const,
  );
}

/** Drags the transfer over the target, runs what the caller checks while it hovers, and drops it. */
export async function dropOn(target: Locator, dataTransfer: JSHandle<DataTransfer>, whileOver: () => Promise<unknown> = async () => undefined): Promise<void> {
  await target.dispatchEvent("dragover", { dataTransfer });
  await whileOver();
  await target.dispatchEvent("drop", { dataTransfer });
}
