/** An error that carries a machine-readable code beside its sentence. */
export type CodedError = Error & { code?: string };

export function codedError(message: string, code?: string): CodedError {
  const error: CodedError = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}
