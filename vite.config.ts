import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
  },
});
