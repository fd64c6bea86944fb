/*
 * Draws one matched provider as a card and supplies the avatar and star row used inside it. A
 * `MatchResult` comes in with its list position; optional fields are first reduced to plain local
 * values, and the layout below reads those. Percentages, colours and range labels come from the
 * helpers in `./logic`, so this code decides only what is shown or hidden. The card keeps no state
 * and opens nothing itself: each press is handed to the parent through a callback with the
 * provider's id or phone.
 */
import { Image } from 'expo-image';
import { Award, IdCard, MessageCircle, Phone } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { avatarColor, calcMatchPercent, rangeShortLabel, scoreColor, starsFilled } from './logic';
import type { MatchResult } from './types';

/**
 * Shared by the phone controls, the order count and the range pill; here it marks phone and
 * information accents, while `colors.accent` marks the chat action and the best card.
 */
const BLUE = '#3B82F6';

/**
 * Shows the picture when there is a url, otherwise a coloured tile with the first character of the
 * name, or "?" when the name is missing or empty. Corner and letter scale with `size`: at the
 * default 40 the radius is 11.2 and the letter 15.2, at the card's 44 they are 12.32 and 16.72.
 */
export function Avatar({ name, url, size = 40 }: { name?: string | null; url?: string | null; size?: number }) {
  const radius = size * 0.28;
  // An empty url string counts as no picture and falls through to the letter tile. A null name is
  // turned into undefined because the label prop takes a string or nothing.
  if (url) return <Image source={{ uri: url }} style={{ width: size, height: size, borderRadius: radius }} accessibilityLabel={name ?? undefined} />;
  return (
    <View style={{ width: size, height: size, borderRadius: radius, backgroundColor: avatarColor(name), alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: colors.white, fontWeight: '700', fontSize: size * 0.38 }}>{name ? name[0] : '?'}</Text>
    </View>
  );
}

/**
 * Paints five glyphs, of which the first `filled` are solid: a count of 3 gives ★★★☆☆. The row is
 * one accessible element, so a screen reader hears the count once and not five separate symbols.
 */
export function Stars({ rating }: { rating: number }) {
  // The label and the glyphs both use this one count, so what is read aloud matches what is drawn.
  const filled = starsFilled(rating);
  return (
    <View style={styles.stars} accessible accessibilityRole="image" accessibilityLabel={`${filled}星`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Text key={k} style={{ fontSize: 11, color: k <= filled ? '#F59E0B' : '#E5E7EB' }}>
          {k <= filled ? '★' : '☆'}
        </Text>
      ))}
    </View>
  );
}

/**
 * The parent owns navigation, calling and conversation handling; the card only reports which
 * provider was pressed.
 */
export interface MerchantCardProps {
  result: MatchResult;
  /**
   * Zero-based position in the displayed list. Position 0 alone gets the best-match strip, so the
   * caller must pass the results already ranked, best first.
   */
  index: number;
  onChat: (providerId: string, nickname: string) => void;
  onViewCard: (providerId: string) => void;
  /**
   * Called only with a non-empty number, from either the round button under the avatar or the
   * phone button in the bottom row.
   */
  onPhone: (phone: string) => void;
}

/**
 * Normalises the optional fields first, then lays out avatar, name, rating and score in the top
 * row, followed by keywords, skills, status pills and actions. Sections without data are left out,
 * but the pills and the three action buttons stay in place.
 */
export function MerchantCard({ result, index, onChat, onViewCard, onPhone }: MerchantCardProps) {
  const { profile } = result;
  // One percentage feeds both the text and its colour, so the two cannot disagree about rounding.
  const percent = calcMatchPercent(result.match_score);
  // Missing and empty numbers both become null. Then the round button is not drawn at all, while
  // the bottom phone button stays, greyed and disabled, so the action row keeps its shape. Because
  // this is a const, the null check also holds inside the `onPress` closures.
  const phone = profile.contact_phone ? profile.contact_phone : null;
  // Depends on position and not on the score: a first card with a low percentage still gets the
  // strip and the thicker border.
  const best = index === 0;
  // Anything that is not an array becomes an empty list, so the length check and `map` below
  // cannot throw and the chip row disappears.
  const keywords = Array.isArray(result.matched_keywords) ? result.matched_keywords : [];
  // Keeps the first two skills in the order received; with five skills the last three are not
  // shown. A skill without an id gets a key from its name and position, so two unnamed-id rows
  // with the same name still differ.
  const skills = Array.isArray(result.skills) ? result.skills.slice(0, 2) : [];
  // A missing count becomes 0, which hides the badge. The later `orders > 0` test yields a
  // boolean; using the number itself as the condition would put a bare 0 into a `View`, which
  // React Native does not accept outside `Text`.
  const orders = result.completed_orders ?? 0;
  // Only an explicit true shows the provider as taking orders; null or a missing value gives the
  // grey "暂不接单" pill.
  const onDuty = result.on_duty === true;

  return (
    <View style={[styles.card, best ? styles.cardBest : null]} testID={`merchant-card-${profile.id}`}>
      {best ? (
        <View style={styles.bestStrip}>
          <Award size={12} color={colors.white} />
          <Text style={styles.bestText}>最佳匹配</Text>
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={styles.row}>
          <View style={styles.avatarCol}>
            <Avatar name={profile.nickname} url={profile.avatar_url} size={44} />
            {phone ? (
              <Pressable style={styles.phoneDot} onPress={() => onPhone(phone)} accessibilityRole="button" accessibilityLabel="拨打电话" hitSlop={6}>
                <Phone size={12} color={colors.white} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.mid}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {profile.nickname}
              </Text>
              {orders > 0 ? <Text style={styles.orders}>{`✓ ${orders}单`}</Text> : null}
            </View>
            <View style={styles.nameRow}>
              <Stars rating={result.avg_rating} />
              <Text style={styles.rating}>{result.avg_rating > 0 ? result.avg_rating.toFixed(1) : '暂无评价'}</Text>
            </View>
          </View>
          <View style={styles.scoreCol}>
            <Text style={[styles.percent, { color: scoreColor(percent) }]}>{`${percent}%`}</Text>
            <Text style={styles.scoreLabel}>匹配</Text>
          </View>
        </View>

        {keywords.length > 0 ? (
          <View style={styles.chips}>
            {keywords.map((k) => (
              <Text key={k} style={styles.chip}>{`#${k}`}</Text>
            ))}
          </View>
        ) : null}

        {skills.map((s, i) => (
          <View key={s.id ?? `${s.skill_name}-${i}`} style={styles.skillRow}>
            <Text style={styles.skillName} numberOfLines={1}>
              {s.skill_name}
            </Text>
            <Text style={styles.skillLevel}>{s.level ?? ''}</Text>
          </View>
        ))}

        <View style={styles.pills}>
          <View style={[styles.pill, { backgroundColor: onDuty ? '#ECFDF5' : colors.surface }]}>
            <View style={[styles.dot, { backgroundColor: onDuty ? colors.success : colors.textMuted }]} />
            <Text style={{ fontSize: 11, color: onDuty ? colors.success : colors.textSecondary }}>{onDuty ? '在接单' : '暂不接单'}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: '#EFF6FF' }]}>
            <Text style={{ fontSize: 11, color: BLUE }}>{`📍 ${rangeShortLabel(result.service_range)}`}</Text>
          </View>
        </View>

        <View style={styles.actions}>
          <Pressable style={[styles.btn, styles.btnChat]} onPress={() => onChat(profile.id, profile.nickname)} accessibilityRole="button" accessibilityLabel="立即沟通">
            <MessageCircle size={14} color={colors.white} />
            <Text style={styles.btnChatText}>立即沟通</Text>
          </Pressable>
          <Pressable
            style={[styles.btn, { backgroundColor: phone ? '#EFF6FF' : colors.surface }]}
            onPress={phone ? () => onPhone(phone) : undefined}
            disabled={!phone}
            accessibilityRole="button"
            accessibilityLabel="电话"
            accessibilityState={{ disabled: !phone }}
          >
            <Phone size={14} color={phone ? BLUE : colors.textMuted} />
            <Text style={{ fontSize: 13, color: phone ? BLUE : colors.textMuted }}>电话</Text>
          </Pressable>
          <Pressable style={[styles.btn, { backgroundColor: colors.surface }]} onPress={() => onViewCard(profile.id)} accessibilityRole="button" accessibilityLabel={`查看${profile.nickname}的名片`}>
            <IdCard size={14} color={colors.textSecondary} />
            <Text style={{ fontSize: 13, color: colors.textSecondary }}>名片</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the best-match strip to the rounded corners. In the
 * action row the chat button has flex 2 against 1 and 1: in a row 308 wide, the two gaps of 8
 * leave 292, shared as 146, 73 and 73. `btnChat` and `cardBest` override their base styles only
 * because they come later in the style arrays.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, borderWidth: 1, borderColor: colors.border, overflow: 'hidden', marginTop: 10 },
  cardBest: { borderColor: colors.accent, borderWidth: 2 },
  bestStrip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.accent, paddingHorizontal: 10, paddingVertical: 4 },
  bestText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  body: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 10 },
  avatarCol: { alignItems: 'center', gap: 6 },
  phoneDot: { width: 22, height: 22, borderRadius: 11, backgroundColor: BLUE, alignItems: 'center', justifyContent: 'center' },
  mid: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1 },
  orders: { fontSize: 11, color: BLUE, backgroundColor: '#EFF6FF', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8 },
  stars: { flexDirection: 'row' },
  rating: { fontSize: 12, color: colors.textSecondary },
  scoreCol: { alignItems: 'flex-end' },
  percent: { fontSize: 20, fontWeight: '800' },
  scoreLabel: { fontSize: 11, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  skillRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  skillName: { flex: 1, fontSize: 13, color: colors.text },
  skillLevel: { fontSize: 12, color: colors.textSecondary },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  actions: { flexDirection: 'row', gap: 8 },
  btn: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8, borderRadius: 10 },
  btnChat: { flex: 2, backgroundColor: colors.accent },
  btnChatText: { color: colors.white, fontSize: 13, fontWeight: '700' },
});
