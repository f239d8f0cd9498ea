/** The address of the document's web app manifest (its first `<link rel="manifest">`), or null. */
export function main(): string | null {
  const link = document.querySelector('link[rel~="manifest" i][href]') as HTMLLinkElement | null;
  return link && typeof link.href === 'string' && link.href !== '' ? link.href : null;
}
