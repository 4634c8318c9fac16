import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Workers inherit the zone: every test runs in UTC unless it sets its own.
process.env.TZ = "UTC";

export default defineConfig({
  plugins: [react()],
  test: {
    // every language's texts are there from the start, as the app's start loads the one it shows
    setupFiles: ["./src/testing/load_all_texts.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          // the real-disk and large-file suites run long on a busy machine
          testTimeout: 15_000,
          include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "views",
          environment: "happy-dom",
          // rendering whole screens in happy-dom is slow on a busy machine
          testTimeout: 15_000,
          // the views' stylesheets are loaded, so tests see the look the browser shows
          css: true,
          include: ["src/**/*.test.tsx", "sim/**/*.test.tsx"],
        },
      },
    ],
  },
});
