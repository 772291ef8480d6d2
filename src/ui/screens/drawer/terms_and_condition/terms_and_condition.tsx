import { config } from "../../../../config.ts";
import { PolicyPage } from "../policy_page.tsx";

/** The terms and conditions, opened from the side menu. */
export function TermsAndConditionScreen() {
  return <PolicyPage title="Terms and Conditions" address={config.termsUrl} />;
}
