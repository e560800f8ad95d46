// The real type check over the real tree with some files' texts given in memory (a file that is
// not on disk may be given too). The tree is parsed once across checks, so each check parses only
// the files it was given and reuses the rest of the last check's program.
import path from "node:path";
import ts from "typescript";

/** A check with the given texts in place of the files' own (absolute paths). */
export type TreeTypeCheck = (given: ReadonlyMap<string, string>) => ts.Program;

export function treeTypeCheck(configFile: string, extraRootNames: readonly string[] = []): TreeTypeCheck {
  const config = ts.getParsedCommandLineOfConfigFile(configFile, { incremental: false }, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`${configFile} could not be read`);
  const options: ts.CompilerOptions = { ...config.options, noEmit: true, incremental: false, composite: false, tsBuildInfoFile: undefined };
  const rootNames = [...config.fileNames, ...extraRootNames];
  const parsed = new Map<string, ts.SourceFile>();
  let oldProgram: ts.Program | undefined;
  return (given) => {
    const host = ts.createCompilerHost(options);
    const readFile = host.readFile.bind(host);
    const fileExists = host.fileExists.bind(host);
    const getSourceFile = host.getSourceFile.bind(host);
    host.fileExists = (name) => given.has(path.resolve(name)) || fileExists(name);
    host.readFile = (name) => given.get(path.resolve(name)) ?? readFile(name);
    host.getSourceFile = (name, language, onError) => {
      const resolved = path.resolve(name);
      const text = given.get(resolved);
      if (text !== undefined) return ts.createSourceFile(name, text, language);
      let source = parsed.get(resolved);
      if (!source) {
        source = getSourceFile(name, language, onError);
        if (source) parsed.set(resolved, source);
      }
      return source;
    };
    const program = ts.createProgram({ rootNames, options, host, oldProgram });
    oldProgram = program;
    return program;
  };
}
