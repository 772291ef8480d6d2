import { config } from "../../../../config.ts";
import { PolicyPage } from "../policy_page.tsx";

/** The privacy policy inside the app; the side menu opens the same address outside it instead. */
export function PrivacyPolicyScreen() {
  return <PolicyPage title="Privacy Policy" address={config.privacyPolicyUrl} />;
}
