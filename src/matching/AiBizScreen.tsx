/*
 * A static hub page that presents six business features as tiles below a header and a banner.
 * Texts, colours and icons come from one table, while the screen itself fixes by key which tile
 * goes where and in which of two shapes. Both shapes send their press to the same handler, which
 * opens the messages route for the chat tile and does nothing for the others.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Bot, Briefcase, ChevronRight, Info, MessageCircle, Package, Search, Store, Users, type LucideIcon } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

/**
 * The compiler checks table entries, tile lookups and the press handler against this union. It
 * doesn't check that every key has an entry in the table.
 */
export type BizFeatureKey = 'chat' | 'find-people' | 'find-goods' | 'find-store' | 'consult' | 'ai-search';

export interface BizFeature {
  key: BizFeatureKey;
  title: string;
  description: string;
  /**
   * Text of the small chip beside or above the title; null shows no chip, as for the chat tile.
   */
  tag: string | null;
  /**
   * Strong colour, used for the icon and as the chip's background.
   */
  color: string;
  /**
   * Pale shade behind the icon.
   */
  tint: string;
  icon: LucideIcon;
}

/**
 * The order here doesn't decide the layout, because the screen picks entries by key. A new entry
 * therefore stays invisible until a row or half call for its key is added below.
 */
export const BIZ_FEATURES: BizFeature[] = [
  { key: 'chat', title: '聊天', description: '与技商/客户实时沟通，快速达成合作', tag: null, color: '#FF6B00', tint: '#FFF3EA', icon: MessageCircle },
  { key: 'find-people', title: 'AI找人', description: '描述需求，AI智能匹配最合适的技商', tag: 'AI', color: '#7C3AED', tint: '#F5F0FF', icon: Users },
  { key: 'find-goods', title: 'AI找货', description: '输入商品关键词，AI帮你找到最优货源', tag: 'AI', color: '#0EA5E9', tint: '#EFF9FF', icon: Package },
  { key: 'find-store', title: 'AI找店', description: '附近优质服务门店，AI推荐最匹配的', tag: 'AI', color: '#10B981', tint: '#ECFDF5', icon: Store },
  { key: 'consult', title: 'AI咨询', description: '专业问题智能解答，行业知识一问即得', tag: 'AI', color: '#F59E0B', tint: '#FFFBEB', icon: Bot },
  { key: 'ai-search', title: 'AI搜索', description: '全平台智能搜索，技能/需求/技商一搜即到', tag: 'AI', color: '#EF4444', tint: '#FFF5F5', icon: Search },
];

/**
 * The non-null assertion relies on the table having an entry for each key used. If one were
 * removed, this would still compile, but find would give undefined and the tile would throw while
 * rendering.
 */
const byKey = (k: BizFeatureKey) => BIZ_FEATURES.find((f) => f.key === k)!;

function IconSquare({ f }: { f: BizFeature }) {
  // JSX takes a lowercase tag for a built-in element, so the icon component is held in a
  // capitalised variable.
  const I = f.icon;
  return (
    <View style={[styles.square, { backgroundColor: f.tint }]}>
      <I size={22} color={f.color} />
    </View>
  );
}

function Tag({ f }: { f: BizFeature }) {
  // The chip takes the feature's strong colour, so it matches the icon; returning null leaves no
  // gap in the title row.
  return f.tag ? <Text style={[styles.tag, { backgroundColor: f.color }]}>{f.tag}</Text> : null;
}

export default function AiBizScreen() {
  const router = useRouter();
  // The root view adds the top inset as padding, which keeps the header clear of the status bar or
  // notch.
  const insets = useSafeAreaInsets();

  const handlePress = (key: BizFeatureKey) => {
    // The one key with a destination. The other tiles still show the pressed style but don't
    // navigate, so a feature that gets its own screen needs a branch here.
    if (key === 'chat') router.push('/(app)/messages');
    // the other features are announced only
  };

  // Full-width tile: icon, texts and an arrow in one line. The text column has flex 1, so a long
  // description wraps inside it and the arrow stays at the right edge.
  const row = (f: BizFeature) => (
    <Pressable
      key={f.key}
      style={({ pressed }) => [styles.rowTile, pressed ? styles.pressed : null]}
      onPress={() => handlePress(f.key)}
      accessibilityRole="button"
      accessibilityLabel={f.title}
    >
      <IconSquare f={f} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={styles.titleRow}>
          <Text style={styles.tileTitle}>{f.title}</Text>
          <Tag f={f} />
        </View>
        <Text style={styles.desc}>{f.description}</Text>
      </View>
      <ChevronRight size={16} color={colors.textMuted} />
    </Pressable>
  );

  // Half-width tile for use in pairs, with the icon and chip on top and the texts below. The
  // description is cut after two lines to limit the height in the narrow column.
  const half = (f: BizFeature) => (
    <Pressable
      key={f.key}
      style={({ pressed }) => [styles.halfTile, pressed ? styles.pressed : null]}
      onPress={() => handlePress(f.key)}
      accessibilityRole="button"
      accessibilityLabel={f.title}
    >
      <View style={styles.halfTop}>
        <IconSquare f={f} />
        <Tag f={f} />
      </View>
      <Text style={styles.tileTitle}>{f.title}</Text>
      <Text style={styles.desc} numberOfLines={2}>
        {f.description}
      </Text>
    </Pressable>
  );

  // Header and status bar sit outside the ScrollView and stay in place while the banner, tiles and
  // note scroll. From the top the tiles run: one full row, two pairs, one full row.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Briefcase size={18} color={colors.accent} />
        </View>
        <View>
          <Text style={styles.title}>AI 商务中心</Text>
          <Text style={styles.subtitle}>智能连接技能供需，AI 加速商务达成</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.banner}>
          <View style={styles.titleRow}>
            <Bot size={22} color={colors.white} />
            <Text style={styles.bannerTitle}>青禾坊 AI 助手</Text>
            <Text style={styles.bannerChip}>智能版</Text>
          </View>
          <Text style={styles.bannerSub}>基于大模型 · 理解你的需求 · 精准匹配资源</Text>
        </View>
        {row(byKey('chat'))}
        <View style={styles.pair}>
          {half(byKey('find-people'))}
          {half(byKey('find-goods'))}
        </View>
        <View style={styles.pair}>
          {half(byKey('find-store'))}
          {half(byKey('consult'))}
        </View>
        {row(byKey('ai-search'))}
        <View style={styles.note}>
          <Info size={14} color={colors.textMuted} />
          <Text style={styles.noteText}>AI找人、AI找货、AI找店、AI咨询功能持续迭代中，敬请期待</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In a pair both half tiles have flex 1 and so share the width equally; the row's default stretch
 * also gives them the same height. The chips are Text elements with overflow hidden, which iOS
 * needs to clip their background to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16, backgroundColor: colors.white },
  headerIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textSecondary },
  body: { padding: 16, gap: 12 },
  banner: { backgroundColor: colors.accent, borderRadius: 16, padding: 16, gap: 8 },
  bannerTitle: { color: colors.white, fontSize: 16, fontWeight: '700' },
  bannerChip: { color: colors.accent, backgroundColor: colors.white, fontSize: 11, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, overflow: 'hidden' },
  bannerSub: { color: colors.white, fontSize: 12, opacity: 0.9 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTile: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 14, padding: 14 },
  pair: { flexDirection: 'row', gap: 12 },
  halfTile: { flex: 1, backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 6 },
  halfTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  pressed: { opacity: 0.8 },
  square: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tag: { color: colors.white, fontSize: 10, fontWeight: '700', paddingHorizontal: 5, paddingVertical: 1, borderRadius: 6, overflow: 'hidden' },
  tileTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  desc: { fontSize: 12, color: colors.textSecondary },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#F3F4F6', borderRadius: 10, padding: 10 },
  noteText: { flex: 1, fontSize: 12, color: colors.textMuted },
});
