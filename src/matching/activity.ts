import { supabase } from '@/db/supabase';

export interface ActivityItem {
  name: string;
  city: string;
  skill: string;
  action: string;
  isReal?: boolean;
}

export const ACTIVITY_ACTION = '刚成功匹配技商';

/** First character, "**", last character; short names keep only the first. */
export function maskName(name: string | null | undefined): string {
  if (!name) return '用**';
  if (name.length <= 2) return `${name[0]}**`;
  return `${name[0]}**${name[name.length - 1]}`;
}

/** A shuffled copy (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const RAW_SEED: [string, string, string][] = [
  ['李明轩', '广州', '小程序开发'],
  ['陈思雨', '广州', '电商产品拍摄'],
  ['黄志强', '广州', '水电维修'],
  ['张晓萌', '深圳', 'App开发'],
  ['刘建国', '深圳', '数据分析'],
  ['吴佳琪', '深圳', '品牌Logo设计'],
  ['周文博', '深圳', '网站开发'],
  ['郑雅婷', '深圳', '短视频剪辑'],
  ['王海涛', '北京', '合同审查'],
  ['赵欣怡', '北京', '心理咨询'],
  ['孙浩然', '北京', '英语口语陪练'],
  ['马丽娜', '北京', '公司注册'],
  ['杨宇航', '北京', '软件开发'],
  ['朱婉清', '上海', '室内软装设计'],
  ['胡俊杰', '上海', '翻译校对'],
  ['林诗涵', '上海', '人像摄影'],
  ['何振宇', '上海', '代理记账'],
  ['高梦瑶', '上海', '直播带货策划'],
  ['罗天佑', '成都', '家政保洁'],
  ['谢依然', '成都', '宣传册印刷设计'],
  ['唐嘉豪', '杭州', '法律咨询'],
  ['许静怡', '杭州', '电商详情页设计'],
  ['韩立伟', '东莞', '工厂设备维修'],
  ['冯子墨', '佛山', '水管维修'],
];

/** The built-in entries, names masked as they are loaded. */
export const SEED_ACTIVITIES: readonly ActivityItem[] = RAW_SEED.map(([name, city, skill]) => ({
  name: maskName(name),
  city,
  skill,
  action: ACTIVITY_ACTION,
}));

/** One entry as the backend hands it out: already masked, the first city, the skill. */
interface ActivityRow {
  name?: unknown;
  city?: unknown;
  skill?: unknown;
}

/**
 * The newest successful searches of all users as entries; empty on any failure. Other users'
 * search history is private, so the backend derives the entries itself and sends nothing else.
 */
export async function fetchRealActivities(): Promise<ActivityItem[]> {
  try {
    const { data, error } = await supabase.rpc('recent_search_activity');
    if (error || !Array.isArray(data)) return [];
    return (data as ActivityRow[])
      .filter((r) => r && typeof r.name === 'string' && typeof r.city === 'string' && typeof r.skill === 'string')
      .map((r) => ({ name: r.name as string, city: r.city as string, skill: r.skill as string, action: ACTIVITY_ACTION, isReal: true }));
  } catch {
    return [];
  }
}

export interface RotationHooks {
  /** Draw entry i and run the entry animation. */
  enter(index: number): void;
  /** Run the exit animation; call done when it ends. */
  exit(done: () => void): void;
  random?: () => number;
}

export const FIRST_DELAY_MS = 1000;
export const EXIT_MS = 250;
export const GAP_MS = 2000;
export const GAP_JITTER_MS = 1000;

/**
 * The ticker's one chain of timers. Every start, stop and resume cancels what is pending and
 * begins a new generation; callbacks of an older generation (an exit animation that ends late)
 * schedule nothing.
 */
export function createRotation(hooks: RotationHooks, displayDuration = 2000) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let length = 0;
  let current = 0;
  const random = hooks.random ?? Math.random;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    generation++;
  };
  const later = (gen: number, ms: number, fn: () => void) => {
    timer = setTimeout(() => {
      timer = null;
      if (gen === generation) fn();
    }, ms);
  };
  const showNext = (gen: number, i: number) => {
    if (gen !== generation || length === 0) return;
    current = i % length;
    hooks.enter(current);
    later(gen, displayDuration, () =>
      hooks.exit(() => {
        if (gen !== generation) return;
        later(gen, GAP_MS + random() * GAP_JITTER_MS, () => showNext(gen, current + 1));
      }),
    );
  };

  return {
    /** From the first entry, one second from now. */
    start(count: number) {
      cancel();
      length = count;
      if (count === 0) return;
      const gen = generation;
      later(gen, FIRST_DELAY_MS, () => showNext(gen, 0));
    },
    /** After the strip came back: the next entry once the current one has stood its time. */
    resume(count: number) {
      cancel();
      length = count;
      if (count === 0) return;
      const gen = generation;
      later(gen, displayDuration, () => showNext(gen, current + 1));
    },
    stop: cancel,
    get current() {
      return current;
    },
    /** Pending timers of the chain: never more than one. */
    get pending() {
      return timer === null ? 0 : 1;
    },
  };
}
