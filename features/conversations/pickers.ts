/** The device's pickers of chat attachments: camera, picture library and documents. */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import i18n from '@/i18n';
import { showAlert } from '@/ui/alert';

import {
  isPositiveSize,
  MAX_ATTACHMENTS,
  PICTURE_QUALITY,
  pictureExtension,
  pictureStem,
  type PickedFile,
} from './attachments';
import { measureLocalFile } from './localFile';

/**
 * Keeps the picker's own figure when it passes the check, and otherwise measures the file behind
 * the uri. With neither a usable figure nor a uri the size is 0.
 */
function sizeOf(reported: unknown, uri: string | undefined): number {
  if (isPositiveSize(reported)) return reported;
  // Some pickers leave the size out; measure the file so that only a really empty one is refused.
  return uri ? measureLocalFile(uri) : 0;
}

/**
 * Read through a cast where an asset may carry a browser File. The field is optional, so a reader
 * has to cope with its absence.
 */
type WebAsset = { file?: File };

/**
 * Turns one picked picture into the common shape. The extension comes from pictureExtension, which
 * sees both the MIME type and the old name. On the web the browser's File is itself the blob;
 * elsewhere the blob is a uri, name and type record, the form React Native's FormData takes for a
 * file part.
 */
export function imagePickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  const name = pictureStem(asset.fileName) + '.' + pictureExtension(asset.mimeType, asset.fileName);
  // An empty type counts as missing too, because of the || operator.
  const type = asset.mimeType || 'image/jpeg';
  const webFile = (asset as WebAsset).file;
  if (Platform.OS === 'web' && webFile) {
    return { name, size: webFile.size, blob: webFile };
  }
  const size = sizeOf(asset.fileSize ?? webFile?.size, asset.uri);
  return { name, size, blob: { uri: asset.uri, name, type, size } };
}

/**
 * Takes one photo. A refused permission, a cancelled camera and a result without an asset all end
 * as an empty array, so the caller handles a single "nothing picked" case.
 */
export async function pickNativeCamera(): Promise<PickedFile[]> {
  let permission = await ImagePicker.getCameraPermissionsAsync();
  // Asks only when access is not already granted, so a user who has agreed goes straight to the
  // camera.
  if (!permission.granted) permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return [];
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: PICTURE_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return [];
  // The clock supplies the name, whatever the asset is called: at 1700000000000 ms it is
  // "camera-1700000000000.jpg".
  const name = 'camera-' + Date.now() + '.jpg';
  const webFile = (asset as WebAsset).file;
  if (Platform.OS === 'web' && webFile) return [{ name, size: webFile.size, blob: webFile }];
  const size = sizeOf(asset.fileSize, asset.uri);
  return [{ name, size, blob: { uri: asset.uri, name, type: 'image/jpeg', size } }];
}

/**
 * A limit of 3 allows several pictures, up to three; a limit of 1 or 0 allows one. The floor of 1
 * matters because the image picker reads a selection limit of 0 as "no limit of its own".
 */
export async function pickNativeLibrary(limit: number): Promise<PickedFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: limit > 1,
    selectionLimit: Math.max(1, limit),
    quality: PICTURE_QUALITY,
    preferredAssetRepresentationMode:
      ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled || !result.assets) return [];
  // Cuts the result to the limit again, in case the picker hands back more than it was asked for.
  return result.assets.slice(0, Math.max(1, limit)).map(imagePickedFile);
}

/**
 * Copies the chosen documents to the cache directory, so that their uris can be read straight
 * after picking.
 */
export async function pickNativeDocuments(limit: number): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: limit > 1,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return [];
  // The document picker is told only whether several files may be chosen, not how many, so the
  // limit is applied here: with a limit of 2 and five files chosen, the first two are kept.
  return result.assets.slice(0, Math.max(1, limit)).map((asset) => {
    const name = asset.name || 'file-' + Date.now();
    const type = asset.mimeType || 'application/octet-stream';
    if (Platform.OS === 'web' && asset.file) {
      return { name, size: asset.file.size, blob: asset.file };
    }
    const size = sizeOf(asset.size, asset.uri);
    return { name, size, blob: { uri: asset.uri, name, type, size } };
  });
}

/** Asks where the files come from, then runs that picker; no files when cancelled or denied. */
export function pickAttachmentFiles(limit: number = MAX_ATTACHMENTS): Promise<PickedFile[]> {
  // The promise has no reject path: a picker that throws resolves to an empty array, just as a
  // cancel does.
  return new Promise((resolve) => {
    // Returns a press handler rather than starting the picker, so nothing opens until its button
    // is pressed.
    const run = (picker: () => Promise<PickedFile[]>) => () => {
      picker().then(resolve, () => resolve([]));
    };
    showAlert(
      i18n.t('attachments.source.title', { ns: 'sessions' }),
      i18n.t('attachments.source.hint', { ns: 'sessions' }),
      [
        {
          text: i18n.t('attachments.source.camera', { ns: 'sessions' }),
          onPress: run(pickNativeCamera),
        },
        {
          text: i18n.t('attachments.source.library', { ns: 'sessions' }),
          onPress: run(() => pickNativeLibrary(limit)),
        },
        {
          text: i18n.t('attachments.source.file', { ns: 'sessions' }),
          onPress: run(() => pickNativeDocuments(limit)),
        },
        {
          text: i18n.t('actions.cancel', { ns: 'common' }),
          style: 'cancel',
          onPress: () => resolve([]),
        },
      ],
    );
  });
}
