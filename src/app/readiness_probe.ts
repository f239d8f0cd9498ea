/**
 * Tells whether the page has drawn something worth showing: the framework root has content, or
 * the body holds more than one element or a little text.
 */
export const visualReadinessProbe = `(function () {
  var body = document.body;
  if (!body) return false;
  if (document.readyState !== 'interactive' && document.readyState !== 'complete') return false;
  var root = document.getElementById('__nuxt') || document.getElementById('app') ||
    document.getElementById('root') || document.querySelector('[data-server-rendered]');
  if (root && (root.childElementCount > 0 || (root.innerText || '').trim() !== '')) return true;
  if (body.childElementCount > 1) return true;
  return (body.innerText || '').trim().length >= 16;
})()`;

/** Whether a probe's value means ready: true, 1 or "true". */
export function isReadyProbeResult(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}
