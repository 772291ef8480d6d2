/**
 * strova-inspect: looks into a box file without changing it. The file is read with one readFile and
 * nothing else is opened for writing; the report itself is made by inspect_report.ts.
 *
 *   npx tsx src/cli/inspect.ts <file.strova> [--all]
 */
import { readFile, stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import { inspectReport, siblingNames, USAGE, type Siblings } from "./inspect_report.ts";

const PROGRAM = "strova-inspect";

class UsageError extends Error {}

interface Arguments {
  help: boolean;
  all: boolean;
  path?: string;
}

function parseArguments(argv: readonly string[]): Arguments {
  const parsed: Arguments = { help: false, all: false };
  let optionsEnded = false;
  for (const argument of argv) {
    if (!optionsEnded && argument === "--") optionsEnded = true;
    else if (!optionsEnded && (argument === "--help" || argument === "-h")) parsed.help = true;
    else if (!optionsEnded && argument === "--all") parsed.all = true;
    else if (!optionsEnded && argument.startsWith("-") && argument !== "-") {
      throw new UsageError(`unknown option ${argument} (try --help)`);
    } else if (parsed.path !== undefined) throw new UsageError("one file at a time (try --help)");
    else parsed.path = argument;
  }
  if (!parsed.help && parsed.path === undefined) throw new UsageError("no file given (try --help)");
  return parsed;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function codeOf(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : undefined;
}

/** A one-line reason why the file cannot be read, for the errors a person is likely to meet. */
async function unreadable(path: string, shown: string, error: unknown): Promise<string> {
  switch (codeOf(error)) {
    case "ENOENT":
    case "ENOTDIR": {
      const names = siblingNames(path);
      if (names.role === "box" && (await isFile(names.compactionFileName!))) {
        return (
          `no such file: ${shown}; a compaction file ${basename(names.compactionFileName!)} sits beside it, ` +
          "from which an opening would restore the box: inspect that file"
        );
      }
      return `no such file: ${shown}`;
    }
    case "EISDIR":
      return `${shown} is a directory, not a box file`;
    case "EACCES":
    case "EPERM":
      return `cannot read ${shown}: permission denied`;
    default:
      return `cannot read ${shown}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

async function siblingsOf(path: string): Promise<Siblings> {
  const names = siblingNames(path);
  if (names.role === "other") return names;
  const [boxFileExists, compactionFileExists, lockFileExists] = await Promise.all([
    isFile(names.boxFileName!),
    isFile(names.compactionFileName!),
    isFile(names.lockFileName!),
  ]);
  return {
    role: names.role,
    boxFileName: basename(names.boxFileName!),
    compactionFileName: basename(names.compactionFileName!),
    lockFileName: basename(names.lockFileName!),
    boxFileExists,
    compactionFileExists,
    lockFileExists,
  };
}

async function main(argv: readonly string[]): Promise<number> {
  let parsed: Arguments;
  try {
    parsed = parseArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${PROGRAM}: ${error.message}\n`);
    return 2;
  }
  if (parsed.help) {
    process.stdout.write(USAGE + "\n");
    return 0;
  }

  // Run through npm, the working directory is the package's; INIT_CWD is where the command was typed.
  const shown = parsed.path!;
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), shown);
  let bytes: Uint8Array;
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw Object.assign(new Error("is a directory"), { code: "EISDIR" });
    // A FIFO or device would block the read or never end; a box is always a regular file.
    if (!info.isFile()) {
      process.stderr.write(`${PROGRAM}: ${shown} is not a regular file\n`);
      return 2;
    }
    bytes = await readFile(path);
  } catch (error) {
    process.stderr.write(`${PROGRAM}: ${await unreadable(path, shown, error)}\n`);
    return 2;
  }

  const result = inspectReport(bytes, { path: shown, all: parsed.all, siblings: await siblingsOf(path) });
  if (result.error !== undefined) {
    process.stderr.write(`${PROGRAM}: ${result.error}\n`);
    return result.exitCode;
  }
  process.stdout.write(result.lines.join("\n") + "\n");
  return result.exitCode;
}

// A reader that stops early (`| head`) closes the pipe; that is not an error worth a trace.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") process.stderr.write(`${PROGRAM}: cannot write the report: ${error.message}\n`);
  process.exit(error.code === "EPIPE" ? (process.exitCode ?? 0) : 2);
});

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${PROGRAM}: internal error: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  },
);
