/** A service address as it may be shown: the password left out, whatever else the address holds. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "(an address that is not a URL)";
  }
}

/** What a failed connection says; a name with several addresses fails with one error for each. */
function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors.map(reason).join("; ");
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A service the server was configured with could not be reached at start; the server does not start. */
export class ServiceUnreachableError extends Error {
  constructor(service: "PostgreSQL" | "Redis", url: string, cause: unknown) {
    super(`Could not reach ${service} at ${withoutPassword(url)}: ${reason(cause)}`, { cause });
    this.name = "ServiceUnreachableError";
  }
}
