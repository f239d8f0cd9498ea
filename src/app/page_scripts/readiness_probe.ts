/**
 * Whether the page has drawn something worth showing: the framework root has content, or the body
 * holds more than one element or a little text.
 */
export function main(): boolean {
  const body = document.body;
  if (!body) return false;
  if (document.readyState !== 'interactive' && document.readyState !== 'complete') return false;
  const root =
    document.getElementById('__nuxt') ||
    document.getElementById('app') ||
    document.getElementById('root') ||
    (document.querySelector('[data-server-rendered]') as HTMLElement | null);
  if (root && (root.childElementCount > 0 || (root.innerText || '').trim() !== '')) return true;
  if (body.childElementCount > 1) return true;
  return (body.innerText || '').trim().length >= 16;
}
