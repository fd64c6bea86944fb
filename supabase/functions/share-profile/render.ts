/*
 * Builds the complete HTML of a shared card, or of its not-found page, as one string with inline
 * styles and no scripts. The data arrives already loaded as a `CardPage`; nothing here queries or
 * fetches. Profile, skills and cases each become an HTML fragment, and `page` wraps the joined
 * fragments in the document shell. Stored text is escaped at the point where it enters a fragment,
 * and image addresses pass through `safeUrl` first.
 */
import { escapeHtml as h, safeUrl } from '../_shared/html.ts';

export interface CardProfile {
  id: string;
  nickname: string | null;
  avatar_url: string | null;
  bio: string | null;
  /**
   * Comma-separated list of cities, split and trimmed when the card is drawn.
   */
  service_city: string | null;
}

export interface CardSkill {
  skill_name: string;
  level: string | null;
  years_exp: number | null;
  price_min: number | null;
  price_max: number | null;
  price_unit: string | null;
}

export interface CardCase {
  title: string;
  description: string | null;
  image_url: string | null;
}

export interface CardPage {
  profile: CardProfile;
  skills: CardSkill[];
  cases: CardCase[];
  /** Ratings of the newest reviews, as the card averages them. */
  ratings: number[];
}

/** Price text of a skill without a price of its own, by level. */
const DEFAULT_PRICES: Record<string, string> = { 专家: '¥500+', 高级: '¥200~500', 中级: '¥100~200', 初级: '¥50~100' };

/**
 * A minimum of 0 counts as a price; only a missing one falls back to the level's default, or to 面议
 * for an unknown level. Without a maximum, or with 0, the range stays open: 100 and null give
 * ¥100+, while 100, 300 and unit 次 give ¥100~300/次. Defaults carry no unit.
 */
export function priceText(s: Pick<CardSkill, 'level' | 'price_min' | 'price_max' | 'price_unit'>): string {
  if (s.price_min === null || s.price_min === undefined) return DEFAULT_PRICES[s.level ?? ''] ?? '面议';
  const base = s.price_max ? `¥${s.price_min}~${s.price_max}` : `¥${s.price_min}+`;
  return s.price_unit ? `${base}/${s.price_unit}` : base;
}

/** Mean rating with one decimal, or null without reviews. */
export function averageRating(ratings: number[]): string | null {
  // Avoids dividing by zero, which would print NaN. Otherwise 5, 4 and 4 give 13 / 3, shown as
  // 4.3.
  if (ratings.length === 0) return null;
  return (ratings.reduce((a, b) => a + b, 0) / ratings.length).toFixed(1);
}

const STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#F5F5F7;color:#1C1C1E}
.band{background:#FF6B00;color:#fff;padding:28px 20px 20px;text-align:center}
.av{width:84px;height:84px;border-radius:50%;border:3px solid #fff;object-fit:cover;background:#fff;display:block;margin:0 auto}
.tile{width:84px;height:84px;border-radius:50%;border:3px solid #fff;background:#FFE2CC;color:#FF6B00;font-size:36px;font-weight:700;line-height:78px;margin:0 auto}
h1{font-size:22px;margin:12px 0 4px}.meta{font-size:14px;opacity:.9}
main{max-width:640px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:12px;padding:14px 16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 10px}p{margin:0;line-height:1.6;white-space:pre-wrap;word-break:break-word}
.skill{display:flex;justify-content:space-between;gap:8px;padding:8px 0;border-top:1px solid #F0F0F0}.skill:first-of-type{border-top:0}
.lv{font-size:12px;color:#FF6B00;background:#FFF3E8;border-radius:8px;padding:1px 6px;margin-left:6px}
.price{color:#FF6B00;font-weight:600;white-space:nowrap}.sub{font-size:12px;color:#8E8E93}
.case{display:flex;gap:10px;padding:8px 0;border-top:1px solid #F0F0F0}.case:first-of-type{border-top:0}
.case img{width:72px;height:72px;border-radius:8px;object-fit:cover;flex:none}
.foot{text-align:center;font-size:12px;color:#8E8E93;padding:12px}`;

/** Cuts by characters, not UTF-16 units, so no emoji is split. */
function shorten(text: string, max: number): string {
  const chars = Array.from(text);
  // The ellipsis comes on top of `max`, so a cut text is `max` + 1 characters long.
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/**
 * Escapes `title` but inserts `body` as it is, so callers pass a raw title and a body whose values
 * are already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${h(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export function renderNotFound(): string {
  return page('名片不存在 —— 青禾坊', '<div class="band"><h1>名片不存在</h1><div class="meta">该名片可能已被删除，或链接有误</div></div><div class="foot">青禾坊</div>');
}

export function renderCard(card: CardPage): string {
  const { profile, skills, cases } = card;
  const nickname = profile.nickname?.trim() || '用户';
  const avatar = safeUrl(profile.avatar_url);
  // Without a usable avatar address, a tile shows the nickname's first character. `Array.from`
  // keeps a surrogate pair whole, where indexing the string would give half of it.
  const head = avatar
    ? `<img class="av" src="${h(avatar)}" alt="">`
    : `<div class="tile">${h(Array.from(nickname)[0] ?? '')}</div>`;
  // Empty pieces are dropped, so "北京, 上海," becomes 北京 and 上海.
  const cities = (profile.service_city ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  const rating = averageRating(card.ratings);
  // Filtering removes the empty city text, so the line doesn't start with a separator. The count
  // covers the same ratings that were averaged.
  const meta = [cities.join('、'), rating ? `★ ${rating}（${card.ratings.length}条评价）` : '暂无评价'].filter(Boolean);

  // A section is added only when it has content, so no heading stands above an empty block.
  const parts: string[] = [];
  if (profile.bio?.trim()) parts.push(`<section><h2>个人简介</h2><p>${h(profile.bio.trim())}</p></section>`);
  if (skills.length) {
    const rows = skills
      .map((s) => {
        // Null and 0 years both leave the line out.
        const years = s.years_exp ? `<div class="sub">${h(s.years_exp)}年经验</div>` : '';
        const level = s.level ? `<span class="lv">${h(s.level)}</span>` : '';
        return `<div class="skill"><div><div>${h(s.skill_name)}${level}</div>${years}</div><div class="price">${h(priceText(s))}</div></div>`;
      })
      .join('');
    parts.push(`<section><h2>技能服务</h2>${rows}</section>`);
  }
  if (cases.length) {
    const rows = cases
      .map((c) => {
        const img = safeUrl(c.image_url);
        const pic = img ? `<img src="${h(img)}" alt="" loading="lazy">` : '';
        // Shortened before escaping, so the cut can't fall inside an HTML entity and the limit of
        // 80 counts visible text.
        const text = c.description?.trim() ? `<p class="sub">${h(shorten(c.description.trim(), 80))}</p>` : '';
        return `<div class="case">${pic}<div><div>${h(c.title)}</div>${text}</div></div>`;
      })
      .join('');
    parts.push(`<section><h2>案例展示</h2>${rows}</section>`);
  }
  const body = `<div class="band">${head}<h1>${h(nickname)}</h1><div class="meta">${meta.map(h).join(' · ')}</div></div><main>${parts.join('')}</main><div class="foot">来自 青禾坊 的名片</div>`;
  // The nickname goes in unescaped because `page` escapes the title; escaping it here too would
  // show entities in the browser tab.
  return page(`${nickname}的名片 —— 青禾坊`, body);
}
