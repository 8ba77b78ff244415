import { defineConfig } from 'vitest/config';

// Page models run in Node against the fake platform; the service runs on a fresh
// SQLite database per test, and once more on PostgreSQL when TEST_DATABASE_URL is set.
const projects: any[] = [
  { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['test/**/*.test.ts'], environment: 'node' } },
  { test: { name: 'server-sqlite', root: './server', include: ['test/**/*.test.ts'], env: { TEST_DIALECT: 'sqlite' } } },
];
if (process.env.TEST_DATABASE_URL) {
  projects.push({
    test: { name: 'server-postgres', root: './server', include: ['test/**/*.test.ts'], env: { TEST_DIALECT: 'postgres' } },
  });
}

export default defineConfig({ test: { projects } });
