/** The bundler answers an import ending in "?url" with the address of the shipped file. */
declare module "*?url" {
  const url: string;
  export default url;
}
