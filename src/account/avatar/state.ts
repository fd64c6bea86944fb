/*
 * Holds the state and actions behind the avatar editor. Picking or generating only sets a
 * candidate; nothing is stored until the save action, which turns the candidate into a URL, writes
 * it to the signed-in user's profile and then closes the screen after a short delay. Generation
 * sends the user's profile details to a backend function and offers the returned addresses as a
 * list. Failures in these actions end up as text in the error state.
 */
import * as ImagePicker from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { updateProfileResult } from '@/db/api';
import { supabase } from '@/db/supabase';
import { failureText } from '../password/logic';
import { generatedCandidate, storeCandidate, type Candidate } from './avatar-store';

/**
 * Leaves the success message on screen before going back.
 */
export const CLOSE_AFTER_SAVE_MS = 1200;

/**
 * Yields an empty string when there is no message, so callers can add their own fallback with ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '');

/** Generated picture addresses for the signed-in user's details; raises with a message on failure. */
async function generate(): Promise<string[]> {
  const { data: sessionData } = await supabase.auth.getSession();
  const userId = sessionData.session?.user?.id ?? '';
  let profile: { nickname?: string | null; gender?: string | null; bio?: string | null } | null = null;
  try {
    const { data } = await supabase.from('profiles').select('nickname, gender, bio').eq('id', userId).maybeSingle();
    profile = data;
  } catch {
    // The details only refine the picture, so a failed read falls back to the defaults below.
    profile = null;
  }
  // Only null and undefined are replaced; a nickname stored as empty text is sent as it is.
  const body = { nickname: profile?.nickname ?? '用户', gender: profile?.gender ?? '保密', bio: profile?.bio ?? '' };
  const { data, error } = await supabase.functions.invoke<{ urls?: unknown; error?: string }>('generate-avatar', { body });
  if (error) {
    const res = (error as { context?: unknown }).context as Response | undefined;
    // Reading a clone leaves the original response body unread. If reading fails, the text is
    // empty and the error's own message still counts.
    const text = res && typeof res.text === 'function' ? await res.clone().text().catch(() => '') : '';
    throw new Error(failureText(error.message ?? '', text));
  }
  // The function can also report a refusal inside an otherwise successful answer.
  if (data && typeof data === 'object' && typeof data.error === 'string' && data.error) throw new Error(data.error);
  return Array.isArray(data?.urls) ? data.urls.filter((u): u is string => typeof u === 'string' && !!u) : [];
}

export function useAvatarEdit() {
  const router = useRouter();
  const [candidate, setCandidate] = useState<Candidate | null>(null);
  const [aiList, setAiList] = useState<string[]>([]);
  const [selected, setSelected] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [permissionRefused, setPermissionRefused] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // A ref changes at once, while state waits for the next render, so a second press before that
  // render is still stopped.
  const savingRef = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A close still pending when the user leaves must not pop the screen they went back to.
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), []);

  const pick = async (fromCamera: boolean) => {
    const permission = fromCamera ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setPermissionRefused(true);
      return;
    }
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 };
    const result = fromCamera ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    // Cancelling leaves the earlier candidate and list untouched.
    if (result.canceled || !result.assets?.[0]?.uri) return;
    setCandidate({ kind: 'local', uri: result.assets[0].uri });
    // The list goes with its selection, so no thumbnail stays marked while the preview shows
    // another picture.
    setAiList([]);
    setSelected(null);
    setError('');
  };

  const pickFromLibrary = () => pick(false).catch((e) => setError(messageOf(e) || '无法打开相册'));
  const takePhoto = () => pick(true).catch((e) => setError(messageOf(e) || '无法打开相机'));

  const generateAiAvatar = async () => {
    setGenerating(true);
    setError('');
    try {
      const urls = await generate();
      if (urls.length === 0) {
        setError('生成失败，请稍后重试');
        return;
      }
      setAiList(urls);
      // The first picture becomes the candidate right away, so saving is possible without a
      // further press. An empty or failed run never gets here and keeps the previous choice.
      setSelected(0);
      setCandidate(generatedCandidate(urls[0]));
    } catch (e) {
      setError(`AI生成失败：${messageOf(e) || '请稍后重试'}`);
    } finally {
      setGenerating(false);
    }
  };

  const choose = (index: number) => {
    setSelected(index);
    setCandidate(generatedCandidate(aiList[index]));
  };

  const saveAvatar = async () => {
    if (savingRef.current || !candidate) return;
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      const url = await storeCandidate(candidate);
      const { data } = await supabase.auth.getUser();
      if (!data?.user) throw new Error('未登录');
      const refused = await updateProfileResult(data.user.id, { avatar_url: url });
      // A refused update comes back as a value, so it is raised here to share the error path
      // below.
      if (refused) throw new Error(refused.message);
      setSuccess('头像更新成功');
      closeTimer.current = setTimeout(() => router.back(), CLOSE_AFTER_SAVE_MS);
    } catch (e) {
      setError(`保存失败：${messageOf(e) || '请重试'}`);
    } finally {
      // Released after failure too, so the same candidate can be tried again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return {
    candidate,
    aiList,
    selected,
    saving,
    generating,
    permissionRefused,
    error,
    success,
    pickFromLibrary,
    takePhoto,
    generateAiAvatar,
    choose,
    saveAvatar,
    back: () => router.back(),
  };
}
