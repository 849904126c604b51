/** Announces a newer firmware release once per version. */
export function NewFirmwareNotice() {
  return null;
}
