// Stub: copies the packaged assets (fonts, vendor sheets, descriptor) at build.
export async function buildAssets() {}
