// What the end-to-end run set up: the stand-in's address and the demo account (see playwright.config.ts).
export const serviceUrl = process.env.ZV_E2E_SERVICE_URL ?? "";
export const demoEmail = process.env.ZV_DEMO_EMAIL ?? "";
export const demoPassword = process.env.ZV_DEMO_PASSWORD ?? "";
/** What a call to the stand-in's test switches under "/_sim/" sends: the secret of this run. */
export const simHeaders: Record<string, string> = { "X-ZV-Sim-Key": process.env.ZV_SIM_KEY ?? "" };
