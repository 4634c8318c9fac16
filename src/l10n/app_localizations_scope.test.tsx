/*
 * Renders components under the locale scope and reads the texts back from the page. It follows a
 * language switch in both situations: with the table already loaded, where the new texts are there
 * at once, and with the table still loading, where the old ones stay until it arrives. It also
 * covers lookups outside a scope and the device language list. The first case needs the de and it
 * tables loaded beforehand.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocalizationsScope,
  useAppLocalizations,
  useAppLocalizationsOrNull,
  useDeviceLocales,
} from "./app_localizations_scope";

function Title() {
  const t = useAppLocalizations();
  return <p data-testid="title">{t.localeName + ": " + t.navFlights}</p>;
}

describe("AppLocalizationsScope", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives its subtree the table of its locale and swaps it in the same render", () => {
    const { rerender } = render(
      <AppLocalizationsScope locale="de-CH">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("title").textContent).toBe("de: Flüge");
    rerender(
      <AppLocalizationsScope locale="it">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("title").textContent).toBe("it: Voli");
  });

  it("keeps the texts it shows while another language's table loads, then switches", async () => {
    // a fresh copy of the tables, as at the app's start: English only
    cleanup();
    vi.resetModules();
    const fresh = await import("./app_localizations_scope");
    const tables = await import("./app_localizations");
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Importing again creates a new context object, so the Title above would find no table here;
    // this copy uses the hook of the same import as the scope.
    function FreshTitle() {
      const t = fresh.useAppLocalizations();
      return <p data-testid="title">{t.localeName + ": " + t.navFlights}</p>;
    }
    const { rerender } = render(
      <fresh.AppLocalizationsScope locale="en">
        <FreshTitle />
      </fresh.AppLocalizationsScope>,
    );
    rerender(
      <fresh.AppLocalizationsScope locale="fr-FR">
        <FreshTitle />
      </fresh.AppLocalizationsScope>,
    );
    // The French load has not finished, so the table kept from the English render is still
    // provided.
    expect(screen.getByTestId("title").textContent).toBe("en: Flights");
    await vi.waitFor(() => expect(screen.getByTestId("title").textContent).toBe("fr: Vols"));
    expect(tables.isAppLocalizationsLoaded("fr")).toBe(true);
    expect(tables.isAppLocalizationsLoaded("de")).toBe(false);
  });

  it("has no table outside a scope: the null lookup gives null, the screen lookup throws", () => {
    let seen: unknown = "unset";
    function Probe() {
      seen = useAppLocalizationsOrNull();
      return null;
    }
    render(<Probe />);
    expect(seen).toBeNull();
    // React reports an error thrown while rendering to console.error; the spy keeps it out of the
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow(/outside an AppLocalizationsScope/);
  });

  it("follows the phone's language list", () => {
    const languages = vi.spyOn(navigator, "languages", "get").mockReturnValue(["pt-BR", "fr-FR"]);
    function Langs() {
      return <p data-testid="langs">{useDeviceLocales().join(",")}</p>;
    }
    render(<Langs />);
    expect(screen.getByTestId("langs").textContent).toBe("pt-BR,fr-FR");
    // A changed list alone renders nothing; the languagechange event makes the hook read it again.
    languages.mockReturnValue(["es-ES"]);
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(screen.getByTestId("langs").textContent).toBe("es-ES");
  });
});
