import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules register custom elements on import; declaring them
// side-effect free lets the bundler drop every component no page imports.
const ionicComponents = /@ionic[\\/](core[\\/]components|react)[\\/]/;

export default defineConfig({
  plugins: [react()],
  base: './',
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/protocol': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
});
