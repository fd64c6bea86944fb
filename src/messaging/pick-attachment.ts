/** Picking pictures, a video or a file to send in a chat or a group, and what its local row carries. */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { readFileSize } from '@/platform/file-bytes';
import { MAX_FILE_BYTES, MAX_VIDEO_BYTES, calcFileExpiry, resolveMime } from './chat-upload';

export type PickedAsset = DocumentPicker.DocumentPickerAsset;

const MAX_PICTURES = 9;
/** The side assumed for a picture whose size the picker does not report. */
export const DEFAULT_PICTURE_SIDE = 1080;

/** Up to nine pictures from the library, after asking for access; null when refused, cancelled or failed. */
export async function pickChatImages(): Promise<ImagePicker.ImagePickerAsset[] | null> {
  try {
    const perm = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!perm.granted) return null;
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: MAX_PICTURES,
      quality: 1,
    });
    if (result.canceled || !result.assets?.length) return null;
    return result.assets.slice(0, MAX_PICTURES);
  } catch {
    return null;
  }
}

/** The picture column and the pending upload of a local picture row. */
export function localImageFields(a: ImagePicker.ImagePickerAsset) {
  return { image_url: a.uri, local_upload: { uri: a.uri, width: a.width || DEFAULT_PICTURE_SIDE, height: a.height || DEFAULT_PICTURE_SIDE } };
}

/** Opens the picker for one video or one file of any kind; null when cancelled or the picker fails. */
export async function pickChatDocument(video: boolean): Promise<PickedAsset | null> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: video ? ['video/mp4', 'video/quicktime', 'video/x-msvideo', 'video/*'] : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return null;
    return result.assets?.[0] ?? null;
  } catch {
    return null;
  }
}

export interface SizedDocument {
  stamp: number;
  name: string;
  size: number;
  /** Why it cannot be sent (over the limit of its kind), or null. */
  refusal: string | null;
}

/** The name a picked document goes under and its size, checked against the limit of its kind. */
export async function sizeDocument(asset: PickedAsset, video: boolean): Promise<SizedDocument> {
  const stamp = Date.now();
  const name = asset.name || (video ? `video_${stamp}.mp4` : `file_${stamp}`);
  // a picker that does not say the size must not let a large file past the limit
  const size = asset.size || (await readFileSize(asset.uri)) || 0;
  const refusal = size > (video ? MAX_VIDEO_BYTES : MAX_FILE_BYTES) ? (video ? '视频超过 100MB，无法发送' : '文件超过 10MB，无法发送') : null;
  return { stamp, name, size, refusal };
}

/** The attachment columns and the pending upload of a local video or file row. */
export function localDocumentFields(asset: PickedAsset, doc: SizedDocument, video: boolean) {
  return {
    ...(video ? { video_url: asset.uri } : { file_url: asset.uri }),
    file_name: doc.name,
    file_size: doc.size,
    file_expires_at: calcFileExpiry(),
    local_upload: { uri: asset.uri, mime: video ? undefined : resolveMime(doc.name, asset.mimeType) },
  };
}
