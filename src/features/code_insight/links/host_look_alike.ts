/**
 * Internationalised host names that may pass for another name. The URL parser has already turned the host into
 * its ASCII form (Punycode labels, "xn--…"); each such label is decoded and judged as UTS #39 suggests: the whole
 * name looks like an ASCII name, a label holds restricted characters, or a label mixes scripts.
 */
import { decode } from "punycode/punycode.es6.js";
import { asciiSkeleton } from "./ascii_look_alikes.ts";
import { labelScripts } from "./label_scripts.ts";

const ACE_PREFIX = "xn--";

interface HostLabel {
  readonly ascii: string;
  /** The label as a reader sees it; null when an "xn--" label is not valid Punycode. */
  readonly unicode: string | null;
}

function hostLabels(asciiHostname: string): HostLabel[] {
  return asciiHostname.split(".").map((ascii) => ({ ascii, unicode: decodedLabel(ascii) }));
}

function decodedLabel(ascii: string): string | null {
  if (!ascii.startsWith(ACE_PREFIX)) return ascii;
  try {
    return decode(ascii.slice(ACE_PREFIX.length));
  } catch {
    return null;
  }
}

/** The host name as a reader would see it, with its Punycode labels decoded. */
export function unicodeHostname(asciiHostname: string): string {
  return hostLabels(asciiHostname)
    .map(({ ascii, unicode }) => unicode ?? ascii)
    .join(".");
}

/** Why the host may pass for another name (one line for the user), or null when it holds no look-alike. */
export function lookAlikeReason(asciiHostname: string): string | null {
  const labels = hostLabels(asciiHostname);
  const international = labels.filter(({ ascii }) => ascii.startsWith(ACE_PREFIX));
  if (international.length === 0) return null;
  const unicodeLabels = labels.map(({ unicode }) => unicode);
  if (unicodeLabels.includes(null)) return "Part of the name is not valid Punycode.";
  const skeletons = unicodeLabels.map((label) => asciiSkeleton(label!));
  if (!skeletons.includes(null)) return `It looks like ${skeletons.join(".")}.`;
  const verdicts = international.map(({ unicode }) => labelScripts(unicode!));
  if (verdicts.some(({ verdict }) => verdict === "restricted")) {
    return "It holds symbols or letters of a rarely used script.";
  }
  for (const scripts of verdicts) {
    if (scripts.verdict === "mixed") return `One part of it mixes ${listed(scripts.scripts)} letters.`;
  }
  return null;
}

function listed(names: readonly string[]): string {
  return names.length <= 2 ? names.join(" and ") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}
