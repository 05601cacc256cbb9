import { mdiAlertOutline, mdiGavel } from "@mdi/js";
import { argbToCss } from "./core/color";
import { InfoPage, InfoSection } from "./info_page";
import { Icon } from "./ui/icon";

const RED = argbToCss(0xffc62828);
const BLACK_87 = argbToCss(0xde000000);
const WARNING_RED = argbToCss(0xfff44336);

/** A section title: red for the sections that limit what the app may be used for. */
export function _buildSectionTitle(title: string, { isRed = false }: { isRed?: boolean } = {}) {
  return (
    <h3 class="info-page__section-title" style={{ color: isRed ? RED : BLACK_87 }}>
      {title}
    </h3>
  );
}

// The numbering skips 4 on purpose: these are the published terms, numbered as published.
const SECTIONS: readonly (readonly [title: string, isRed: boolean, body: string])[] = [
  [
    "1. Accuracy Disclaimer",
    true,
    "Tersalo is a tool designed to assist in land area calculations and polygon splitting. While we use advanced mathematical algorithms, the accuracy of GPS and map data may vary. This app should NOT be used for final legal documentation or official government surveys.",
  ],
  [
    "2. No Liability",
    true,
    "The developer of Tersalo shall not be held liable for any financial loss, land disputes, or physical errors resulting from the use of this application. Users are advised to verify measurements with professional human surveyors (Amins).",
  ],
  [
    "3. User Responsibility",
    false,
    "By using this app, you acknowledge that you are responsible for the inputs provided (Scale, Target Area, Coordinates). Incorrect inputs will lead to incorrect results.",
  ],
  [
    "5. Intellectual Property",
    false,
    "The algorithms and interface of Tersalo are protected. Unauthorized cloning or redistribution of the software is prohibited.",
  ],
];

/** The terms of use and the limits of what the app's figures may be used for. */
export function TermsAndDisclaimer() {
  return (
    <InfoPage
      title="Terms & Disclaimer"
      color={RED}
      background="#ffffff"
      icon={mdiGavel}
      bandTitle="Legal Information"
      bandSubtitle="Terms of Service & Usage Limitation"
      dateLine="Effective Date: March 20, 2026"
    >
      {SECTIONS.map(([title, isRed, body]) => (
        <InfoSection key={title} title={_buildSectionTitle(title, { isRed })} body={body} align="justify" />
      ))}
      {/* Text only: the user is told, not asked to confirm. */}
      <div class="info-page__warning">
        <Icon path={mdiAlertOutline} color={WARNING_RED} />
        <p class="info-page__warning-text">
          By proceeding, you agree that you understand these terms and use the app at your own risk.
        </p>
      </div>
    </InfoPage>
  );
}
