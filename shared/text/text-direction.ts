/**
 * The direction a text sets itself in, as a browser's "auto" direction finds it: from its first
 * letter of a right-to-left or left-to-right script. Digits, marks and punctuation set none.
 */
const RIGHT_TO_LEFT_LETTER = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;
const LETTER = /\p{L}/u;

export type TextDirection = "ltr" | "rtl";

/** Whether a code point is a letter of a right-to-left script. */
export const isRightToLeftLetter = (codePoint: string): boolean => LETTER.test(codePoint) && RIGHT_TO_LEFT_LETTER.test(codePoint);

/** Whether a code point is a letter of a left-to-right script. */
export const isLeftToRightLetter = (codePoint: string): boolean => LETTER.test(codePoint) && !RIGHT_TO_LEFT_LETTER.test(codePoint);

/** The direction of a text's first letter; null for a text without letters. */
export function textDirection(text: string): TextDirection | null {
  const first = LETTER.exec(text)?.[0];
  return first === undefined ? null : RIGHT_TO_LEFT_LETTER.test(first) ? "rtl" : "ltr";
}

/** Whether a text holds a letter of a right-to-left script. */
export const holdsRightToLeft = (text: string): boolean => {
  for (const point of text) if (isRightToLeftLetter(point)) return true;
  return false;
};
