import type { UserScript } from '../../platform/web_view.js';
import { originRuleSource } from './origin_rules.js';

/**
 * The user script as a document-start script: it runs only where its frame and origin rules allow,
 * and at document end when asked. `checkOrigins` false leaves the origin rules to a web view that
 * applies them itself. Document-start sources run in a block, so their top-level
 * declarations stay global.
 */
export function userScriptSource(
  script: UserScript,
  { checkOrigins = true }: { readonly checkOrigins?: boolean } = {},
): string {
  const conditions: string[] = [];
  if (script.forMainFrameOnly) conditions.push('window === window.top');
  if (checkOrigins && !script.allowedOriginRules.includes('*')) {
    const patterns = script.allowedOriginRules.map(
      (rule) => `/${originRuleSource(rule).replace(/\//g, '\\/')}/`,
    );
    conditions.push(
      `[${patterns.join(', ')}].some(function (r) { return r.test(String(self.origin).toLowerCase()); })`,
    );
  }
  const guard = conditions.length > 0 ? conditions.join(' && ') : 'true';
  if (script.injectionTime === 'documentStart') {
    return `if (${guard}) {\n${script.source}\n}`;
  }
  return `if (${guard}) (function () {
  var run = function () {
${script.source}
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
})();`;
}
