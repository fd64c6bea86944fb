import { backendBaseUrl } from '@/config/settings';

/** What the card page hands to the share sheet. */
export interface ShareTarget {
  type: 'profile';
  id: string;
  title: string;
  description: string;
  deepLink: string;
}

/** The public web page of a card; the id comes from a route, so it is encoded as one path segment. */
export function cardShareLink(profileId: string, baseUrl: string = backendBaseUrl): string {
  return `${baseUrl}/functions/v1/share-profile/${encodeURIComponent(profileId)}?from=app`;
}

export function buildShareTarget(input: {
  profileId: string;
  nickname: string;
  topSkills: string[];
  goodRate: number;
  completedOrders: number;
  baseUrl?: string;
}): ShareTarget {
  return {
    type: 'profile',
    id: input.profileId,
    title: `${input.nickname}的Daru`,
    description: `${input.topSkills.join(' / ')} · 好评率${input.goodRate}% · 已完成${input.completedOrders}单 —— 青禾坊`,
    deepLink: cardShareLink(input.profileId, input.baseUrl),
  };
}
