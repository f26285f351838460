import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    {
      // Templates are bundled as text, as the build's esbuild loader does.
      name: 'ejs-as-text',
      transform(code, id) {
        if (id.endsWith('.ejs')) return { code: `export default ${JSON.stringify(code)};`, map: null };
      },
    },
  ],
  test: {
    environment: 'jsdom',
    include: ['tests/unit/**/*.test.ts'],
    restoreMocks: true,
  },
});
