/*
 * Draws who the card belongs to: the main identity panel, a banner that leads to profile editing,
 * and a sideways scrolling strip of key figures. The components keep no state; they take the card
 * record and turn its raw fields into display text through the helpers in the logic module. Tenure
 * in months and the good rate arrive as props instead of being worked out here, so the caller can
 * hand the same values to the panel and the strip. Missing data is settled close to the output, by
 * a placeholder, a zero or by leaving the row out.
 */
import { useRouter } from 'expo-router';
import { Image } from 'expo-image';
import { BadgeCheck, ChevronRight, Eye, MapPin, Share2, type LucideIcon } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CareerHistory, ECard } from '@/db/records';
import { colors } from '@/ui/theme';
import {
  buildBadges,
  formatAvgRating,
  formatMissing,
  formatTenure,
  pickCurrentJob,
  splitServiceCities,
  type Completeness,
} from './logic';
import { labelFromContent, keyboardScrollable } from '@/ui/a11y';

/**
 * The part in parentheses is an Expo Router group: it belongs to the route's folder path but does
 * not show up in the URL.
 */
export const EDIT_PROFILE_ROUTE = '/(app)/profile/edit';

/** The device's number grouping (1,234). */
function grouped(n: number | null | undefined): string {
  // A missing count becomes 0, so a card without recorded views shows "0" and not an empty space.
  return Number(n ?? 0).toLocaleString();
}

/**
 * The background is the text colour with the hex alpha 14 appended, about 8% opaque: #10B981
 * becomes #10B98114. The colour must therefore be written as # and six hex digits; a colour name
 * or an rgb() value would yield an invalid string.
 */
export function Badge({ emoji, label, color = colors.accent }: { emoji: string; label: string; color?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: `${color}14` }]}>
      <Text style={styles.badgeEmoji}>{emoji}</Text>
      <Text style={[styles.badgeLabel, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * The value is printed as given, so units and placeholders are the caller's job. The accent flag
 * changes only the colour of the value, and an empty sub text leaves its line out.
 */
export function StatCard({ value, label, sub, accent }: { value: string; label: string; sub?: string; accent?: boolean }) {
  return (
    <View style={styles.statCard}>
      <Text style={[styles.statValue, { color: accent ? colors.accent : '#1C1C1E' }]}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
      {sub ? <Text style={styles.statSub}>{sub}</Text> : null}
    </View>
  );
}

/**
 * Icon is capitalised because JSX treats a lowercase tag as a built-in element, not as a component
 * passed in a prop. The test id ends up on the number itself, so a test can read the count without
 * its label.
 */
type CounterProps = { Icon: LucideIcon; count: number | null | undefined; label: string; testID: string };

function Counter({ Icon, count, label, testID }: CounterProps) {
  return (
    <View style={styles.counter}>
      <Icon size={14} color={colors.textSecondary} />
      <Text style={styles.counterValue} testID={testID}>
        {grouped(count)}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/**
 * Shows one job from the history: a running job gets a green chip with a dot, a finished one the
 * accent colours without a dot. With only 2015–2018 and 2019–2022 on record, the 2019 job appears
 * in the second form.
 */
export function CurrentJobChip({ career }: { career: CareerHistory[] }) {
  const job = pickCurrentJob(career);
  // The picker returns null only for an empty history.
  if (!job) return null;
  // The picker may fall back to a finished job without saying so, hence this second look at the
  // end year. The condition has to match the picker's own idea of a current job, or a finished job
  // could be shown as running.
  const current = job.end_year === null || job.end_year === undefined;
  return (
    <View style={[styles.jobChip, { backgroundColor: current ? '#ECFDF5' : colors.accentLight }]} testID="current-job">
      {current ? <View style={styles.jobDot} /> : null}
      <Text style={[styles.jobText, { color: current ? colors.success : colors.accent }]} numberOfLines={1}>
        {`${job.job_title} @ ${job.company_name}`}
      </Text>
    </View>
  );
}

export interface IdentityPanelProps {
  card: ECard;
  months: number;
  /**
   * A percentage from 0 to 100, not a fraction: it is printed with a % sign and no further
   * rounding.
   */
  goodRate: number;
  reviewCount: number;
}

/**
 * Derives all display values first and then lays them out from top to bottom. Two order thresholds
 * apply: from 5 orders the badge row gains the activity badge, from 10 the chip beside the
 * nickname appears too, so a card with 7 orders shows only the former.
 */
export function CardIdentityPanel({ card, months, goodRate, reviewCount }: IdentityPanelProps) {
  const { profile, skills, career_history: career, completed_orders: orders } = card;
  // An unset field gives an empty list, which hides the whole city row; "北京,,上海" gives two cities
  // because empty pieces are dropped.
  const cities = splitServiceCities(profile.service_city);
  // Takes the first three in the order the card delivers them; nothing is sorted by level or price
  // here.
  const topSkills = skills.slice(0, 3);
  // Null when the average is not above 0, which the stat card below turns into "--", so an unrated
  // person does not appear to have scored 0.0.
  const rating = formatAvgRating(card.avg_rating);
  // Two badges are unconditional, so the row is never empty. With 14 months, 5 orders and no
  // certifications there are four, the third reading 入驻1年2月. The labels serve as React keys below
  // and must stay distinct.
  const badges = buildBadges({ months, completedOrders: orders, certifications: profile.certifications });

  // Job, cities and bio vanish as whole rows when there is nothing to show, whereas an empty skill
  // list keeps its place with a hint. Without a picture, the avatar falls back to the start of the
  // nickname, or to a blank circle if there is none.
  return (
    <View style={styles.panel} testID="identity-panel">
      <View style={styles.top}>
        <View style={styles.avatarBox}>
          {profile.avatar_url ? (
            <Image source={{ uri: profile.avatar_url }} style={styles.avatar} accessibilityLabel={profile.nickname} />
          ) : (
            <View style={[styles.avatar, styles.avatarLetter]}>
              <Text style={styles.avatarInitial}>{(profile.nickname ?? '').slice(0, 1)}</Text>
            </View>
          )}
          <View style={styles.avatarMark}>
            <BadgeCheck size={12} color={colors.white} />
          </View>
        </View>
        <View style={styles.topText}>
          <View style={styles.nameRow}>
            <Text style={styles.nickname} numberOfLines={1}>
              {profile.nickname}
            </Text>
            {orders >= 10 ? <Text style={styles.certChip}>🏅 认证</Text> : null}
          </View>
          <View style={styles.statusRow}>
            <View style={styles.onlineDot} />
            <Text style={styles.online}>在线</Text>
            <Text style={styles.reply}> · 通常2h内回复</Text>
          </View>
          {career.length > 0 ? <CurrentJobChip career={career} /> : null}
          <View style={styles.skillChips}>
            {topSkills.length > 0 ? (
              topSkills.map((s) => (
                <Text key={s.id} style={styles.skillChip}>
                  {s.skill_name}
                </Text>
              ))
            ) : (
              <Text style={styles.noSkills}>暂未添加技能</Text>
            )}
          </View>
        </View>
      </View>

      {cities.length > 0 ? (
        <View style={styles.cityRow}>
          <MapPin size={13} color={colors.textSecondary} />
          <Text style={styles.cityText}>{cities.join(' · ')}</Text>
        </View>
      ) : null}

      {profile.bio ? (
        <View style={styles.bio}>
          <Text style={styles.bioText}>{profile.bio}</Text>
        </View>
      ) : null}

      <View style={styles.badges}>
        {badges.map((b) => (
          <Badge key={b.label} emoji={b.emoji} label={b.label} color={b.color} />
        ))}
      </View>

      <View style={styles.statsRow}>
        <StatCard value={rating ?? '--'} label="综合评分" sub="满分5分" accent />
        <View style={styles.vline} />
        <StatCard value={String(orders)} label="完成订单" sub="累计" />
        <View style={styles.vline} />
        <StatCard value={`${goodRate}%`} label="好评率" sub={`${reviewCount}条`} />
      </View>

      <View style={styles.counters}>
        <Counter Icon={Eye} count={profile.card_view_count} label="名片曝光" testID="card-view-count" />
        <View style={styles.vline} />
        <Counter Icon={Share2} count={profile.card_share_count} label="转发分享" testID="card-share-count" />
      </View>
    </View>
  );
}

/**
 * The whole banner is one button that opens the edit screen. It renders for whatever score it
 * receives, so whether a complete profile still shows it is up to the caller.
 */
export function CompletenessBanner({ completeness }: { completeness: Completeness }) {
  const router = useRouter();
  // The score doubles as the bar's width in percent, so it has to stay within 0 to 100; the
  // weights in calcCompleteness add up to exactly 100. A profile lacking only avatar and phone
  // scores 75 and lists those two items.
  const { score, missing } = completeness;
  return (
    <Pressable style={styles.banner} onPress={() => router.push(EDIT_PROFILE_ROUTE)} accessibilityRole="button" {...labelFromContent(`名片完整度 ${score}%，去完善`)} testID="completeness-banner">
      <View style={styles.bannerBody}>
        <View style={styles.bannerHead}>
          <Text style={styles.bannerTitle}>{`名片完整度 ${score}%`}</Text>
          <Text style={styles.bannerAction}>完善 →</Text>
        </View>
        <View style={styles.bar}>
          <View style={[styles.barFill, { width: `${score}%` }]} />
        </View>
        <Text style={styles.bannerMissing}>{`还差：${formatMissing(missing)}`}</Text>
      </View>
      <ChevronRight size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Repeats the panel's main figures in compact form and adds the tenure and the number of skills,
 * counting all of them and not just the three shown as chips.
 */
export function StatsStrip({ card, goodRate, months }: { card: ECard; goodRate: number; months: number }) {
  // Same formatter as in the panel, but here null becomes 暂无, and the unit 分 is attached only to a
  // real rating.
  const rating = formatAvgRating(card.avg_rating);
  // Each tuple holds emoji, value, label and value colour, in the order the map below unpacks
  // them. The label is also the React key, so two entries must not share one.
  const items: [string, string, string, string][] = [
    ['⭐', rating ? `${rating}分` : '暂无', '口碑评分', '#F59E0B'],
    ['📦', `${card.completed_orders}单`, '累计完单', '#3B82F6'],
    ['👍', `${goodRate}%`, '好评率', '#10B981'],
    ['💼', `${card.skills.length}项`, '掌握技能', colors.accent],
    ['📅', formatTenure(months), '入驻时长', '#8B5CF6'],
    ['⚡', '<2h', '响应速度', '#F59E0B'],
  ];
  // Six cards of at least 82, five gaps of 8 and the side padding need 564 or more, which is wider
  // than a typical phone in portrait, hence the horizontal scroll.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="stats-strip" {...keyboardScrollable}>
      {items.map(([emoji, value, label, color]) => (
        <View key={label} style={styles.stripCard}>
          <Text style={styles.stripEmoji}>{emoji}</Text>
          <Text style={[styles.stripValue, { color }]}>{value}</Text>
          <Text style={styles.stripLabel}>{label}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The avatar box has the same 76 as the avatar, so the absolutely placed mark sits on the
 * picture's edge; change both sizes together. Chips that are bare Text elements carry overflow
 * hidden because iOS does not otherwise clip their background to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, borderRadius: 16, marginHorizontal: 16, padding: 16, shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 10, elevation: 2 },
  top: { flexDirection: 'row' },
  avatarBox: { width: 76, height: 76, alignSelf: 'flex-start' },
  avatar: { width: 76, height: 76, borderRadius: 38, borderWidth: 2, borderColor: colors.accent },
  avatarLetter: { backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  avatarInitial: { fontSize: 30, fontWeight: '700', color: colors.accent },
  avatarMark: { position: 'absolute', right: 0, bottom: 2, width: 20, height: 20, borderRadius: 10, backgroundColor: colors.success, borderWidth: 2, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  topText: { flex: 1, marginLeft: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nickname: { fontSize: 20, fontWeight: '800', color: '#1C1C1E', flexShrink: 1 },
  certChip: { fontSize: 11, color: '#D97706', backgroundColor: '#FFFBEB', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  onlineDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.success, marginRight: 4 },
  online: { fontSize: 12, color: colors.success },
  reply: { fontSize: 12, color: colors.textMuted },
  jobChip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, maxWidth: '100%' },
  jobDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.success, marginRight: 4 },
  jobText: { fontSize: 12, flexShrink: 1 },
  skillChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  skillChip: { fontSize: 12, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  noSkills: { fontSize: 12, color: colors.textMuted },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 12 },
  cityText: { fontSize: 13, color: colors.textSecondary },
  bio: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, marginTop: 12, paddingTop: 12 },
  bioText: { fontSize: 14, lineHeight: 21, color: colors.text },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12 },
  badgeEmoji: { fontSize: 11 },
  badgeLabel: { fontSize: 11, fontWeight: '600' },
  statsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  statCard: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 20, fontWeight: '800' },
  statLabel: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  statSub: { fontSize: 10, color: colors.textMuted, marginTop: 1 },
  vline: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.border },
  counters: { flexDirection: 'row', marginTop: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  counter: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  counterValue: { fontSize: 14, fontWeight: '700', color: colors.text },
  counterLabel: { fontSize: 12, color: colors.textSecondary },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, marginHorizontal: 16, marginTop: 12, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: colors.accentLight },
  bannerBody: { flex: 1, marginRight: 6 },
  bannerHead: { flexDirection: 'row', justifyContent: 'space-between' },
  bannerTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  bannerAction: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  bar: { height: 5, borderRadius: 3, backgroundColor: colors.surface, marginTop: 8, overflow: 'hidden' },
  barFill: { height: 5, borderRadius: 3, backgroundColor: colors.accent },
  bannerMissing: { fontSize: 12, color: colors.textSecondary, marginTop: 8 },
  strip: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  stripCard: { minWidth: 82, backgroundColor: colors.white, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 8, alignItems: 'center' },
  stripEmoji: { fontSize: 20 },
  stripValue: { fontSize: 15, fontWeight: '800', marginTop: 4 },
  stripLabel: { fontSize: 11, color: colors.textMuted, marginTop: 2 },
});
