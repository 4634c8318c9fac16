import { LanguagePicker } from "../widgets/language_picker";

const page = { boxSizing: "border-box", padding: 24, fontFamily: "sans-serif" } as const;

/** The sign-in screen; for now the page the root shows a signed-out pilot after the wizard. */
export function LoginScreen() {
  return (
    <main data-testid="login-screen" style={page}>
      <h1>Sign in</h1>
      <p>
        <LanguagePicker testId="login-language" />
      </p>
    </main>
  );
}
