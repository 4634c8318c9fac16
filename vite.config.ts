import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  // the app's version is the package's; the build number comes from the build's environment
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version),
    "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(process.env.VITE_BUILD_NUMBER ?? ""),
  },
  server: { host: "127.0.0.1", strictPort: true },
  build: {
    target: "es2022",
    // no maps beside the shipped code: a release hands out no more of its source than it runs
    sourcemap: false,
    rolldownOptions: {
      // the social sign-in's callback page ships beside the app
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        authCallback: fileURLToPath(new URL("./auth/callback.html", import.meta.url)),
      },
      output: {
        // the font licence keeps its asset path, as the dev server serves it
        assetFileNames: (asset) =>
          asset.names.includes("Barlow-OFL.txt")
            ? "assets/fonts/Barlow-OFL.txt"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
