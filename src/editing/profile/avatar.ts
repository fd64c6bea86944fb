/*
 * Shows a new profile picture at once, then writes its address to the user's profile, uploading it
 * first when it exists only as local data. Both handlers hold no state: the target they are given
 * carries the user id and the callbacks for picture, busy mark and toast. On the upload paths a
 * returned database error is thrown, so it ends in the same catch as a failed upload.
 */
import * as ImagePicker from 'expo-image-picker';
import { updateProfileResult } from '@/db/api';
import { uploadAvatar, uploadWorkPhotoDataUri } from '../upload';

export interface AvatarTarget {
  userId: string;
  setAvatar: (uri: string | null) => void;
  setBusy: (busy: boolean) => void;
  showToast: (text: string) => void;
}

/** Picks a square picture from the camera or the library, stores it and makes it the avatar at once. */
export async function handlePickAvatar(fromCamera: boolean, t: AvatarTarget): Promise<void> {
  const permission = fromCamera ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    t.showToast('⚠️ 需要相册权限才能更换头像');
    return;
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 };
  const result = fromCamera ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  // Backing out of the picker ends quietly, with the present avatar untouched and the busy mark
  // never set.
  if (result.canceled || !result.assets?.length) return;
  const asset = result.assets[0];
  // The local address serves as a preview during the upload; the stored URL replaces it once the
  // profile is written.
  t.setAvatar(asset.uri);
  t.setBusy(true);
  try {
    const url = await uploadAvatar(asset.uri, asset.mimeType || 'image/jpeg');
    const error = await updateProfileResult(t.userId, { avatar_url: url });
    if (error) throw new Error(error.message);
    t.setAvatar(url);
    t.showToast('✅ 头像已更新');
  } catch {
    t.setAvatar(null);
    t.showToast('⚠️ 头像上传失败，请重试');
  } finally {
    t.setBusy(false);
  }
}

/** Makes a chosen work photo the avatar: a data address is stored first, a URL is written as it is. */
export async function handleApplyWorkPhoto(picture: string, t: AvatarTarget): Promise<void> {
  if (!picture) return;
  t.setAvatar(picture);
  if (picture.startsWith('data:')) {
    t.setBusy(true);
    try {
      const url = await uploadWorkPhotoDataUri(picture);
      const error = await updateProfileResult(t.userId, { avatar_url: url });
      if (error) throw new Error(error.message);
      t.setAvatar(url);
      t.showToast('✅ AI工作照已设为头像');
    } catch {
      t.showToast('⚠️ 工作照上传失败，请重试');
    } finally {
      t.setBusy(false);
    }
    // Without this return, the whole data address would be written to the profile below.
    return;
  }
  const error = await updateProfileResult(t.userId, { avatar_url: picture });
  t.showToast(error ? `⚠️ 头像设置失败：${error.message}` : '✅ AI工作照已设为头像');
}
