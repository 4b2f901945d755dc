import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { staticSplashBody, staticSplashStyle } from './src/app/static_splash.ts';

/** The page paints its splash before any script has loaded. */
const staticSplash = {
  name: 'quorvel-static-splash',
  transformIndexHtml: {
    order: 'pre' as const,
    handler: (html: string) => html.replace('<!--splash-style-->', staticSplashStyle()).replace('<!--splash-->', staticSplashBody()),
  },
};

export default defineConfig({
  plugins: [react(), staticSplash],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
