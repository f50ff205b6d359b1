/**
 * A multi-path update written at the deepest node every path lies under, with the paths relative to
 * it: the same writes, with the shared part of every path sent once instead of once a path. At least
 * one segment of each path stays relative, so no path names the node itself.
 */
export function updateRoot(updates: Readonly<Record<string, unknown>>): {
  readonly at: string;
  readonly relative: Record<string, unknown>;
} {
  const paths = Object.keys(updates).map((path) => path.split('/').filter((segment) => segment !== ''));
  let shared = paths[0]?.length ?? 0;
  for (const segments of paths) {
    shared = Math.min(shared, segments.length - 1);
    for (let i = 0; i < shared; i++) if (segments[i] !== paths[0]?.[i]) shared = i;
  }
  shared = Math.max(0, shared);
  const relative: Record<string, unknown> = {};
  const values = Object.values(updates);
  paths.forEach((segments, i) => (relative[segments.slice(shared).join('/')] = values[i]));
  return { at: (paths[0] ?? []).slice(0, shared).join('/'), relative };
}
