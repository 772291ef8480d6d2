/**
 * What a link in a code tells before anyone follows it, and whether the screen may offer to open it.
 *
 * A text is a link when it starts with a scheme as the URL parser reads one (see link_scheme.ts); a URL always
 * does. Links that run code or carry a document are refused whole. Only http and https links are web links:
 * they alone are checked for their site and may be opened; any other link (mailto:, tel:, or "Note: …", which
 * reads as the scheme "note") shows no finding and no button. A text without a scheme, such as
 * "www.example.com", is not taken for a link: the code does not say which scheme it means, and a guessed one
 * would open a page the code never named. A web link the URL parser rejects cannot be opened and shows nothing.
 *
 * Hosts are shown as a reader would see them (Unicode) unless they hold look-alike letters; then only their
 * ASCII form, the name the browser would really reach, is shown. Whether the link is then offered, and asked
 * about first, depends on every finding of the code, not on these alone (see `linkOpening` in summary.ts).
 */
import { getDomain } from "tldts";
import type { Finding } from "../finding.ts";
import { lookAlikeReason, unicodeHostname } from "./host_look_alike.ts";
import { isLinkShortener } from "./link_shorteners.ts";
import { schemeOf } from "./link_scheme.ts";

/** A web link in a code: the address a browser would reach, and its host as the user is shown it. */
export interface CodeLink {
  readonly url: string;
  readonly host: string;
}

export interface LinkInsight {
  /** Worst first. */
  readonly findings: readonly Finding[];
  /** The web link the code holds; null for any other text, and for a link that runs code. */
  readonly link: CodeLink | null;
}

const NOT_A_WEB_LINK: LinkInsight = { findings: [], link: null };

const CODE_SCHEMES: ReadonlyMap<string, string> = new Map([
  ["javascript", "A javascript: link runs a script."],
  ["vbscript", "A vbscript: link runs a script."],
  ["data", "A data: link carries a whole page inside the code."],
  ["file", "A file: link opens a file on this device."],
  ["blob", "A blob: link opens a document that another page made."],
]);

const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https"]);

export function linkFindings(text: string): LinkInsight {
  const scheme = schemeOf(text);
  if (scheme === null) return NOT_A_WEB_LINK;
  const runsCode = CODE_SCHEMES.get(scheme);
  if (runsCode !== undefined) {
    return {
      findings: [{ level: "invalid", title: "Tandrel will not open this link: it runs code", detail: runsCode }],
      link: null,
    };
  }
  if (!WEB_SCHEMES.has(scheme)) return NOT_A_WEB_LINK;
  const url = parsedUrl(text);
  return url === null ? NOT_A_WEB_LINK : webLinkInsight(url);
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function webLinkInsight(url: URL): LinkInsight {
  const host = url.hostname;
  const isIpAddress = host.startsWith("[") || /^\d+\.\d+\.\d+\.\d+$/.test(host);
  const lookAlike = isIpAddress ? null : lookAlikeReason(host);
  const shown = (name: string) => (lookAlike === null ? unicodeHostname(name) : name);
  const findings: Finding[] = [];
  if (url.protocol === "http:") {
    findings.push({ level: "warning", title: "Not encrypted (http)", detail: "Anyone along the way can read or change the page." });
  }
  if (isIpAddress) {
    findings.push({ level: "warning", title: "Raw IP address: there is no site name to check" });
  }
  if (url.username !== "" || url.password !== "") {
    findings.push({ level: "warning", title: `The real site is ${shown(host)}: the part before @ is only a name` });
  }
  if (lookAlike !== null) {
    findings.push({ level: "warning", title: `Look-alike letters: the address is really ${host}`, detail: lookAlike });
  }
  if (isLinkShortener(host)) {
    findings.push({ level: "warning", title: "Shortened link: its destination is hidden" });
  }
  const site = isIpAddress ? host : (getDomain(host, { allowPrivateDomains: true }) ?? host);
  findings.push({ level: "information", title: `Site: ${shown(site)}` });
  return { findings, link: { url: url.href, host: shown(host) } };
}
