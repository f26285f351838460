/*
 * Runs the unit tests in jsdom, with `.ejs` files turned into modules on import.
 */
import { defineConfig } from 'vitest/config';
import { templateModule } from './scripts/template-module.mjs';

export default defineConfig({
  plugins: [
    {
      // Templates are compiled to functions, as the build does.
      name: 'ejs-templates',
      transform(code, id) {
        // Other ids get undefined, which leaves their code as it is.
        if (id.endsWith('.ejs')) return { code: templateModule(code, id), map: null };
      },
    },
  ],
  test: {
    environment: 'jsdom',
    include: ['tests/unit/**/*.test.ts'],
    restoreMocks: true,
  },
});
