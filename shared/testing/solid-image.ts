import sharp from "sharp";

/** A real encoded image of one colour, for tests that need bytes a decoder accepts. */
export async function solidImage(width: number, height: number, format: "png" | "jpeg" = "png"): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: "#3366cc" } });
  return new Uint8Array(await (format === "png" ? image.png({ compressionLevel: 1 }) : image.jpeg()).toBuffer());
}
