import type { FunctionHandler } from '../_shared/types.ts';
import { htmlResponse } from '../_shared/html.ts';
import { isId } from '../_shared/ids.ts';
import { renderCard, renderNotFound, type CardCase, type CardProfile, type CardSkill } from './render.ts';

const CASES_SHOWN = 4;
/** The card averages its newest reviews; the page shows the same figure. */
const REVIEWS_AVERAGED = 20;

/** The profile id is the path segment after the function's name. */
export function profileIdFrom(url: string): string | null {
  const parts = new URL(url).pathname.split('/').filter(Boolean);
  const at = parts.indexOf('share-profile');
  const id = at >= 0 ? parts[at + 1] : undefined;
  return id ? decodeURIComponent(id) : null;
}

/**
 * Public web page of a card, opened from share links without any token. Reads through the
 * service role but selects only what the card shows to visitors: no phone numbers, tokens or counters.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
  let id: string | null = null;
  try {
    id = profileIdFrom(req.url);
  } catch {
    id = null;
  }
  if (!isId(id)) return htmlResponse(renderNotFound(), 404);

  const db = ctx.admin;
  const profile = await db.from('profiles').select('id, nickname, avatar_url, bio, service_city').eq('id', id).maybeSingle();
  if (profile.error) throw new Error(profile.error.message);
  if (!profile.data) return htmlResponse(renderNotFound(), 404);

  const [skills, cases, reviews] = await Promise.all([
    db
      .from('e_card_skills')
      .select('skill_name, level, years_exp, price_min, price_max, price_unit')
      .eq('user_id', id)
      .order('sort_order', { ascending: true }),
    db
      .from('portfolio_items')
      .select('title, description, image_url')
      .eq('user_id', id)
      .order('sort_order', { ascending: true })
      .limit(CASES_SHOWN),
    db.from('reviews').select('rating').eq('reviewee_id', id).order('created_at', { ascending: false }).limit(REVIEWS_AVERAGED),
  ]);
  for (const r of [skills, cases, reviews]) if (r.error) throw new Error(r.error.message);

  const html = renderCard({
    profile: profile.data as CardProfile,
    skills: (skills.data ?? []) as CardSkill[],
    cases: (cases.data ?? []) as CardCase[],
    ratings: ((reviews.data ?? []) as { rating: number }[]).map((r) => Number(r.rating)),
  });
  return htmlResponse(html);
};

export default handler;
