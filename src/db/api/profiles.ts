import { supabase } from '@/db/supabase';
import type { ECardSkill, ECardSkillWithCategory, Profile, SkillCategory, SkillImage } from '@/db/records';
import { read, toApiError, write, writeRows, type ApiError, type ApiResult } from './result';
import { removeStoredObjects } from '@/db/storage';

export const SKILL_SELECT = '*, skill_categories(id, name, icon, sort_order)';

export type ProfilePatch = Partial<Omit<Profile, 'id' | 'created_at'>>;

/** A new skill; the backend makes the signed-in user its owner. */
export type NewSkill = Pick<ECardSkill, 'skill_name' | 'description' | 'level' | 'years_exp' | 'category_id'> &
  Partial<Pick<ECardSkill, 'price_min' | 'price_max' | 'price_unit' | 'certifications' | 'tools'>>;

export type SkillPatch = Partial<Omit<ECardSkill, 'id' | 'user_id'>>;

export type NewSkillImage = Pick<SkillImage, 'skill_id' | 'user_id' | 'image_url'>;

// ---------------------------------------------------------------------------------------------
// Profiles and categories

export async function getProfile(userId: string): Promise<Profile | null> {
  return (await read<Profile | null>(null, () => supabase.from('profiles').select('*').eq('id', userId).maybeSingle()))
    .data;
}

/** The same read for editors that must not save over a profile they could not read. */
export async function getProfileResult(userId: string): Promise<ApiResult<Profile | null>> {
  return read<Profile | null>(null, () => supabase.from('profiles').select('*').eq('id', userId).maybeSingle());
}

export async function updateProfile(userId: string, patch: ProfilePatch): Promise<void> {
  await write(() => supabase.from('profiles').update(patch).eq('id', userId));
}

/**
 * The same write for screens that must not claim a save they cannot know: the backend's refusal,
 * or a refusal of their own when no row took the change.
 */
export async function updateProfileResult(userId: string, patch: ProfilePatch): Promise<ApiError | null> {
  try {
    const { data, error } = await supabase.from('profiles').update(patch).eq('id', userId).select('id');
    if (error) return toApiError(error);
    if (!data || data.length === 0) return { message: '资料未保存，请重新登录后再试' };
    return null;
  } catch (e) {
    return toApiError(e);
  }
}

/** The newest profiles first (the caller's own included). */
export async function getTopUsers(count = 10): Promise<Profile[]> {
  return (
    await read<Profile[]>([], () =>
      supabase.from('profiles').select('*').order('created_at', { ascending: false }).limit(count),
    )
  ).data;
}

/**
 * The newest providers (the caller's own profile included): only people who let themselves be
 * found and take orders, so the privacy switch holds on every list of providers.
 */
export async function getTopJishang(count = 10): Promise<Profile[]> {
  return (
    await read<Profile[]>([], () =>
      supabase
        .from('profiles')
        .select('*')
        .eq('is_searchable', true)
        .eq('is_accepting_orders', true)
        .order('created_at', { ascending: false })
        .limit(count),
    )
  ).data;
}

/** The distinct service cities of searchable, order-taking providers, one name each. */
export async function getServiceCities(): Promise<string[]> {
  const cities = (await read<unknown>([], () => supabase.rpc('service_cities'))).data;
  return Array.isArray(cities) ? cities.filter((c): c is string => typeof c === 'string') : [];
}

/** A user's own `service_city` text; null when unset or unreadable. */
export async function getServiceCity(userId: string): Promise<string | null> {
  const row = await read<{ service_city: string | null } | null>(null, () =>
    supabase.from('profiles').select('service_city').eq('id', userId).maybeSingle(),
  );
  return row.data?.service_city ?? null;
}

export async function getSkillCategories(): Promise<SkillCategory[]> {
  return (
    await read<SkillCategory[]>([], () =>
      supabase.from('skill_categories').select('*').order('sort_order', { ascending: true }),
    )
  ).data;
}

// ---------------------------------------------------------------------------------------------
// Skills

export async function getUserSkills(userId: string): Promise<ECardSkillWithCategory[]> {
  return (
    await read<ECardSkillWithCategory[]>([], () =>
      supabase.from('e_card_skills').select(SKILL_SELECT).eq('user_id', userId).order('sort_order', { ascending: true }),
    )
  ).data;
}

/** The new skill's id, or nothing when it was not stored. */
export async function addSkill(skill: NewSkill): Promise<string | null> {
  const row = await read<{ id: string } | null>(null, () =>
    supabase.from('e_card_skills').insert(skill).select('id').single(),
  );
  return row.data?.id ?? null;
}

export async function updateSkill(skillId: string, patch: SkillPatch): Promise<void> {
  await write(() => supabase.from('e_card_skills').update(patch).eq('id', skillId));
}

export async function deleteSkill(skillId: string): Promise<void> {
  await write(() => supabase.from('e_card_skills').delete().eq('id', skillId));
}

/** `addSkill` with the failure: `data` is the new id, or null with `error` set. */
export async function addSkillResult(skill: NewSkill): Promise<ApiResult<string | null>> {
  const row = await read<{ id: string } | null>(null, () => supabase.from('e_card_skills').insert(skill).select('id').single());
  return { data: row.data?.id ?? null, error: row.error ?? (row.data ? null : { message: '技能未保存' }) };
}

/** `deleteSkill` that tells whether the row was really removed. */
export async function deleteSkillResult(skillId: string): Promise<ApiResult<number>> {
  return writeRows(() => supabase.from('e_card_skills').delete().eq('id', skillId).select('id'));
}

/** `updateSkill` that tells whether the row took the change (a row of someone else's takes none). */
export async function updateSkillResult(skillId: string, patch: SkillPatch): Promise<ApiError | null> {
  return (await writeRows(() => supabase.from('e_card_skills').update(patch).eq('id', skillId).select('id'))).error;
}

/**
 * Deletes a skill and then its certificate and tool pictures from storage (their rows go with the
 * skill). A failure to remove a picture leaves it stored but does not undo the delete.
 */
export async function deleteSkillWithPictures(skillId: string): Promise<ApiError | null> {
  // The pictures are gathered before the row goes, since their rows go with it.
  const [certs, tools] = await Promise.all([getSkillCertImages(skillId), getSkillToolImages(skillId)]);
  const { error } = await deleteSkillResult(skillId);
  if (error) return error;
  await removeStoredObjects([...certs, ...tools].map((i) => i.image_url));
  return null;
}

type SkillImageTable = 'skill_cert_images' | 'skill_tool_images';

async function getSkillImages(table: SkillImageTable, skillId: string): Promise<SkillImage[]> {
  return (
    await read<SkillImage[]>([], () =>
      supabase.from(table).select('*').eq('skill_id', skillId).order('sort_order', { ascending: true }),
    )
  ).data;
}

async function addSkillImage(table: SkillImageTable, image: NewSkillImage): Promise<void> {
  await write(() =>
    supabase.from(table).insert({ skill_id: image.skill_id, user_id: image.user_id, image_url: image.image_url }),
  );
}

async function deleteSkillImage(table: SkillImageTable, imageId: string): Promise<void> {
  await write(() => supabase.from(table).delete().eq('id', imageId));
}

/** `addSkillImage` with the failure; a row the backend refuses (not the caller's skill) is one. */
async function addSkillImageResult(table: SkillImageTable, image: NewSkillImage): Promise<ApiError | null> {
  return (
    await writeRows(() =>
      supabase.from(table).insert({ skill_id: image.skill_id, user_id: image.user_id, image_url: image.image_url }).select('id'),
    )
  ).error;
}

async function deleteSkillImageResult(table: SkillImageTable, imageId: string): Promise<ApiError | null> {
  return (await writeRows(() => supabase.from(table).delete().eq('id', imageId).select('id'))).error;
}

export const getSkillCertImages = (skillId: string) => getSkillImages('skill_cert_images', skillId);
export const addSkillCertImageResult = (image: NewSkillImage) => addSkillImageResult('skill_cert_images', image);
export const deleteSkillCertImageResult = (imageId: string) => deleteSkillImageResult('skill_cert_images', imageId);
export const addSkillToolImageResult = (image: NewSkillImage) => addSkillImageResult('skill_tool_images', image);
export const deleteSkillToolImageResult = (imageId: string) => deleteSkillImageResult('skill_tool_images', imageId);
export const addSkillCertImage = (image: NewSkillImage) => addSkillImage('skill_cert_images', image);
export const deleteSkillCertImage = (imageId: string) => deleteSkillImage('skill_cert_images', imageId);

export const getSkillToolImages = (skillId: string) => getSkillImages('skill_tool_images', skillId);
export const addSkillToolImage = (image: NewSkillImage) => addSkillImage('skill_tool_images', image);
export const deleteSkillToolImage = (imageId: string) => deleteSkillImage('skill_tool_images', imageId);
