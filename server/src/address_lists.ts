/** The settings that list addresses: the trusted reverse proxies and the origins allowed to post. */
import { isIP } from "node:net";

function entries(value: string | null): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function isAddressOrRange(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Addresses and CIDR ranges, comma-separated; empty or false trusts no proxy. "true" is refused: trusting
 * whoever connects would let every client write its own address into X-Forwarded-For.
 */
export function trustedProxyList(name: string, value: string | null): string[] {
  if (value === null || ["false", "0", "no"].includes(value.toLowerCase())) return [];
  const proxies = entries(value);
  const wrong = proxies.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || proxies.length === 0) {
    throw new Error(
      `${name} must list the reverse proxies' addresses or CIDR ranges, comma-separated (for a proxy on this machine: 127.0.0.1,::1)` +
        (wrong !== undefined ? `; "${wrong}" is neither.` : "."),
    );
  }
  return proxies;
}

/** Origins such as https://app.example.org, comma-separated, each kept in the form a browser sends. */
export function originList(name: string, value: string | null): string[] {
  return entries(value).map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : null;
    const isOrigin =
      url !== null &&
      ["http:", "https:"].includes(url.protocol) &&
      url.pathname === "/" &&
      !url.search &&
      !url.hash &&
      !url.username &&
      !url.password;
    if (!isOrigin) {
      throw new Error(`${name} must list origins (scheme, host and port, as https://app.example.org), comma-separated; "${entry}" is not one.`);
    }
    return url.origin;
  });
}
