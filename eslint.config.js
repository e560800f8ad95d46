// The linter `npm test` runs: typescript-eslint's recommended rules, the React hooks rules, and the
// lines between processes that the per-process type check also holds. Import circles are
// .dependency-cruiser.cjs's, which counts type-only imports too.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// Test code may reach across the lines: a page test drives a real local server, a rig starts both.
const TEST_CODE = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**", "**/test-support/**", "**/crash-harness/**"];

// Zones are paths from this file's folder, wherever the linter is started.
const basePath = path.dirname(fileURLToPath(import.meta.url));
const lines = (target, from, message) => ["error", { basePath, zones: [{ target, from, message }] }];

const PAGE = "The page reaches the privileged process only through the bridge: move what both use to shared/.";

// Each process folder with the folders it must not import.
const PROCESS_LINES = [
  { files: ["renderer/**"], rule: lines("./renderer", ["./main", "./server", "./shared/node"], PAGE) },
  { files: ["bridge/**"], rule: lines("./bridge", ["./main", "./server", "./renderer", "./shared/node"], "The bridge object runs in the page: it imports shared/ only.") },
  { files: ["server/**"], rule: lines("./server", ["./main", "./renderer"], "The local server is its own process: move what it shares with another to shared/.") },
  { files: ["main/**"], rule: lines("./main", ["./renderer", "./server"], "The privileged process runs no page or server code: move what both use to shared/.") },
  { files: ["shared/**"], ignores: ["shared/node/**"], rule: lines("./shared", ["./main", "./renderer", "./server", "./bridge", "./shared/node"], "shared/ runs in every process, the page too: it imports no process's code and no Node code.") },
  { files: ["shared/node/**"], rule: lines("./shared/node", ["./main", "./renderer", "./server", "./bridge"], "shared/node/ is what both Node processes run: it imports no process's own code.") },
];

// Packages that run only under Node, and the test tools: a page or shared file imports none of them.
const NODE_ONLY_PACKAGES = "^(ws|better-sqlite3|nodemailer|smtp-server|sharp|esbuild|tsx|vite|vitest|@vitest/.*|@testing-library/.*|happy-dom|fast-check|playwright-core|devtools-protocol|docx|exceljs|eslint.*|typescript|@types/.*)(/.*)?$";
const NODE_GLOBALS = ["process", "Buffer", "global", "require", "module", "__dirname", "__filename", "setImmediate", "clearImmediate"];
const NODE_ONLY = "Page and shared code runs without Node: Node's packages, globals and the test tools stay in main/, server/, shared/node/ and tests.";

export default defineConfig(
  { ignores: ["dist/**", "node_modules/**", ".test-output/**", "**/*.d.ts"] },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [tseslint.configs.recommended],
    plugins: { "import-x": importX },
    // The parser looks for this file's folder when several copies of the tree are linted in one process.
    languageOptions: { parserOptions: { tsconfigRootDir: basePath } },
    settings: {
      "import-x/resolver-next": [createTypeScriptImportResolver({ alwaysTryTypes: true, project: path.join(basePath, "tsconfig.json") })],
    },
    rules: {
      // A leading underscore marks a value left out on purpose (a field dropped by destructuring, a port's unused argument).
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_", ignoreRestSiblings: true }],
    },
  },
  {
    // React runs only in the page; elsewhere a `use…` name is a test fixture or a file reader.
    files: ["renderer/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // A tooltip describes; a control's name is its own (its text, or an aria-label equal to what it shows).
      "no-restricted-syntax": [
        "error",
        { selector: "JSXAttribute[name.name='relationship'][value.value='label']", message: "A tooltip does not name its control: give the control an aria-label and the tooltip relationship \"description\" or \"inaccessible\"." },
        // One browser profile serves every account that signs in on this machine.
        { selector: "JSXOpeningElement[name.name='form']:not(:has(JSXAttribute[name.name='autoComplete'][value.value='off']))", message: "The browser would keep what is typed here and offer it to the next account: give the form autoComplete=\"off\"." },
      ],
    },
  },
  ...PROCESS_LINES.map(({ files, ignores, rule }) => ({ files, ...(ignores ? { ignores } : {}), rules: { "import-x/no-restricted-paths": rule } })),
  {
    // Page code and the code every process runs: no Node modules, no package that runs only under
    // Node (its types would switch Node's globals on for the whole project), no test tools, and none
    // of Node's own globals.
    files: ["renderer/**/*.{ts,tsx}", "bridge/**/*.ts", "shared/**/*.{ts,tsx}"],
    ignores: [...TEST_CODE, "shared/node/**"],
    rules: {
      "import-x/no-nodejs-modules": "error",
      "no-restricted-imports": ["error", { patterns: [{ regex: NODE_ONLY_PACKAGES, message: NODE_ONLY }] }],
      "no-restricted-globals": ["error", ...NODE_GLOBALS.map((name) => ({ name, message: NODE_ONLY }))],
    },
  },
  {
    files: [...TEST_CODE, "test/**", "bench/**"],
    rules: {
      "import-x/no-restricted-paths": "off",
      // Tests reach into the page's window and into fakes through `evaluate`, where no type reaches.
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
);
