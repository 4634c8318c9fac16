// npm start: the stand-in web service and the app's dev server, with the simulated peers.
import { randomBytes } from "node:crypto";
import { createServer } from "vite";
import { startService } from "../sim/service/server";

const servicePort = Number(process.env.ZV_SERVICE_PORT ?? 8787);
const webPort = Number(process.env.ZV_WEB_PORT ?? 5173);

// the demo account's sign-in is a setting of this run, never part of the app
const demoEmail = process.env.ZV_DEMO_EMAIL ?? "demo@zelvaron.example";
const demoPassword = process.env.ZV_DEMO_PASSWORD ?? `demo-${randomBytes(6).toString("base64url")}`;

// the stand-in's test switches under /_sim/ want this run's secret; the end-to-end run brings its own
const simKey = process.env.ZV_SIM_KEY || randomBytes(18).toString("base64url");

const service = await startService(servicePort, {
  simKey,
  demoPilot: { email: demoEmail, password: demoPassword, firstName: "Demo", lastName: "Pilot" },
  // the app's own callback page may receive a social sign-in
  appOrigins: [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`],
});
process.env.VITE_SERVICE_URL = service.url;
// the demo has no network: map tiles and the map page come from the stand-in
process.env.VITE_TILE_SERVER ??= `${service.url}/_sim/tiles`;
process.env.VITE_MAP_SITE ??= `${service.url}/_sim/map`;
process.env.VITE_PEERS = "sim";
process.env.VITE_BUILD_CHANNEL ??= "demo";

const vite = await createServer({
  configFile: "vite.config.ts",
  server: { host: "127.0.0.1", port: webPort, strictPort: true },
  clearScreen: false,
});
await vite.listen();

console.log(`Stand-in web service: ${service.url}`);
console.log(`App (demo mode, simulated recorder): http://127.0.0.1:${webPort}/`);
console.log(`Demo sign-in: e-mail ${demoEmail}, password ${demoPassword}`);
console.log(`Test switches (${service.url}/_sim/…): header X-ZV-Sim-Key: ${simKey}`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
