/**
 * The pickers on the phone and in the browser: expo-image-picker and expo-document-picker carry
 * web versions of their own (a hidden file input), so one module serves both targets.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { MediaPickers, PickedMedia } from './pickers';

const IMAGE_QUALITY = 0.85;

function firstMedia(result: ImagePicker.ImagePickerResult): PickedMedia | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
  return { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType, type: asset.type };
}

export const expoPickers: MediaPickers = {
  async requestLibraryAccess() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async pickLibraryItem() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsEditing: false,
      quality: IMAGE_QUALITY,
    });
    return firstMedia(result);
  },
  async requestCameraAccess() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async takeCameraItem() {
    return firstMedia(await ImagePicker.launchCameraAsync({ quality: IMAGE_QUALITY }));
  },
  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      // The browser version would otherwise read the whole file into a data: address as well.
      base64: false,
    });
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
    return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType };
  },
};
