import { defineConfig } from 'vitest/config';

// Unit and integration tests: Node environment, real temporary folders, fakes on 127.0.0.1.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'fakes/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
