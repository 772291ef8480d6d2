/**
 * Everything a decoded code tells of itself, in one list for the genuine-product screen: what its product
 * number or GS1 data says, and what its link says. The link, when there is a web link, travels beside the
 * findings for the "Open link" button.
 */
import type { Today } from "./calendar_date.ts";
import type { DecodedCode, Finding } from "./finding.ts";
import { linkFindings, type CodeLink } from "./links/link_findings.ts";
import { productFindings } from "./product_findings.ts";

export interface CodeInsight {
  readonly findings: readonly Finding[];
  readonly link: CodeLink | null;
}

export function codeFindings(code: DecodedCode, today: Today): CodeInsight {
  const { findings, link } = linkFindings(code.text);
  return { findings: [...productFindings(code, today), ...findings], link };
}
