/**
 * Types the build step that turns imported .ejs templates into JavaScript modules.
 */
export function templateModule(source: string, filename: string): string;
export const templatesPlugin: import('esbuild').Plugin;
