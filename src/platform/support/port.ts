// What the support report needs of the phone: what phone it is, and a way to hand a file on.
export interface PhoneInfo {
  /** e.g. "Android 14 (API 34)". */
  system: string;
  /** e.g. "Google Pixel 7". */
  model: string;
}

export interface SupportPort {
  readonly phone: PhoneInfo;
  /**
   * Hands a text file to the system share sheet (mail, messengers, files); in the browser it
   * downloads. Resolves once handed over; rejects when nothing can take it.
   */
  shareTextFile(fileName: string, text: string): Promise<void>;
}
