// The phone's share sheet (expo-sharing) over a file written to the cache folder, and the phone's
// own description from React Native's platform constants.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import type { PhoneInfo, SupportPort } from './port';

/**
 * The constants are cast to a shape with every field optional, so each gets a fallback: Release
 * "14" with API 34 gives "Android 14 (API 34)", a missing one "Android ? (API 34)".
 */
function describePhone(): PhoneInfo {
  const constants = Platform.constants as { Release?: string; Model?: string; Manufacturer?: string; Brand?: string };
  // `??` lets an empty string through; filter(Boolean) then drops it, so no stray space joins the
  // name.
  const maker = constants.Manufacturer ?? constants.Brand ?? '';
  const model = constants.Model ?? '';
  return {
    system: `Android ${constants.Release ?? '?'} (API ${String(Platform.Version)})`,
    model: [maker, model].filter(Boolean).join(' ') || 'неизвестно',
  };
}

export const nativeSupport = {
  get phone() {
    return describePhone();
  },
  async shareTextFile(fileName: string, text: string) {
    // Asked before the cache is touched, so a refusal leaves no file behind.
    if (!(await Sharing.isAvailableAsync())) throw new Error('На телефоне нет приложения, которое примет файл');
    const file = new File(Paths.cache, fileName);
    // create() throws on an existing file, so an earlier one of that name goes first.
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', dialogTitle: 'Отчёт для поддержки', UTI: 'public.plain-text' });
  },
} satisfies SupportPort;
