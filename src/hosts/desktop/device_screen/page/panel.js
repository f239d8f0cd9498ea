// The control panel's sections. A feature adds its own with `addPanelSection`, from a module of its
// own imported by screen.js; each section gets every state the host sends.

/** @typedef {import('../protocol.js').ScreenState} ScreenState */

/** @type {{ element: HTMLElement, render?: (state: ScreenState) => void }[]} */
const sections = [];

/**
 * Adds a section to the panel, after those added before it.
 * @param {{ element: HTMLElement, render?: (state: ScreenState) => void }} section
 *   `element`: the whole section (a fieldset with its legend); `render`: draws it for a new state.
 */
export function addPanelSection(section) {
  const container = document.getElementById('panel-sections');
  if (!container) throw new Error('missing #panel-sections');
  container.append(section.element);
  sections.push(section);
}

/**
 * Draws every section for the host's state.
 * @param {ScreenState} state
 */
export function renderPanelSections(state) {
  for (const section of sections) section.render?.(state);
}

/**
 * A panel section: a fieldset with its legend and body.
 * @param {string} title
 * @param {string} testid
 * @param {Node[]} body
 */
export function panelSection(title, testid, body) {
  const fieldset = document.createElement('fieldset');
  fieldset.dataset.testid = testid;
  const legend = document.createElement('legend');
  legend.textContent = title;
  fieldset.append(legend, ...body);
  return fieldset;
}
