// A page for the browser checks of the theme: each themed control once, outside and inside ZvThemed.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../src/core/theme/app_theme";
import { ScreenHeader } from "../src/core/theme/screen_header";
import { buttonProps, ZvClass } from "../src/core/theme/theme_css";
import { ZvAppTheme, ZvThemed } from "../src/core/theme/zv_themed";
import { AppLocalizationsScope, useAppLocalizations } from "../src/l10n/app_localizations_scope";

/**
 * Rendered twice by the page with the same content, so a check can compare a control in one place
 * with its twin in the other.
 */
function Samples(props: { prefix: string }) {
  const t = useAppLocalizations();
  // The prefix keeps the two sets of test ids apart: nav becomes outside-nav in one and themed-nav
  // in the other.
  const id = (name: string) => `${props.prefix}-${name}`;
  return (
    <div className={ZvClass.page} data-testid={id("page")}>
      <p data-testid={id("text")}>{t.navFlights} 0123456789</p>
      <button type="button" className={ZvClass.filledButton} data-testid={id("filled")}>
        {t.connect}
      </button>
      <button type="button" className={ZvClass.filledButton} disabled data-testid={id("filled-disabled")}>
        {t.retry}
      </button>
      <button type="button" {...buttonProps(AppTheme.primaryActionStyle)} data-testid={id("primary")}>
        {t.answerNow}
      </button>
      <button type="button" className={ZvClass.outlinedButton} data-testid={id("secondary")}>
        {t.cancel}
      </button>
      <nav className={ZvClass.navBar} data-testid={id("nav")}>
        <button type="button" className={ZvClass.navItem} aria-current="page">
          <span className={ZvClass.navIndicator}>●</span>
          <span className={ZvClass.navLabel}>{t.navFlights}</span>
        </button>
        <button type="button" className={ZvClass.navItem}>
          <span className={ZvClass.navIndicator}>●</span>
          <span className={ZvClass.navLabel}>{t.navTether}</span>
        </button>
      </nav>
    </div>
  );
}

/**
 * Besides the two sample sets, shows the same header in a padded box and in boxes fixed at 399 and
 * 600 px, so its layout can be compared at known widths whatever the window's size. The last block
 * sets one line in each of four font weights, then the condensed and mono classes.
 */
function Page() {
  const t = useAppLocalizations();
  return (
    <>
      <Samples prefix="outside" />
      <ZvThemed>
        <Samples prefix="themed" />
      </ZvThemed>
      <div className={ZvClass.screenPadding} data-testid="padding">
        <ScreenHeader testId="header-full" title={t.logbookTitle} subtitle={t.flightsEmptyHero} />
      </div>
      <div style={{ width: 399 }}>
        <ScreenHeader testId="header-399" title={t.logbookTitle} subtitle={t.flightsEmptyHero} />
      </div>
      <div style={{ width: 600 }}>
        <ScreenHeader testId="header-600" title={t.logbookTitle} subtitle={t.flightsEmptyHero} />
      </div>
      <div data-testid="fonts">
        {[500, 600, 700, 800].map((w) => (
          <span key={w} style={{ fontWeight: w }}>
            Barlow {w}
          </span>
        ))}
        <span className={ZvClass.condensed}>Condensed</span>
        <span className={ZvClass.mono}>mono 0123</span>
      </div>
    </>
  );
}

/**
 * A query of ?lang=de gives de, and a missing parameter gives en. An empty ?lang= stays an empty
 * string, since only null falls back.
 */
const lang = new URLSearchParams(location.search).get("lang") ?? "en";
// The localizations scope wraps the page because both the page and its samples read their texts
// through the hook. ZvAppTheme also wraps both sample sets, so the outside set is outside ZvThemed
// only. The host page must hold an element with the id root, or createRoot throws.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppLocalizationsScope locale={lang}>
      <ZvAppTheme>
        <Page />
      </ZvAppTheme>
    </AppLocalizationsScope>
  </StrictMode>,
);
