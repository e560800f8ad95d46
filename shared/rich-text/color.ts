/** "#" and six hexadecimal digits of either case, nothing around them. */
export const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;

/** "#RRGGBB" in upper case from three components of 0 to 255. */
export function hexColor(red: number, green: number, blue: number): string {
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, "0");
}
