// npm start: the stand-in web service and the app's dev server, with the simulated peers.
import { createServer } from "vite";
import { startService } from "../sim/service/server";

const servicePort = Number(process.env.ZV_SERVICE_PORT ?? 8787);
const webPort = Number(process.env.ZV_WEB_PORT ?? 5173);

const service = await startService(servicePort);
process.env.VITE_SERVICE_URL = service.url;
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

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
