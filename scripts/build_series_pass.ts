// Assembles the series pass's WebAssembly text into the module the app embeds:
// `npm run build:wasm` after changing src/models/series_pass.wat.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import wabt from "wabt";

const models = join(dirname(fileURLToPath(import.meta.url)), "../src/models");
export const WAT_PATH = join(models, "series_pass.wat");
export const EMBEDDED_PATH = join(models, "series_pass_wasm.ts");

/** The module's bytes, from its text. */
export async function assembledSeriesPass(): Promise<Uint8Array> {
  const tools = await wabt();
  const parsed = tools.parseWat(WAT_PATH, readFileSync(WAT_PATH, "utf8"), { simd: true });
  try {
    parsed.validate();
    return parsed.toBinary({}).buffer;
  } finally {
    parsed.destroy();
  }
}

/** The source of the file that embeds `bytes`. */
export function embeddedSource(bytes: Uint8Array): string {
  return `// Made by scripts/build_series_pass.ts from series_pass.wat; do not edit.
export const SERIES_PASS_WASM =
  "${Buffer.from(bytes).toString("base64")}";
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(EMBEDDED_PATH, embeddedSource(await assembledSeriesPass()));
  console.log(`wrote ${EMBEDDED_PATH}`);
}
