/** A storage that refuses every read and write, as a browser profile that blocks site data does. */
export const REFUSING_STORAGE = {
  getItem: (): never => {
    throw new Error("denied");
  },
  setItem: (): never => {
    throw new Error("denied");
  },
  removeItem: (): never => {
    throw new Error("denied");
  },
};
