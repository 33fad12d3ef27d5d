/*
 * Maps Expo's document and photo choosers onto the shared pick results, so callers handle only
 * picked, canceled or denied. Metadata the system leaves out becomes null, except a photo's
 * missing name, which becomes "".
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { FileStore } from '../files/types';
import type { Pickers } from './types';

/** Android: the system document picker (copied into the cache) and the photo library picker. */
export function createPickers(_files: FileStore): Pickers {
  return {
    async pickDocument(mimeTypes) {
      const types = mimeTypes.filter((t) => t !== '*/*');
      const result = await DocumentPicker.getDocumentAsync({
        type: types.length > 0 ? types : '*/*',
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'canceled' };
      return {
        kind: 'picked',
        value: { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null, size: asset.size ?? null },
      };
    },
    async pickPhoto(opts = {}) {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      // Returns before the library opens, which keeps a refusal distinct from a cancel.
      if (!permission.granted) return { kind: 'denied' };
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: opts.quality ?? 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'canceled' };
      return {
        kind: 'picked',
        value: {
          uri: asset.uri,
          name: asset.fileName ?? '',
          mimeType: asset.mimeType ?? null,
          size: asset.fileSize ?? null,
          width: asset.width,
          height: asset.height,
        },
      };
    },
  } satisfies Pickers;
}
