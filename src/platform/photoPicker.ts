/** The gallery, behind a small interface so that tests pass a fake. */
import * as ImagePicker from 'expo-image-picker';

export interface PhotoPicker {
  /** Asks for access to the gallery; `status` is the platform's own name for the answer. */
  requestPermission(): Promise<{ granted: boolean; status: string }>;
  /** Lets the user pick one image, cropped square, as Base64 JPEG content. */
  pickSquareImage(): Promise<{ canceled: boolean; base64?: string | null }>;
}

export const galleryPicker: PhotoPicker = {
  async requestPermission() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: answer.granted, status: String(answer.status) };
  },
  async pickSquareImage() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
      base64: true,
    });
    if (result.canceled) return { canceled: true };
    return { canceled: false, base64: result.assets?.[0]?.base64 ?? null };
  },
};
