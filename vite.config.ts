import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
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
