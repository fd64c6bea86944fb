/*
 * Builds complete database records for the tests, so a test states only the fields it cares about.
 * The small builders return fresh objects on each call, and ecard combines several of them into a
 * whole card owned by the user id owner.
 */
import type { CareerHistory, ECard, ECardSkillWithCategory, PortfolioItemWithImages, Profile, ReviewWithReviewer } from '@/db/records';

/**
 * Overrides are spread last, so they win over the defaults, and a key passed as undefined also
 * replaces its default. The creation time is 40 days before the call, not a fixed date, so the
 * account's age stays the same whenever the tests run.
 */
export function profile(over: Partial<Profile> = {}): Profile {
  return {
    id: 'owner',
    username: 'lin',
    phone: null,
    nickname: '小林',
    avatar_url: null,
    bio: '十年平面设计经验，专注品牌视觉',
    role: null,
    gender: null,
    age: null,
    height: null,
    weight: null,
    contact_phone: '13800001111',
    service_city: '杭州',
    work_schedule: null,
    service_range: 'city',
    service_radius_km: null,
    service_guarantees: null,
    certifications: null,
    is_searchable: true,
    is_accepting_orders: true,
    push_token: null,
    card_view_count: 1234,
    card_share_count: 5,
    created_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
    ...over,
  };
}

export function skill(id: string, over: Partial<ECardSkillWithCategory> = {}): ECardSkillWithCategory {
  return {
    id,
    user_id: 'owner',
    skill_name: `技能${id}`,
    description: '',
    level: '中级',
    years_exp: 3,
    category_id: null,
    price_min: 100,
    price_max: 300,
    price_unit: '次',
    certifications: null,
    tools: null,
    work_schedule: null,
    service_range: null,
    sort_order: 0,
    skill_categories: null,
    ...over,
  };
}

export function caseItem(id: string): PortfolioItemWithImages {
  return { id, user_id: 'owner', title: `案例${id}`, description: '', image_url: null, project_url: null, skill_id: null, sort_order: 0, created_at: '2026-01-01T00:00:00Z', images: [] };
}

/**
 * Leaving the nickname out gives one made from the id, while null gives a review without a
 * reviewer object, though reviewer_id stays set: review('1', 4) has reviewer_id r-1 and the name
 * 评价人1.
 */
export function review(id: string, rating: number, nickname: string | null = `评价人${id}`): ReviewWithReviewer {
  return {
    id,
    demand_id: null,
    reviewer_id: `r-${id}`,
    reviewee_id: 'owner',
    rating,
    comment: `评语${id}`,
    created_at: '2026-03-05T02:00:00Z',
    reviewer: nickname === null ? null : { id: `r-${id}`, nickname, avatar_url: null },
  };
}

export function job(id: string, start_year: number, end_year: number | null): CareerHistory {
  return { id, user_id: 'owner', company_name: `公司${id}`, job_title: `职位${id}`, start_year, end_year, description: null, sort_order: 0 };
}

/**
 * Nothing is derived here: avg_rating stays 0 when reviews are passed, so a test that needs a
 * matching average has to override both.
 */
export function ecard(over: Partial<ECard> = {}): ECard {
  return {
    profile: profile(),
    skills: [skill('a')],
    portfolio: [caseItem('c1')],
    reviews: [],
    avg_rating: 0,
    completed_orders: 0,
    career_history: [],
    ...over,
  };
}
