import { defineConfig } from 'vitest/config';
import { ajustesCliente } from './scripts/ajustes-cliente.js';

// Three suites: logic in a fake DOM, the server through app.inject, and the
// screens in a real Chromium against the real server. Server tests that import
// a feed run the import in a thread of its own (seconds each on a busy machine),
// hence their minute.
export default defineConfig({
  define: { __AJUSTES__: JSON.stringify(ajustesCliente({})) },
  test: {
    projects: [
      { extends: true, test: { name: 'unidad', include: ['test/unidad/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'servidor', include: ['test/servidor/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 60_000 } },
      {
        extends: true,
        test: {
          name: 'navegador',
          include: ['test/navegador/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/navegador/construir-una-vez.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
