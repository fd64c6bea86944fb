/*
 * Draws the building blocks of a quality report: score bars, collapsible sections with their item
 * rows, a step-by-step wizard layer and a praise box. None of the components holds state;
 * sections, steps and flags come in as props, and presses go back out through callbacks, with an
 * item's route handed to the caller instead of being navigated to here. Scores are taken as
 * already computed, and `scoreColor` gives bars and numbers the same colour for the same score.
 * All of them draw on the one style sheet at the end.
 */
import {
  AlertCircle,
  Award,
  BadgeCheck,
  Briefcase,
  CalendarClock,
  CheckCircle2,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  FileText,
  Images,
  MapPin,
  Phone,
  ShieldCheck,
  TrendingUp,
  UserRound,
  Wallet,
  Wrench,
  X,
  Zap,
  type LucideIcon,
} from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { scoreColor, type QcIcon, type QcItem, type QcSection } from './scoring';
import { Tappable } from '@/ui/Tappable';

/**
 * `Record<QcIcon, …>` makes the compiler demand an entry for each icon name, so a name added to
 * `QcIcon` has to be mapped here before the code type-checks. The scoring data can thus refer to
 * icons by plain strings without depending on the icon library.
 */
export const QC_ICONS: Record<QcIcon, LucideIcon> = {
  avatar: UserRound,
  text: FileText,
  city: MapPin,
  cert: Award,
  schedule: CalendarClock,
  shield: ShieldCheck,
  portfolio: Images,
  phone: Phone,
  skills: Briefcase,
  price: Wallet,
  level: TrendingUp,
  tools: Wrench,
};

/**
 * The score is used directly as a percentage of the track's width. It is clamped first, so 120
 * fills the track and -5 leaves it empty instead of producing an invalid width.
 */
export function ScoreBar({ score }: { score: number }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, score))}%`, backgroundColor: scoreColor(score) }]} />
    </View>
  );
}

/**
 * `expanded` is controlled by the parent: `onToggle` only reports the press, and nothing opens or
 * closes until the prop changes.
 */
export interface SectionBlockProps {
  section: QcSection;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Receives the route of the pressed item. Only rows that have not passed can trigger it.
   */
  onNavigate: (route: string) => void;
}

/**
 * The header is always drawn, while the item rows are mounted only when `expanded` is true. Rows
 * are keyed by `item.key`, so keys have to be unique within a section.
 */
export function SectionBlock({ section, expanded, onToggle, onNavigate }: SectionBlockProps) {
  // Counts items by their `passed` flag and not by score, so an item that passes at 66 is not
  // counted as open. At zero the chip is left out altogether.
  const open = section.items.filter((i) => !i.passed).length;
  // Held in a capitalised variable because JSX treats a lower-case tag as a built-in element name
  // and not as a component reference. `Icon` and `Status` below follow the same rule.
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <View style={styles.section}>
      <Tappable
        accessibilityRole="button"
        accessibilityLabel={`${section.title} ${section.totalScore}分`}
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.sectionHeader}
      >
        <Text style={styles.sectionTitle}>{`${section.emoji} ${section.title}`}</Text>
        {open > 0 ? (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{`${open} 项待完善`}</Text>
          </View>
        ) : null}
        <View style={styles.flex} />
        <Text style={[styles.sectionScore, { color: scoreColor(section.totalScore) }]}>{`${section.totalScore}分`}</Text>
        <Chevron size={18} color={colors.textMuted} />
      </Tappable>
      {expanded ? section.items.map((item) => <ItemRow key={item.key} item={item} onNavigate={onNavigate} />) : null}
    </View>
  );
}

/**
 * One row whose look and behaviour both depend on `passed`. A passed item gets the check mark,
 * loses the right-hand chevron and is disabled, also for screen readers, so it cannot navigate. An
 * open item hands its own route to `onNavigate`. The status icon's colour follows `passed` while
 * the number and bar follow the score, so the two can differ: a passed item at 66 has a green icon
 * beside an amber number.
 */
function ItemRow({ item, onNavigate }: { item: QcItem; onNavigate: (route: string) => void }) {
  const Icon = QC_ICONS[item.icon];
  const Status = item.passed ? CheckCircle2 : AlertCircle;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ disabled: item.passed }}
      disabled={item.passed}
      onPress={() => onNavigate(item.route)}
      style={styles.item}
      testID={`qc-item-${item.key}`}
    >
      <Status size={16} color={item.passed ? '#16A34A' : '#D97706'} />
      <View style={styles.itemBody}>
        <View style={styles.itemTop}>
          <Icon size={14} color="#6B7280" />
          <Text style={styles.itemLabel}>{item.label}</Text>
          <View style={styles.itemBar}>
            <ScoreBar score={item.score} />
          </View>
          <Text style={[styles.itemScore, { color: scoreColor(item.score) }]}>{item.score}</Text>
        </View>
        <Text style={styles.itemTip}>{item.tip}</Text>
      </View>
      {!item.passed ? <ChevronRight size={16} color={colors.textMuted} /> : null}
    </Pressable>
  );
}

/**
 * The caller owns the position in the list and passes the item that belongs to it, so `step`,
 * `item` and `isLastStep` must be updated together.
 */
export interface WizardLayerProps {
  /**
   * Zero-based; the text and the progress bar add 1 for display.
   */
  step: number;
  /**
   * Must be at least 1, since the progress bar divides by it.
   */
  count: number;
  item: QcItem;
  /**
   * Changes only the label of the left button, not which callback it calls.
   */
  isLastStep: boolean;
  /**
   * Called both for skipping and for finishing, so the caller has to tell the last step from the
   * others.
   */
  onNext: () => void;
  onGo: (route: string) => void;
  /**
   * Called by the cross in the header alone; pressing the dimmed area does nothing.
   */
  onDismiss: () => void;
}

/**
 * Fills its parent with a dimmed layer and puts a card at the bottom edge. The bar shows how far
 * through the list the user is, not the item's score: `step` 2 of `count` 5 reads as step 3 and
 * fills 60%. Even the first step shows some progress, and the last one fills the bar completely.
 */
export function WizardLayer({ step, count, item, isLastStep, onNext, onGo, onDismiss }: WizardLayerProps) {
  const Icon = QC_ICONS[item.icon];
  // Picks the badge for an item that is still on the list, so 60 or more means "could be better"
  // and not "done". A half-filled schedule scoring 60 gets the green badge, whereas a bio scoring
  // 58 gets the red one.
  const high = item.score >= 60;
  return (
    <View style={styles.wizardDim} testID="qc-wizard">
      <View style={styles.wizardCard}>
        <View style={styles.wizardHead}>
          <View style={styles.wizardBolt}>
            <Zap size={16} color={colors.white} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.wizardTitle}>一键提升向导</Text>
            <Text style={styles.wizardStep}>{`第 ${step + 1} 步，共 ${count} 步`}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭向导" onPress={onDismiss} hitSlop={8}>
            <X size={20} color={colors.textMuted} />
          </Pressable>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(((step + 1) / count) * 100)}%`, backgroundColor: colors.accent }]} />
        </View>
        <View style={styles.wizardItem}>
          <View style={styles.itemTop}>
            <Icon size={16} color="#6B7280" />
            <Text style={styles.wizardLabel}>{item.label}</Text>
            <View style={[styles.badge, { backgroundColor: high ? '#DCFCE7' : '#FEE2E2' }]}>
              <Text style={[styles.badgeText, { color: high ? '#16A34A' : '#DC2626' }]}>{high ? '待优化' : '待补全'}</Text>
            </View>
          </View>
          <Text style={styles.wizardScore}>{`当前得分 ${item.score} 分`}</Text>
          <Text style={styles.itemTip}>{item.tip}</Text>
        </View>
        <View style={styles.wizardButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel={isLastStep ? '完成' : '跳过'} onPress={onNext} style={[styles.wizardButton, styles.skip]}>
            <Text style={styles.skipText}>{isLastStep ? '完成' : '跳过'}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="立即去完善" onPress={() => onGo(item.route)} style={[styles.wizardButton, styles.go]}>
            <Text style={styles.goText}>立即去完善</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Takes no props and checks no score, so the caller decides when praise is due.
 */
export function PraiseBox() {
  return (
    <View style={styles.praise}>
      <BadgeCheck size={22} color="#16A34A" />
      <View style={styles.flex}>
        <Text style={styles.praiseTitle}>名片质量优秀 🎉</Text>
        <Text style={styles.praiseText}>你的 D aru内容完整，AI 会优先将你推荐给合适的客户</Text>
      </View>
    </View>
  );
}

/**
 * `track` and `fill` serve both the score bars and the wizard's progress, so a change of height
 * affects both. `track` hides overflow to keep the fill inside the rounded ends. In item rows the
 * label and score have fixed widths of 100 and 30, which lets the flexible bars between them line
 * up from row to row. In the wizard, `skip` and `go` share the row 1 to 2, making the button that
 * leads to the editor twice as wide.
 */
export const styles = StyleSheet.create({
  flex: { flex: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: '#F3F4F6', overflow: 'hidden', alignSelf: 'stretch' },
  fill: { height: 6, borderRadius: 3 },
  section: { borderWidth: 1, borderColor: colors.border, borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  chip: { backgroundColor: '#FEF3C7', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, color: '#D97706' },
  sectionScore: { fontSize: 15, fontWeight: '700' },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 14, paddingVertical: 10, borderTopWidth: 1, borderTopColor: '#F3F4F6' },
  itemBody: { flex: 1 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  itemLabel: { fontSize: 14, color: colors.text, width: 100 },
  itemBar: { flex: 1 },
  itemScore: { fontSize: 13, fontWeight: '600', width: 30, textAlign: 'right' },
  itemTip: { fontSize: 12, lineHeight: 18, color: colors.textSecondary, marginTop: 4 },
  wizardDim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
  wizardCard: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 18, gap: 12 },
  wizardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wizardBolt: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  wizardTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  wizardStep: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  wizardItem: { backgroundColor: colors.surface, borderRadius: 12, padding: 12 },
  wizardLabel: { fontSize: 15, fontWeight: '600', color: colors.text, flex: 1 },
  wizardScore: { fontSize: 13, color: colors.textSecondary, marginTop: 6 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  wizardButtons: { flexDirection: 'row', gap: 10 },
  wizardButton: { height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  skip: { flex: 1, backgroundColor: '#F3F4F6' },
  skipText: { fontSize: 15, color: colors.textSecondary, fontWeight: '600' },
  go: { flex: 2, backgroundColor: colors.accent },
  goText: { fontSize: 15, color: colors.white, fontWeight: '600' },
  praise: { flexDirection: 'row', gap: 10, backgroundColor: '#F0FDF4', borderRadius: 14, padding: 14, alignItems: 'center' },
  praiseTitle: { fontSize: 15, fontWeight: '700', color: '#16A34A' },
  praiseText: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
});
