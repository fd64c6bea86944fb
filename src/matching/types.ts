import type { ServiceRange } from '@/db/records';

/** Body of `ai-match` as the assistant sends it. */
export interface MatchRequest {
  query: string;
  exclude_user_id?: string | null;
  seeker_id?: string;
  city_filter?: string;
}

export interface MatchSkillItem {
  id?: string;
  skill_name?: string;
  level?: string | null;
  is_matched?: boolean;
}

export interface MatchProfile {
  id: string;
  nickname: string;
  avatar_url?: string | null;
  contact_phone?: string | null;
  bio?: string | null;
  city?: string | null;
}

/** One provider found by the matching. */
export interface MatchResult {
  profile: MatchProfile;
  skills: MatchSkillItem[];
  match_score: number;
  match_reason?: string;
  avg_rating: number;
  rating_count?: number;
  completed_orders?: number;
  matched_keywords?: string[];
  matched_skills?: string[];
  score_breakdown?: { active?: number; new_user?: number; [part: string]: unknown };
  constraint_fit?: { city_match?: boolean; [part: string]: unknown };
  on_duty?: boolean;
  service_range?: ServiceRange | string;
}

export interface MatchResponse {
  results?: MatchResult[];
  reason?: string;
  keywords?: string[];
  message?: string;
  category?: string | null;
}

/** The short form of a result kept with a history record. */
export interface MatchSnapshotItem {
  nickname: string;
  avatar_url: string | null;
  match_score: number;
}

/** One turn of the assistant's chat; held in memory only. */
export interface AiChatMessage {
  id: string;
  role: 'user' | 'ai';
  kind: 'text' | 'thinking' | 'results' | 'error';
  text?: string;
  results?: MatchResult[];
  reason?: string;
  keywords?: string[];
}
