/*
 * Stores and loads portfolio cases and their pictures, kept in `portfolio_items` and
 * `portfolio_images`. Case reads fetch the pictures embedded in the same query and pass through
 * `withSortedImages`, so callers get an ordered array even for a case without pictures. Plain
 * writes drop their outcome, while the `...Result` forms ask for the touched ids and can therefore
 * report a write that changed nothing. No state is held between calls; adding a picture needs the
 * id that storing the case returned.
 */
import { supabase } from '@/db/supabase';
import type { PortfolioImage, PortfolioItem, PortfolioItemWithImages } from '@/db/records';
import { read, write, writeRows, type ApiResult } from './result';

export const PORTFOLIO_SELECT = '*, images:portfolio_images(id, portfolio_id, user_id, image_url, sort_order, created_at)';

/** A new case; the backend makes the signed-in user its owner. */
export type NewPortfolioItem = Pick<PortfolioItem, 'title' | 'description' | 'image_url' | 'project_url' | 'skill_id'>;
/**
 * A field left out of the patch keeps its stored value; the id, owner and creation time cannot be
 * named in one.
 */
export type PortfolioItemPatch = Partial<Omit<PortfolioItem, 'id' | 'user_id' | 'created_at'>>;

type RawCase = PortfolioItem & { images?: PortfolioImage[] | null };

/** The backend embeds pictures unordered: sort them by position (stable for equal positions). */
export function withSortedImages(item: RawCase): PortfolioItemWithImages {
  // Copied first because `sort` works in place and would reorder the array inside `item`.
  // Positions 2, 0, 1 come out as 0, 1, 2, and a null or absent embed becomes an empty array.
  const images = [...(item.images ?? [])].sort((x, y) => Number(x.sort_order) - Number(y.sort_order));
  return { ...item, images };
}

export async function getUserPortfolio(userId: string): Promise<PortfolioItemWithImages[]> {
  // This `sort_order` is the case's own and orders the cases only; the pictures inside each are
  // ordered afterwards.
  const rows = await read<RawCase[]>([], () =>
    supabase.from('portfolio_items').select(PORTFOLIO_SELECT).eq('user_id', userId).order('sort_order', { ascending: true }),
  );
  return rows.data.map(withSortedImages);
}

export async function getPortfolioDetail(portfolioId: string): Promise<PortfolioItemWithImages | null> {
  // `single()` reports an error when no row matches, so an unknown id and a failed read both end
  // as null.
  const row = await read<RawCase | null>(null, () =>
    supabase.from('portfolio_items').select(PORTFOLIO_SELECT).eq('id', portfolioId).single(),
  );
  return row.data ? withSortedImages(row.data) : null;
}

/** The new case's id, or nothing when it was not stored. */
export async function addPortfolioItem(item: NewPortfolioItem): Promise<string | null> {
  // `select('id')` makes the insert answer with the stored row; without it there would be no id to
  // hand back.
  const row = await read<{ id: string } | null>(null, () =>
    supabase.from('portfolio_items').insert(item).select('id').single(),
  );
  return row.data?.id ?? null;
}

export async function updatePortfolioItem(portfolioId: string, patch: PortfolioItemPatch): Promise<void> {
  await write(() => supabase.from('portfolio_items').update(patch).eq('id', portfolioId));
}

export async function deletePortfolioItem(portfolioId: string): Promise<void> {
  await write(() => supabase.from('portfolio_items').delete().eq('id', portfolioId));
}

export async function getPortfolioImages(portfolioId: string): Promise<PortfolioImage[]> {
  return (
    await read<PortfolioImage[]>([], () =>
      supabase.from('portfolio_images').select('*').eq('portfolio_id', portfolioId).order('sort_order', { ascending: true }),
    )
  ).data;
}

export async function addPortfolioImage(
  portfolioId: string,
  userId: string,
  imageUrl: string,
  sortOrder: number,
): Promise<void> {
  await write(() =>
    supabase
      .from('portfolio_images')
      .insert({ portfolio_id: portfolioId, user_id: userId, image_url: imageUrl, sort_order: sortOrder }),
  );
}

export async function deletePortfolioImage(imageId: string): Promise<void> {
  await write(() => supabase.from('portfolio_images').delete().eq('id', imageId));
}

/**
 * Sends one update per picture, all at once and not as a transaction, so some positions can change
 * while others fail. `write` catches each failure, so the promise still resolves; an empty list
 * sends nothing.
 */
export async function reorderPortfolioImages(order: { id: string; sort_order: number }[]): Promise<void> {
  await Promise.all(
    order.map(({ id, sort_order }) =>
      write(() => supabase.from('portfolio_images').update({ sort_order }).eq('id', id)),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Forms that report what happened, for the editor

/** `addPortfolioItem` with the failure: `data` is the new id, or null with `error` set. */
export async function addPortfolioItemResult(item: NewPortfolioItem): Promise<ApiResult<string | null>> {
  const row = await read<{ id: string } | null>(null, () => supabase.from('portfolio_items').insert(item).select('id').single());
  // The backend's own error wins. The fixed message covers an answer with neither error nor row,
  // so a null id is always paired with an error.
  return { data: row.data?.id ?? null, error: row.error ?? (row.data ? null : { message: '案例未保存' }) };
}

export async function addPortfolioImageResult(
  portfolioId: string,
  userId: string,
  imageUrl: string,
  sortOrder: number,
): Promise<ApiResult<number>> {
  // `writeRows` counts the ids that `select('id')` returns: 1 for a stored picture, or 0 together
  // with an error.
  return writeRows(() =>
    supabase
      .from('portfolio_images')
      .insert({ portfolio_id: portfolioId, user_id: userId, image_url: imageUrl, sort_order: sortOrder })
      .select('id'),
  );
}

/**
 * An id that matches no row gives 0 with `NO_ROW_CHANGED`, a case `updatePortfolioItem` passes
 * over silently.
 */
export async function updatePortfolioItemResult(portfolioId: string, patch: PortfolioItemPatch): Promise<ApiResult<number>> {
  return writeRows(() => supabase.from('portfolio_items').update(patch).eq('id', portfolioId).select('id'));
}

export async function deletePortfolioItemResult(portfolioId: string): Promise<ApiResult<number>> {
  return writeRows(() => supabase.from('portfolio_items').delete().eq('id', portfolioId).select('id'));
}

export async function deletePortfolioImageResult(imageId: string): Promise<ApiResult<number>> {
  return writeRows(() => supabase.from('portfolio_images').delete().eq('id', imageId).select('id'));
}
