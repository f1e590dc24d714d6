import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** The chunk the map engine is built into; it must never be a static import of the first screen. */
export const mapEngineChunk = 'map_engine';

export default defineConfig({
  root: appDir,
  // Relative asset addresses let the same build run from the stack at "/" and inside the Android shell.
  base: './',
  plugins: [react()],
  publicDir: 'public',
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // The text font's slices load by unicode-range only when drawn; inlined, even small ones would load up front.
    assetsInlineLimit: (file) => (file.includes('/fonts/huninn/') ? false : undefined),
    // The first screen's size is read from here (bench/first_screen.bench.ts).
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Ionic declares no side-effect-free files, so every component would be bundled;
        // its component modules only define an element when a view asks for it.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          // A feature's entry only re-exports, so what one importer takes from it must not
          // pull the feature's other screens into that importer's chunk.
          { test: /[\\/]src[\\/]screens[\\/][a-z_]+[\\/]index\.ts$/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          groups: [{ name: mapEngineChunk, test: /[\\/]node_modules[\\/](maplibre-gl|pmtiles)[\\/]/ }],
        },
      },
    },
  },
  server: { port: 5173 },
});
