import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // A screen loaded on demand that some other module also imports statically lands in the start-up
      // bundle after all; stop the build instead of shipping it there.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') {
          throw new Error(
            `${warning.message}\nOpen the screen through its route (router.push) instead of importing it.`,
          );
        }
        // lottie-web's expression engine holds a direct eval; our one animation has no expressions, so it
        // never runs, and the warning only alarms whoever reads the build's output.
        if (warning.code === 'EVAL' && /[\\/]node_modules[\\/]lottie-web[\\/]/.test(warning.id ?? '')) return;
        warn(warning);
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
  },
});
