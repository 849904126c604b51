// The phone's media library picker (expo-image-picker).
import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker } from './port';

export const nativeMediaPicker = {
  async requestPermission() {
    // An error while asking counts as a refusal, which keeps the port's promise that this call
    // never fails.
    try {
      return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },

  async pick(kind) {
    const result = await ImagePicker.launchImageLibraryAsync(
      kind === 'video'
        ? { mediaTypes: ['videos'], allowsEditing: false, quality: 1 }
        : { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 },
    );
    // Cancelling, an empty or absent asset list and an asset without a uri all end in null. An
    // error from the launch itself is not caught and rejects.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName,
      fileSize: asset.fileSize,
      width: asset.width,
      height: asset.height,
      duration: asset.duration,
    };
  },
} satisfies MediaPicker;
