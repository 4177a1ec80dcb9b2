import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Some cases load a lazily loaded section's code on first use, or hash passwords, which a busy machine
// does slowly; the default 5 s left them failing for the machine, not the code.
const TEST_TIMEOUT_MS = 15_000;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          testTimeout: TEST_TIMEOUT_MS,
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['test/unit-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          testTimeout: TEST_TIMEOUT_MS,
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
