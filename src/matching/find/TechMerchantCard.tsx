/*
 * Draws one matched provider as a card: identity and rating, match percentage, keywords, reasons,
 * skills, duty and range pills, action buttons and an optional feedback row. The card first
 * normalises the optional fields of the result, then passes plain values to the smaller
 * components, which can also be used alone. Chat, phone, card and feedback actions all leave
 * through callbacks that carry the provider's id or number. The only state held here is the folded
 * reason list and the short no-phone tip with its timer; the chosen feedback belongs to the
 * parent.
 */
import {
  Bot,
  ChevronDown,
  ChevronUp,
  CircleDollarSign,
  Heart,
  IdCard,
  MapPin,
  MessageCircle,
  Phone,
  Sparkles,
  Sprout,
  Star,
  ThumbsDown,
  Trophy,
  Wrench,
  Zap,
} from 'lucide-react-native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MatchFeedback } from '@/db/api/aiRecords';
import { colors } from '@/ui/theme';
import { Avatar } from '../MerchantCard';
import { calcMatchPercent, rangeShortLabel, scoreColor, starsFilled } from '../logic';
import type { MatchResult } from '../types';
import { buildReasons, FEEDBACK_OPTIONS, NO_PHONE_TIP, TIP_MS, type ReasonIcon } from './logic';
import { Tappable } from '@/ui/Tappable';

/**
 * Shared by the phone controls, the order count and the range pill, so these keep one look; a
 * change here recolours all of them.
 */
const BLUE = '#3B82F6';
const LIGHT_BLUE = '#EFF6FF';

/**
 * The props that may be passed to an icon picked from the tables below. Giving every entry this
 * one type lets the render code use whichever icon it looks up in the same way.
 */
type Icon = ComponentType<{ size?: number; color?: string; fill?: string; opacity?: number }>;

/**
 * Record over ReasonIcon makes the table complete by type: a new reason kind without an icon here
 * fails to compile instead of rendering an undefined component.
 */
const REASON_ICONS: Record<ReasonIcon, Icon> = {
  skill: Wrench,
  star: Star,
  trophy: Trophy,
  zap: Zap,
  sprout: Sprout,
  pin: MapPin,
  sparkles: Sparkles,
};

/**
 * Keyed by the stored feedback value, not by the visible label, so the texts in FEEDBACK_OPTIONS
 * can change without touching this table. It must cover every MatchFeedback value.
 */
const FEEDBACK_ICONS: Record<MatchFeedback, Icon> = {
  too_expensive: CircleDollarSign,
  wrong_skill: ThumbsDown,
  liked: Heart,
};

/** A colour with an alpha suffix: "#7C3AED" + 0.08 → "#7C3AED14". */
function tint(hex: string, alpha: number): string {
  // Expects hex in the six-digit form and alpha from 0 to 1. The padding matters for small alphas:
  // 0.06 gives 15, which is "f" in hex and must become "0f", or the colour would have seven
  // digits. 0.4 gives 102, so "66".
  return `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/**
 * A rating of 0 or below means not rated yet and prints 暂无 instead of 0.0. The count in brackets
 * is left out at 0, so a new provider shows five grey stars or whatever starsFilled returns for 0,
 * followed by the text alone.
 */
export function StarRating({ rating, count }: { rating: number; count: number }) {
  // Star k is coloured while k <= filled: a value of 3 colours stars 1, 2 and 3 and leaves 4 and 5
  // as outlines. The number beside them still shows one decimal.
  const filled = starsFilled(rating);
  return (
    <View style={styles.row4} accessibilityLabel={`评分${rating > 0 ? rating.toFixed(1) : '暂无'}`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Star key={k} size={12} color={k <= filled ? '#F59E0B' : '#E5E7EB'} fill={k <= filled ? '#F59E0B' : 'transparent'} />
      ))}
      <Text style={styles.small}>
        {rating > 0 ? rating.toFixed(1) : '暂无'}
        {count > 0 ? `（${count}）` : ''}
      </Text>
    </View>
  );
}

/**
 * Turns the raw score into a percentage once and uses it for the width, the colour and the text,
 * so the three agree.
 */
export function MatchBar({ score }: { score: number }) {
  // The limit to 0–100 applies to the bar width only. A value of 120 would fill the track and no
  // more, while the text prints the percentage as calculated.
  const p = calcMatchPercent(score);
  const color = scoreColor(p);
  return (
    <View style={styles.barRow}>
      <View style={styles.track}>
        <View style={{ width: `${Math.max(0, Math.min(100, p))}%`, height: '100%', backgroundColor: color, borderRadius: 3 }} />
      </View>
      <Text style={{ color, fontWeight: '700', fontSize: 13 }}>{`${p}%`}</Text>
    </View>
  );
}

/**
 * Foldable list of the reasons for a recommendation. The open state is local, so each card folds
 * on its own and the parent hears nothing about it.
 */
export function ReasonBadges({ result }: { result: MatchResult }) {
  // Closed at first, which keeps a long result list short; the toggle uses the updater form so
  // that quick taps build on the latest value.
  const [open, setOpen] = useState(false);
  // Worked out from the result on each render rather than stored, so new result data shows up even
  // while the list is open. The labels serve as React keys below and must therefore differ within
  // one result.
  const reasons = buildReasons(result);
  return (
    <View>
      <Tappable
        style={[styles.reasonBar, { backgroundColor: tint(colors.ai, 0.06) }]}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel="AI 为什么推荐 TA？"
        accessibilityState={{ expanded: open }}
      >
        <Bot size={14} color={colors.ai} />
        <Text style={styles.reasonTitle}>AI 为什么推荐 TA？</Text>
        {open ? <ChevronUp size={14} color={colors.ai} /> : <ChevronDown size={14} color={colors.ai} />}
      </Tappable>
      {open ? (
        <View style={{ gap: 4, marginTop: 6 }}>
          {reasons.map((r) => {
            // A capitalised local is needed because JSX cannot take an indexed lookup as a tag and
            // reads a lowercase name as a built-in element.
            const I = REASON_ICONS[r.icon];
            return (
              <View key={r.label} style={[styles.reason, { borderLeftColor: r.color, backgroundColor: tint(r.color, 0.08) }]}>
                <I size={13} color={r.color} />
                <Text style={styles.reasonText}>{r.label}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A controlled row of feedback buttons: it stores nothing and marks whichever option equals
 * current. A press reports the tapped value even when it is already active, so deciding that a
 * second tap withdraws the choice is the parent's job.
 */
export function FeedbackBar({
  providerId,
  current,
  onFeedback,
}: {
  providerId: string;
  /**
   * Undefined means no feedback yet, and then no button is selected.
   */
  current: MatchFeedback | undefined;
  onFeedback: (providerId: string, value: MatchFeedback) => void;
}) {
  return (
    <View style={styles.feedbackRow}>
      {FEEDBACK_OPTIONS.map((o) => {
        // At most one option can equal current as long as the option values differ, so choosing
        // another one moves the mark instead of adding a second.
        const active = current === o.value;
        const I = FEEDBACK_ICONS[o.value];
        // The label doubles as the accessibility label, so what a screen reader announces, and
        // what tests search for, changes together with the selection.
        const label = active ? o.activeLabel : o.label;
        return (
          <Tappable
            key={o.value}
            style={[
              styles.feedbackBtn,
              active ? { backgroundColor: tint(o.color, 0.1), borderColor: tint(o.color, 0.4) } : { backgroundColor: colors.surface, borderColor: colors.surface },
            ]}
            onPress={() => onFeedback(providerId, o.value)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
          >
            <I size={13} color={active ? o.color : colors.textMuted} opacity={active ? 1 : 0.6} />
            <Text style={{ fontSize: 12, color: active ? o.color : colors.textSecondary, fontWeight: active ? '700' : '400' }}>{label}</Text>
          </Tappable>
        );
      })}
    </View>
  );
}

export interface TechMerchantCardProps {
  result: MatchResult;
  /**
   * Position in the list; 0 gets the highlighted border and the best-match band, so the caller
   * must pass results with the best one first.
   */
  index: number;
  /**
   * Null hides the feedback row, as there is nobody to record the feedback for.
   */
  seekerId: string | null;
  /**
   * Feedback for the whole list, keyed by provider id; the card looks up only its own entry.
   */
  feedback: Record<string, MatchFeedback>;
  onChat: (providerId: string, nickname: string) => void;
  onViewCard: (providerId: string) => void;
  /**
   * Called only with a non-empty number; without one the card shows its tip instead.
   */
  onPhone: (phone: string) => void;
  onFeedback: (providerId: string, value: MatchFeedback) => void;
}

export function TechMerchantCard({ result, index, seekerId, feedback, onChat, onViewCard, onPhone, onFeedback }: TechMerchantCardProps) {
  const { profile } = result;
  // An empty string is folded into null, so every later check treats it as no number: the small
  // dial button disappears and the 电话 button turns grey but stays pressable.
  const phone = profile.contact_phone ? profile.contact_phone : null;
  const best = index === 0;
  // A missing count becomes 0, and the badge is drawn only above 0, so 已完成0单 never appears.
  const orders = result.completed_orders ?? 0;
  // Anything that is not an array, such as null or a missing field, becomes an empty list; the
  // length and map calls below would throw on it otherwise.
  const keywords = Array.isArray(result.matched_keywords) ? result.matched_keywords : [];
  const skills = Array.isArray(result.skills) ? result.skills : [];
  // Strict comparison: a missing or null value counts as not taking orders.
  const onDuty = result.on_duty === true;
  const [tip, setTip] = useState('');
  // Handle of the running tip timer, in a ref so that it survives redraws and the cleanup can
  // reach it.
  const tipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the returned cleanup runs when the card is removed, so a pending timer
  // does not set state on a card that is gone.
  useEffect(() => () => {
    if (tipTimer.current) clearTimeout(tipTimer.current);
  }, []);

  // Shows the tip for TIP_MS after the last tap. The earlier timer is cancelled first; without
  // that, a second tap just before the end would have its tip removed almost at once by the first
  // timer.
  const showNoPhoneTip = () => {
    if (tipTimer.current) clearTimeout(tipTimer.current);
    setTip(NO_PHONE_TIP);
    tipTimer.current = setTimeout(() => {
      // The handle is dropped once the timer has fired, so non-null means a tip is still counting
      // down.
      tipTimer.current = null;
      setTip('');
    }, TIP_MS);
  };

  return (
    <View style={[styles.card, best ? styles.cardBest : null]} testID={`tech-card-${profile.id}`}>
      {best ? (
        <View style={styles.bestBand}>
          <Sparkles size={12} color={colors.white} />
          <Text style={styles.bestText}>AI 最佳推荐</Text>
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={styles.avatarCol}>
            <View>
              <Avatar name={profile.nickname} url={profile.avatar_url} size={52} />
              <View style={styles.onlineDot} />
            </View>
            {phone ? (
              <Pressable style={styles.phoneDot} onPress={() => onPhone(phone)} accessibilityRole="button" accessibilityLabel="拨打电话" hitSlop={6}>
                <Phone size={12} color={BLUE} />
              </Pressable>
            ) : null}
          </View>
          <View style={{ flex: 1, gap: 4 }}>
            <View style={styles.row4}>
              <Text style={styles.name} numberOfLines={1}>
                {profile.nickname}
              </Text>
              {orders > 0 ? <Text style={styles.orders}>{`已完成${orders}单`}</Text> : null}
            </View>
            <StarRating rating={result.avg_rating ?? 0} count={result.rating_count ?? 0} />
            {profile.bio ? (
              <Text style={styles.bio} numberOfLines={2}>
                {profile.bio}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.matchRow}>
          <Text style={styles.small}>AI匹配度</Text>
          <Text style={styles.matchReason} numberOfLines={1}>
            {result.match_reason ?? ''}
          </Text>
        </View>
        <MatchBar score={result.match_score} />

        {keywords.length > 0 ? (
          <View style={styles.chips}>
            {keywords.map((k, i) => (
              <Text key={`${k}-${i}`} style={styles.keyword}>{`#${k}`}</Text>
            ))}
          </View>
        ) : null}

        <ReasonBadges result={result} />

        {skills.length > 0 ? (
          <View style={styles.chips}>
            {skills.map((s, i) => (
              <Text key={s.id ?? `${s.skill_name}-${i}`} style={s.is_matched ? styles.skillMatched : styles.skill}>
                {s.skill_name}
              </Text>
            ))}
          </View>
        ) : null}

        <View style={styles.pills}>
          <View style={[styles.pill, { backgroundColor: onDuty ? '#ECFDF5' : colors.surface }]}>
            <View style={[styles.dot, { backgroundColor: onDuty ? colors.success : colors.textMuted }]} />
            <Text style={{ fontSize: 11, color: onDuty ? colors.success : colors.textSecondary }}>{onDuty ? '在接单' : '暂不接单'}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: LIGHT_BLUE }]}>
            <Text style={{ fontSize: 11, color: BLUE }}>{`📍 ${rangeShortLabel(result.service_range)}`}</Text>
          </View>
        </View>

        <View style={styles.actions}>
          <Pressable style={[styles.btn, styles.btnChat]} onPress={() => onChat(profile.id, profile.nickname)} accessibilityRole="button" accessibilityLabel="立即沟通">
            <MessageCircle size={14} color={colors.white} />
            <Text style={styles.btnChatText}>立即沟通</Text>
          </Pressable>
          <Pressable
            style={[styles.btn, { backgroundColor: phone ? LIGHT_BLUE : colors.surface }]}
            onPress={() => (phone ? onPhone(phone) : showNoPhoneTip())}
            accessibilityRole="button"
            accessibilityLabel="电话"
          >
            <Phone size={14} color={phone ? BLUE : colors.textMuted} />
            <Text style={{ fontSize: 13, color: phone ? BLUE : colors.textMuted }}>电话</Text>
          </Pressable>
          <Pressable style={[styles.btn, { backgroundColor: colors.surface }]} onPress={() => onViewCard(profile.id)} accessibilityRole="button" accessibilityLabel="名片">
            <IdCard size={14} color={colors.text} />
            <Text style={{ fontSize: 13, color: colors.text }}>名片</Text>
          </Pressable>
        </View>

        {seekerId ? (
          <View style={styles.divider}>
            <FeedbackBar providerId={profile.id} current={feedback[profile.id]} onFeedback={onFeedback} />
          </View>
        ) : null}
      </View>
      {tip ? (
        <View style={styles.tip} pointerEvents="none">
          <Text style={styles.tipText}>{tip}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some values depend on each other. The band's corner radius of 13 is the card's 14 less its
 * border, so the fill follows the inside of the frame. A matched skill has 2 padding plus 1
 * border, equal to the plain chip's 3, so both have the same height. btnChat comes after btn in
 * the style array and overrides its flex, giving chat 2 of 4 shares. The tip hangs 14 below the
 * card, so the card must not clip its overflow.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, borderWidth: 1, borderColor: colors.border, marginBottom: 12 },
  cardBest: {
    borderColor: colors.accent,
    borderWidth: 1.5,
    shadowColor: colors.accent,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 5,
  },
  bestBand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.accent,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderTopLeftRadius: 13,
    borderTopRightRadius: 13,
  },
  bestText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  body: { padding: 14, gap: 10 },
  top: { flexDirection: 'row', gap: 12 },
  avatarCol: { alignItems: 'center', gap: 6 },
  onlineDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.success,
    borderWidth: 2,
    borderColor: colors.white,
  },
  phoneDot: { width: 26, height: 26, borderRadius: 13, backgroundColor: LIGHT_BLUE, alignItems: 'center', justifyContent: 'center' },
  row4: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  orders: { fontSize: 11, color: BLUE, backgroundColor: LIGHT_BLUE, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, overflow: 'hidden' },
  small: { fontSize: 12, color: colors.textSecondary },
  bio: { fontSize: 12, color: colors.textSecondary },
  matchRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  matchReason: { flex: 1, textAlign: 'right', fontSize: 12, color: colors.accent },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: '#F3F4F6', overflow: 'hidden' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  keyword: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  reasonBar: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 7, borderRadius: 8 },
  reasonTitle: { flex: 1, color: colors.ai, fontWeight: '700', fontSize: 12 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 6, borderLeftWidth: 3, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 4 },
  reasonText: { flex: 1, fontSize: 12, color: '#374151' },
  skill: { fontSize: 12, color: colors.textSecondary, backgroundColor: colors.surface, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  skillMatched: {
    fontSize: 12,
    color: colors.accent,
    fontWeight: '700',
    backgroundColor: colors.accentLight,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  actions: { flexDirection: 'row', gap: 8 },
  btn: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 9, borderRadius: 10 },
  btnChat: { flex: 2, backgroundColor: colors.accent },
  btnChatText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 10 },
  feedbackRow: { flexDirection: 'row', gap: 8 },
  feedbackBtn: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 7, borderRadius: 8, borderWidth: 1 },
  tip: {
    position: 'absolute',
    bottom: -14,
    alignSelf: 'center',
    backgroundColor: 'rgba(17,24,39,0.85)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    zIndex: 5,
  },
  tipText: { color: colors.white, fontSize: 12 },
});
