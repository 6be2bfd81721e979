/** A copy of a selection with one name ticked (added at the end) or unticked. */
export function toggled(selection: ReadonlySet<string> | null, name: string, ticked: boolean): Set<string> {
  const next = new Set(selection);
  if (ticked) next.add(name);
  else next.delete(name);
  return next;
}
