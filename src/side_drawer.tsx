import {
  mdiAccount,
  mdiCalculator,
  mdiCalculatorVariantOutline,
  mdiFaceAgent,
  mdiGavel,
  mdiHistory,
  mdiShieldOutline,
} from "@mdi/js";
import type { ComponentChild } from "preact";
import { useId } from "preact/hooks";
import { CalculatorHomeScreen } from "./calculator/calculator_home";
import { SimpleCalculator } from "./calculator/simple_calc";
import { JOBS_PAGE_TITLE, JobsPage } from "./jobs_page";
import { PrivacyPolicy } from "./privacy_policy";
import { TermsAndDisclaimer } from "./terms_disclaimer";
import { Icon } from "./ui/icon";
import { langOf } from "./ui/lang";
import { drawer } from "./ui/shell";
import "./side_drawer.css";

/** The customer-service number that the drawer shows and dials. */
export const SUPPORT_PHONE: string = __SUPPORT_PHONE__;

export const CREDIT_LINE = "Made with care for the people who measure land";

/** The icon set has no shield with an information mark; this adds an "i" inside its shield outline. */
const SHIELD_INFO_PATH = `${mdiShieldOutline} M11,7H13V9H11Z M11,10.5H13V16.5H11Z`;

/** The "tel" URI for a number: only digits, "+", "-" and spaces are kept, spaces encoded. */
export function telUri(number: string): string {
  return `tel:${number.replace(/[^0-9+\- ]/g, "").replace(/ /g, "%20")}`;
}

/** Hands a URI to the platform, which opens the dialler for "tel"; a refusal without an error is silent. */
export type UrlLauncher = (uri: string) => unknown;

/** A link followed in place: the browser passes a "tel" link to the dialler and the app stays. */
export const launchUrl: UrlLauncher = (uri) => {
  const link = document.createElement("a");
  link.href = uri;
  link.rel = "noopener";
  link.click();
};

/** Asks the platform's dialler to call customer service; a failure is only logged. */
export async function _makePhoneCall(
  launch: UrlLauncher = launchUrl,
  number: string = SUPPORT_PHONE,
): Promise<void> {
  try {
    await launch(telUri(number));
  } catch (error) {
    console.debug(`Could not launch ${number}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The application's menu, the content of the workspace's side drawer. */
export function _buildSideDrawer() {
  return (
    <div class="side-drawer">
      <div class="side-drawer__header">
        <span class="side-drawer__avatar">
          <Icon path={mdiAccount} size={40} color="#000000" />
        </span>
      </div>
      <ul class="side-drawer__entries">
        {_drawerItem(mdiCalculatorVariantOutline, "ক্ষেত্রফল ক্যালকুলেটর", null, () =>
          openFromDrawer(() => <CalculatorHomeScreen />),
        )}
        {_drawerItem(mdiCalculator, "সাধারণ ক্যালকুলেটর", null, () => openFromDrawer(() => <SimpleCalculator />))}
        {_drawerItem(mdiHistory, JOBS_PAGE_TITLE, null, () => openFromDrawer(() => <JobsPage />))}
        {_drawerItem(mdiFaceAgent, "গ্রাহক সেবা", SUPPORT_PHONE, () => void _makePhoneCall())}
        {_drawerItem(SHIELD_INFO_PATH, "Privacy Policy", null, () => openFromDrawer(() => <PrivacyPolicy />))}
        {_drawerItem(mdiGavel, "Terms & Disclaimer", null, () =>
          openFromDrawer(() => <TermsAndDisclaimer />),
        )}
      </ul>
      <div class="side-drawer__gap" />
      <hr class="side-drawer__divider" />
      <p class="side-drawer__credit">{CREDIT_LINE}</p>
    </div>
  );
}

/** Closes the drawer and opens the page in its place, so that one back returns to the workspace. */
function openFromDrawer(build: () => ComponentChild): void {
  drawer.openPage(build);
}

/** One entry: the whole row is the button, named by its title and described by its subtitle. */
export function _drawerItem(icon: string, title: string, subtitle: string | null, onTap: () => void) {
  return (
    <li key={title}>
      <DrawerItem icon={icon} title={title} subtitle={subtitle} onTap={onTap} />
    </li>
  );
}

function DrawerItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string | null;
  onTap: () => void;
}) {
  const id = useId();
  return (
    <button
      type="button"
      class="side-drawer__item"
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle === null ? undefined : `${id}-subtitle`}
      onClick={onTap}
    >
      <Icon path={icon} size={24} color="#ffc107" />
      <span class="side-drawer__text">
        <span class="side-drawer__title" id={`${id}-title`} lang={langOf(title)}>
          {title}
        </span>
        {subtitle !== null && (
          <span class="side-drawer__subtitle" id={`${id}-subtitle`}>
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
}
