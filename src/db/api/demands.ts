/*
 * Reads demands with their related rows embedded and moves them through their states. A demand
 * waits as '待接单', becomes '进行中' when accepted and '已完成' when completed, or '已取消' when cancelled
 * while still waiting. The state changes yield no result, so a caller has to read the demand again
 * to learn the outcome.
 */
import { supabase } from '@/db/supabase';
import type { Demand, DemandStatus, DemandWithRelations } from '@/db/records';
import { read, write } from './result';

/**
 * `!poster_id` names the foreign key to follow: demands point to profiles through the acceptor as
 * well, so the bare table name would be ambiguous. The poster arrives under `profiles`, the other
 * user under `acceptor`.
 */
const POSTER = 'profiles!poster_id(id, nickname, avatar_url)';
const CATEGORY = 'skill_categories(id, name, icon)';
const ACCEPTOR = 'acceptor:acceptor_id(id, nickname, avatar_url)';

export const DEMAND_SELECT = `*, ${POSTER}, ${CATEGORY}, ${ACCEPTOR}`;

export interface DemandFilter {
  status?: DemandStatus | string;
  categoryId?: string;
  limit?: number;
  offset?: number;
}

/** A new demand; the backend sets the poster and the first status. */
export type NewDemand = Pick<Demand, 'title' | 'description' | 'budget_min' | 'budget_max' | 'deadline' | 'category_id'>;

/** Newest first; a non-zero offset reads the rows from `offset` to `offset + limit - 1`. */
export async function getDemands(filter: DemandFilter = {}): Promise<DemandWithRelations[]> {
  const { status, categoryId, offset } = filter;
  // `??` replaces only a missing limit; a limit of 0 is passed on as 0.
  const limit = filter.limit ?? 20;
  return (
    await read<DemandWithRelations[]>([], () => {
      // Conditions are added before `order`, because the builder that `order` returns no longer
      // offers `eq`.
      let q = supabase.from('demands').select(DEMAND_SELECT);
      if (status) q = q.eq('status', status);
      if (categoryId) q = q.eq('category_id', categoryId);
      const ordered = q.order('created_at', { ascending: false });
      // `range` includes both ends, hence the - 1: offset 20 with limit 20 reads rows 20 to 39. An
      // offset of 0 takes the `limit` branch, which reads the same first rows.
      return offset ? ordered.range(offset, offset + limit - 1) : ordered.limit(limit);
    })
  ).data;
}

export async function getDemandById(demandId: string): Promise<DemandWithRelations | null> {
  return (
    await read<DemandWithRelations | null>(null, () =>
      supabase.from('demands').select(DEMAND_SELECT).eq('id', demandId).maybeSingle(),
    )
  ).data;
}

/**
 * Leaves out the poster embed, since the poster of these rows is the user asked for.
 */
export async function getMyPostedDemands(userId: string): Promise<DemandWithRelations[]> {
  return (
    await read<DemandWithRelations[]>([], () =>
      supabase
        .from('demands')
        .select(`*, ${CATEGORY}, ${ACCEPTOR}`)
        .eq('poster_id', userId)
        .order('created_at', { ascending: false })
        .limit(50),
    )
  ).data;
}

/**
 * Embeds the poster instead of the acceptor, who is the given user here.
 */
export async function getMyAcceptedDemands(userId: string): Promise<DemandWithRelations[]> {
  return (
    await read<DemandWithRelations[]>([], () =>
      supabase
        .from('demands')
        .select(`*, ${POSTER}, ${CATEGORY}`)
        .eq('acceptor_id', userId)
        .order('created_at', { ascending: false })
        .limit(50),
    )
  ).data;
}

export async function createDemand(demand: NewDemand): Promise<{ id: string } | null> {
  return (
    await read<{ id: string } | null>(null, () => supabase.from('demands').insert(demand).select('id').maybeSingle())
  ).data;
}

export async function acceptDemand(demandId: string, acceptorId: string): Promise<void> {
  // The status condition is part of the update itself, so when two users accept at once, the first
  // changes the status and the second matches no row; the first acceptor stays.
  await write(() =>
    supabase
      .from('demands')
      .update({ acceptor_id: acceptorId, status: '进行中' })
      .eq('id', demandId)
      .eq('status', '待接单'),
  );
}

export async function completeDemand(demandId: string): Promise<void> {
  // `countCompletedDemands` filters on this same status text, so the two must change together.
  await write(() => supabase.from('demands').update({ status: '已完成' }).eq('id', demandId));
}

export async function cancelDemand(demandId: string): Promise<void> {
  // Once a demand has been accepted, the status condition no longer matches and the call changes
  // nothing.
  await write(() => supabase.from('demands').update({ status: '已取消' }).eq('id', demandId).eq('status', '待接单'));
}
