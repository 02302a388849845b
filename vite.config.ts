import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The built page's Content-Security-Policy. Scripts and workers come only from the app itself (a worker may
 * also be a blob), styles may be inline (the component library writes its styles at run time), images and
 * fonts may be inlined data. Requests may go to any http or https address, since the back-office server's
 * address is typed on the settings screen. No plugins, no <base>, no form posts. `frame-ancestors` cannot
 * be set by a meta tag (browsers ignore it there); the server that serves the page sends it, if it frames.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// Only the build gets the policy: the dev server injects inline scripts of its own (hot reload) and talks
// to the page over a web socket.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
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
