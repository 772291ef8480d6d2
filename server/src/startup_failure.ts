import { FileLockedError } from "strova";
import { MissingBuildError } from "./built_files.ts";
import { ServiceUnreachableError } from "./service_unreachable.ts";
import type { ServerSettings } from "./settings.ts";

/** What the server was doing when it could not start. */
export type StartupStep = "settings" | "build" | "outbox" | "rate limit" | "listen";

type Place = Pick<ServerSettings, "host" | "port" | "distDir" | "dataDir">;

const REASONS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  ENOENT: "no such file or folder",
  ENOTDIR: "a file stands where a folder should be",
  EEXIST: "a file stands where the folder should be",
  EROFS: "the file system is read-only",
  ENOSPC: "the disk is full",
};

function code(error: unknown): string | undefined {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === "string" ? value : undefined;
}

function reason(error: unknown): string {
  const known = REASONS[code(error) ?? ""];
  if (known !== undefined) return known;
  return error instanceof Error ? error.message : String(error);
}

/**
 * One line for the operator: what could not be done, why, and the setting to look at; never a stack trace.
 * `place` is null while the settings themselves are being read.
 */
export function startupFailureLine(step: StartupStep, error: unknown, place: Place | null): string {
  // It names the service and its address (without the password) itself.
  if (error instanceof ServiceUnreachableError) return error.message;
  if (step === "settings" || place === null) return `Cannot start: ${reason(error)}`;
  const { host, port, distDir, dataDir } = place;
  switch (step) {
    case "build":
      if (error instanceof MissingBuildError) return `Cannot start: no build in ${distDir} (TANDREL_DIST_DIR); run npm run build first.`;
      return `Cannot start: the build in ${distDir} cannot be read (TANDREL_DIST_DIR): ${reason(error)}.`;
    case "rate limit":
      return `Cannot start: the rate limit cannot be counted in Redis (REDIS_URL): ${reason(error)}.`;
    case "outbox":
      if (error instanceof FileLockedError) return `Cannot start: the outbox in ${dataDir} is in use by another server (TANDREL_DATA_DIR).`;
      return `Cannot start: the outbox in ${dataDir} cannot be opened (TANDREL_DATA_DIR): ${reason(error)}.`;
    case "listen":
      switch (code(error)) {
        case "EADDRINUSE":
          return `Cannot start: port ${port} on ${host} is in use by another program (PORT, HOST).`;
        case "EACCES":
          return `Cannot start: not allowed to listen on port ${port} (PORT).`;
        case "EADDRNOTAVAIL":
        case "ENOTFOUND":
        case "EAI_AGAIN":
          return `Cannot start: ${host} is not an address of this machine (HOST).`;
        default:
          return `Cannot start: cannot listen on ${host} port ${port} (HOST, PORT): ${reason(error)}.`;
      }
  }
}
