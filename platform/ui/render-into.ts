// The one way a packaged template reaches the page: rendered, then set as the whole content
// of an element.

import type { TemplateRenderer } from './definitions';

/** Replaces an element's content with one of the page's packaged templates. */
export function renderTemplateInto(templates: Pick<TemplateRenderer, 'render'>, element: Element, name: string, data?: unknown): void {
  const markup = templates.render(name, data);
  // Our own templates, shipped with the page: every outside text they show goes through `<%= %>`, which escapes it.
  // eslint-disable-next-line no-unsanitized/property
  element.innerHTML = markup;
}
