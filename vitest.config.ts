import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { ajustesCliente } from './scripts/ajustes-cliente.js';
import { postgresDePrueba } from './test/postgres-local.js';

// Three suites: logic in a fake DOM, the server through app.inject, and the
// screens in a real Chromium against the real server. Server tests that import
// a feed run the import in a thread of its own (seconds each on a busy machine),
// hence their minute. The server suite runs twice when a PostgreSQL answers
// (TEST_DATABASE_URL, or the local socket): `servidor` always on SQLite and
// `servidor-pg` on a fresh PostgreSQL database per file, so a regression on
// either dialect shows in the same `npm test`.
export default defineConfig(async () => {
  const pg = await postgresDePrueba();
  // An empty TEST_DATABASE_URL keeps `servidor` on SQLite even when the shell sets it.
  const servidor = (name: string, TEST_DATABASE_URL: string): TestProjectInlineConfiguration => ({
    extends: true,
    test: { name, include: ['test/servidor/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 60_000, env: { TEST_DATABASE_URL } },
  });
  const projects: TestProjectInlineConfiguration[] = [
    { extends: true, test: { name: 'unidad', include: ['test/unidad/**/*.test.ts'], environment: 'happy-dom' } },
    servidor('servidor', ''),
    ...(pg.url ? [servidor('servidor-pg', pg.url)] : []),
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
  ];
  return { define: { __AJUSTES__: JSON.stringify(ajustesCliente({})) }, test: { projects } };
});
