/*
 * Fills the shared information frame with the policy's fixed text. Each title and body pair
 * becomes one section, in array order, and one indigo colours the bar, the band and the section
 * titles.
 */
import { mdiShieldOutline } from "@mdi/js";
import { argbToCss } from "./core/color";
import { InfoPage, InfoSection } from "./info_page";

/**
 * The top byte is the opacity: ff is fully opaque, followed by red 1a, green 23 and blue 7e.
 */
const INDIGO = argbToCss(0xff1a237e);
const BACKGROUND = argbToCss(0xfffafafa);

/**
 * Titles double as the list keys, so no two may be equal. The phone number is set into the last
 * body as the module loads, so a build or test run that leaves `__SUPPORT_PHONE__` undefined fails
 * on import, before any page is drawn.
 */
const SECTIONS: readonly (readonly [title: string, body: string])[] = [
  [
    "1. Introduction",
    "Welcome to Tersalo. We value your privacy and are committed to protecting your personal land survey data. This policy explains how we handle your information.",
  ],
  [
    "2. Data Collection",
    "• Location Data: We access GPS to mark plot boundaries.\n" +
      "• Local Storage: To save your divided plot designs and images.\n" +
      "• User Inputs: Target area (Shotangsho) and manual scale settings.",
  ],
  [
    "3. How We Use Data",
    "All calculations are performed locally on your device. We do not upload your private land maps to any cloud server without your permission.",
  ],
  [
    "4. Permissions Required",
    "• GPS/Location: For real-time field measurement.\n" +
      "• Camera/Gallery: For exporting and saving maps.\n" +
      "• Internet: To load map tiles and satellite views.",
  ],
  [
    "5. Security",
    "We use industry-standard encryption for any data processed within the app. Your data is not shared with third-party advertisers.",
  ],
  ["6. Contact Us", `If you have questions, contact us at:\nPhone: ${__SUPPORT_PHONE__}`],
];

/** The privacy policy: fixed text, and the support number the drawer dials. */
export function PrivacyPolicy() {
  return (
    <InfoPage
      title="Privacy Policy"
      color={INDIGO}
      background={BACKGROUND}
      icon={mdiShieldOutline}
      bandTitle="Tersalo"
      bandSubtitle="Your Privacy is Our Priority"
      dateLine="Last Updated: March 20, 2026"
    >
      {SECTIONS.map(([title, body]) => (
        <InfoSection
          key={title}
          title={
            <h3 class="info-page__section-title" style={{ color: INDIGO }}>
              {title}
            </h3>
          }
          body={body}
          align="left"
        />
      ))}
    </InfoPage>
  );
}
