import { useWatch } from "../platform/state";
import { authStateProvider } from "../providers/auth_provider";

const page = { boxSizing: "border-box", padding: 24, fontFamily: "sans-serif" } as const;

/** The home shell; for now the page a signed-in pilot lands on. */
export function HomeScreen() {
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  const offline = useWatch(authStateProvider, (s) => s.isOffline);
  return (
    <main data-testid="home-screen" style={page}>
      <h1>Zelvaron</h1>
      <p data-testid="home-pilot">{pilot?.name || pilot?.id || ""}</p>
      {offline ? <p data-testid="home-offline">Offline</p> : null}
    </main>
  );
}
