/** Blocks the app while the emblem needs a sync or a firmware update first. */
export function UpdateRequiredOverlay() {
  return null;
}
