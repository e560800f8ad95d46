export { PrepPdfReader, type PrepPdfReaderHandle, type PrepPdfReaderProps } from "./PrepPdfReader.js";
export { loadPrepPdfRuntime, createPrepPdfRuntime } from "./pdf-runtime.js";
