import { supabase } from '@/db/supabase';
import type { AiWorkPhoto } from '@/db/records';
import { read, write } from './result';

const photosOf = (userId: string) => supabase.from('ai_work_photos').select('*').eq('user_id', userId);

export async function getAiWorkPhotos(userId: string, count = 30): Promise<AiWorkPhoto[]> {
  return (
    await read<AiWorkPhoto[]>([], () =>
      photosOf(userId)
        .order('generated_at', { ascending: false })
        .limit(count),
    )
  ).data;
}

/** Start of the current day on the device's calendar, as a UTC text. */
export function startOfLocalDay(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** Photos generated since the start of the local day, most similar first. */
export async function getTodayAiWorkPhotos(userId: string): Promise<AiWorkPhoto[]> {
  return (
    await read<AiWorkPhoto[]>([], () =>
      photosOf(userId)
        .gte('generated_at', startOfLocalDay())
        .order('similarity', { ascending: false }),
    )
  ).data;
}

/** Clears the active flag on all the user's photos, then sets it on the chosen one (even if clearing failed). */
export async function setActiveWorkPhoto(userId: string, photoId: string): Promise<void> {
  await write(() => supabase.from('ai_work_photos').update({ is_active: false }).eq('user_id', userId));
  await write(() =>
    supabase.from('ai_work_photos').update({ is_active: true }).eq('id', photoId).eq('user_id', userId),
  );
}
