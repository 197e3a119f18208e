// Moments the app reaches, for the benchmarks and the end-to-end tests.

/** `firstFolders:failed` → `data-mark-first-folders-failed`. */
export function markAttribute(name: string): string {
  return `data-mark-${name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/[^a-zA-Z0-9]+/g, '-').toLowerCase()}`;
}

/**
 * A User Timing mark, and a count of this mark on the page's root element (`markAttribute`).
 * The count is what a test waits on: a fake clock in the page stands in for `performance`,
 * marks included.
 */
export function mark(name: string, detail?: unknown): void {
  performance.mark(name, detail === undefined ? undefined : { detail });
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const attribute = markAttribute(name);
  root.setAttribute(attribute, String(Number(root.getAttribute(attribute) ?? '0') + 1));
}
