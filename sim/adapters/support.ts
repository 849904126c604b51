// The share sheet, recorded: what was shared, and a switch for a phone where nothing takes a file.
import type { PhoneInfo, SupportPort } from '../../src/platform/support/port';

export class RecordedSupport implements SupportPort {
  readonly shared: { fileName: string; text: string }[] = [];
  /** Nothing on the phone takes a file. */
  noTaker = false;

  constructor(readonly phone: PhoneInfo = { system: 'Android 14 (API 34)', model: 'Sim Phone' }) {}

  async shareTextFile(fileName: string, text: string): Promise<void> {
    if (this.noTaker) throw new Error('На телефоне нет приложения, которое примет файл');
    this.shared.push({ fileName, text });
  }
}
