/**
 * The Content-Security-Policy of the app and of the policy pages it shows in a frame.
 *
 * The app loads everything from its own origin. It needs 'wasm-unsafe-eval' to compile the code decoder's
 * WebAssembly, data: and blob: pictures (small artwork inlined by the build, captured codes), data: fonts
 * (inlined by the build) and blob: media (the camera). Other origins are allowed only when the build reaches
 * them: the Google Publisher Tag when ad units are configured, a contact endpoint or policy pages elsewhere.
 */
import helmet, { strictTransportSecurity } from "helmet";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerSettings } from "./settings.ts";

export type CspDirectives = Record<string, string[]>;

/** The origins the Google Publisher Tag loads its script, frames, pictures and beacons from. */
const AD_NETWORK = {
  script: [
    "https://securepubads.g.doubleclick.net",
    "https://pagead2.googlesyndication.com",
    "https://tpc.googlesyndication.com",
    "https://www.googletagservices.com",
  ],
  frame: ["https://*.doubleclick.net", "https://*.googlesyndication.com"],
  img: ["https://*.doubleclick.net", "https://*.googlesyndication.com", "https://*.google.com", "https://*.gstatic.com"],
  connect: ["https://*.doubleclick.net", "https://*.googlesyndication.com", "https://*.google.com"],
};

/**
 * The colour picker (react-colorful 5.8.2, on the generated-code screen) puts its own stylesheet into the page
 * as a <style> element; this is the hash of that sheet, so that no other inline style is allowed. A new
 * version of the picker may change it: server/test/security_headers.test.ts checks it against the one installed.
 */
export const COLOUR_PICKER_STYLE_HASH = "'sha256-I2px+fnpbN4E5+Djrj7aoTIyq9yyREkuVl19f4Sye9A='";

/** The origin of an absolute http(s) address; null for an address on the app's own origin. */
function foreignOrigin(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  return new URL(address).origin;
}

function withForeign(base: string[], addresses: string[]): string[] {
  const origins = addresses.map(foreignOrigin).filter((origin): origin is string => origin !== null);
  return [...new Set([...base, ...origins])];
}

export function appDirectives(app: ServerSettings["app"]): CspDirectives {
  const ads = app.adUnitsConfigured ? AD_NETWORK : { script: [], frame: [], img: [], connect: [] };
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'", ...ads.script],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", COLOUR_PICKER_STYLE_HASH],
    "img-src": ["'self'", "data:", "blob:", ...ads.img],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:"],
    "connect-src": withForeign(["'self'", ...ads.connect], [app.contactEndpoint]),
    "frame-src": withForeign(["'self'", ...ads.frame], app.policyUrls),
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Static text pages in the app's own typefaces: no script at all, and framed only by the app itself. */
export function policyPageDirectives(): CspDirectives {
  return {
    "default-src": ["'none'"],
    "style-src": ["'self'"],
    "font-src": ["'self'"],
    "img-src": ["'self'", "data:"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'self'"],
  };
}

export const PERMISSIONS_POLICY = "camera=(self)";
export const REFERRER_POLICY = "strict-origin-when-cross-origin";

/** The pages that ship beside the app and are shown inside it. */
export const POLICY_PAGES_PREFIX = "/policies/";

export type HeaderSet = Record<string, string>;

/** Every response's security headers, worked out once. */
export interface SecurityHeaders {
  app: HeaderSet;
  /** In place of `app` under POLICY_PAGES_PREFIX. */
  policyPages: HeaderSet;
  /** Added to either over HTTPS only: a browser must ignore it over plain HTTP (RFC 6797). */
  strictTransportSecurity: HeaderSet;
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * The headers a helmet middleware sets, taken down once. Helmet's headers depend only on its options, never
 * on the request, so each response can be given them as a ready set instead of running helmet again.
 */
function headersSetBy(middleware: Middleware): HeaderSet {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return Object.fromEntries(headers);
}

/** Helmet's headers with the given policy and framing, and the Permissions-Policy. */
function pageHeaders(directives: CspDirectives, frame: "deny" | "sameorigin"): HeaderSet {
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: frame },
    referrerPolicy: { policy: REFERRER_POLICY },
    // The app loads nothing cross-origin that would send these headers, and ads must keep working.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  } as const;
  return { ...headersSetBy(helmet(options)), "Permissions-Policy": PERMISSIONS_POLICY };
}

export function securityHeaders(app: ServerSettings["app"], hstsMaxAge: number): SecurityHeaders {
  return {
    app: pageHeaders(appDirectives(app), "deny"),
    // The policy pages are shown in a frame of the app, and only there.
    policyPages: pageHeaders(policyPageDirectives(), "sameorigin"),
    strictTransportSecurity: headersSetBy(strictTransportSecurity({ maxAge: hstsMaxAge, includeSubDomains: true })),
  };
}
