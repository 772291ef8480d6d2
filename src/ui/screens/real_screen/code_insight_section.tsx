import { useId } from "react";
import { real_product_details_style, subtitleStyle } from "../../../core/constants/text_styles.ts";
import { Utils } from "../../../core/utils/utils.ts";
import type { Finding, FindingLevel } from "../../../features/code_insight/finding.ts";
import type { CodeLink } from "../../../features/code_insight/links/link_findings.ts";
import { linkOpening, summaryLine, worstFirst } from "../../../features/code_insight/summary.ts";
import { usePlatform } from "../../../platform/platform_context.ts";
import { useNavigator } from "../../navigation/navigator_context.ts";
import { sp, W } from "../../sizing.ts";
import { DefaultButton } from "../../widgets/default_button.tsx";
import styles from "./code_insight_section.module.css";

export interface CodeInsightSectionProps {
  findings: readonly Finding[];
  /** The code's web link, when it holds one. */
  link: CodeLink | null;
}

const LEVEL_WORDS: Record<FindingLevel, string> = {
  invalid: "Invalid",
  warning: "Warning",
  consistent: "Consistent",
  information: "Information",
};

const CAVEAT = "A code can be copied: these checks find mistakes and tricks, not every fake.";

const headingStyle = { ...subtitleStyle, margin: 0, lineHeight: 1.4 };
const summaryStyle = { ...real_product_details_style, fontWeight: 600 };
const titleStyle = { ...real_product_details_style, fontWeight: 500 };
const detailStyle = { ...real_product_details_style, fontSize: sp(14), color: "#c8ceda" };
const caveatStyle = { ...real_product_details_style, fontSize: sp(14), color: "#b7becb" };

/**
 * What the code tells of itself, under the decoded text: a line that sums the findings up, one row a
 * finding (worst first), and what a copied code means for all of them. A level shows as an icon and its
 * word, so colour is never the only sign. A link opens only from a code not found invalid, and asks first
 * when the checks warned. Everything shown is text, never markup.
 */
export function CodeInsightSection({ findings, link }: CodeInsightSectionProps) {
  const headingId = useId();
  const platform = usePlatform();
  const appNavigator = useNavigator();
  const opening = linkOpening(findings, link);

  const open = async ({ url, host }: CodeLink) => {
    if (opening === "confirm" && (await Utils.openLinkConfirmation(appNavigator, host).result) !== true) return;
    try {
      await platform.urlLauncher.launchUrl(url);
    } catch (error) {
      console.log(`The link could not be opened: ${String(error)}`);
    }
  };

  const rows = worstFirst(findings);
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} style={headingStyle}>
        What the code tells
      </h2>
      <p className={styles.summary} style={summaryStyle}>
        {summaryLine(findings)}
      </p>
      {rows.length > 0 && (
        <ul className={styles.rows}>
          {rows.map((finding, index) => (
            <FindingRow key={index} finding={finding} />
          ))}
        </ul>
      )}
      <p className={styles.caveat} style={caveatStyle}>
        {CAVEAT}
      </p>
      {link !== null && opening !== "none" && <DefaultButton text="Open link" onTap={() => void open(link)} width={W(60)} />}
    </section>
  );
}

function FindingRow({ finding }: { finding: Finding }) {
  return (
    <li className={`${styles.row} ${styles[finding.level]}`}>
      <span className={styles.level} style={{ fontSize: sp(14) }}>
        <LevelIcon level={finding.level} />
        {LEVEL_WORDS[finding.level]}
      </span>
      <span className={styles.title} style={titleStyle} dir="auto">
        {finding.title}
      </span>
      {finding.detail !== undefined && finding.detail !== "" && (
        <span className={styles.detail} style={detailStyle} dir="auto">
          {finding.detail}
        </span>
      )}
    </li>
  );
}

/** Each level has a shape of its own: a stop sign, a warning triangle, a tick, an "i". */
function LevelIcon({ level }: { level: FindingLevel }) {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      {level === "invalid" && (
        <>
          <path d="M8 2h8l6 6v8l-6 6H8l-6-6V8z" className={styles.filled} />
          <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" className={styles.mark} />
        </>
      )}
      {level === "warning" && (
        <>
          <path d="M12 2.5L23 21.5H1z" className={styles.filled} />
          <path d="M12 9v6M12 17.6v.4" className={styles.mark} />
        </>
      )}
      {level === "consistent" && (
        <>
          <circle cx="12" cy="12" r="10.5" className={styles.filled} />
          <path d="M7 12.5l3.2 3.2L17 9" className={styles.mark} />
        </>
      )}
      {level === "information" && (
        <>
          <circle cx="12" cy="12" r="10.5" className={styles.filled} />
          <path d="M12 11v6M12 7v.4" className={styles.mark} />
        </>
      )}
    </svg>
  );
}
