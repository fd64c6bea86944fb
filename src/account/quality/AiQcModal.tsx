/*
 * Shows the scores of a profile card and its skills in a bottom sheet, with ways to the screens
 * where they can be improved. The quality-check hook supplies the scores, sections, improvement
 * list and wizard position; this component keeps no state and decides what to show from the
 * overall score. Whatever leads to another screen closes the sheet first and pushes the route a
 * moment later. The wizard is drawn over the report inside the same sheet.
 */
import { useRouter } from 'expo-router';
import { ChevronRight, Eye, ScanSearch, X, Zap } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Profile } from '@/db/records';
import { colors } from '@/ui/theme';
import { PraiseBox, ScoreBar, SectionBlock, WizardLayer } from './parts';
import { scoreColor, scoreLabel, type QcSkill } from './scoring';
import { useQualityCheck } from './useQualityCheck';
import { Spinner } from '@/ui/Spinner';

/**
 * The wait between asking the parent to close and pushing the route, which gives the sheet time to
 * slide away before the screen changes.
 */
export const NAVIGATE_DELAY_MS = 300;

export interface AiQcModalProps {
  /**
   * Owned by the parent: the sheet cannot hide itself, it only asks through onClose.
   */
  visible: boolean;
  onClose: () => void;
  profile: Profile;
  skills: QcSkill[];
  portfolio: { id: string }[];
  /** Certificate pictures of the user's skills; they count for the card's certificates item. */
  certImageCount?: number;
  /**
   * Told of a preview before the sheet closes. The navigation happens with or without it.
   */
  onPreviewCard?: () => void;
}

/** The card quality report with its improvement wizard, as a bottom sheet. */
export function AiQcModal({ visible, onClose, profile, skills, portfolio, certImageCount, onPreviewCard }: AiQcModalProps) {
  const router = useRouter();
  // Called on every render, hidden or not, as hooks must be; `visible` is how it learns whether
  // the sheet is open.
  const qc = useQualityCheck({ visible, profile, skills, portfolio, certImageCount });

  // Keeps no timer handle, so a push once started goes ahead even if the parent unmounts the sheet
  // meanwhile. The cast switches off the router's path type, so a wrong route is not caught at
  // compile time.
  const later = (route: string) => setTimeout(() => router.push(route as never), NAVIGATE_DELAY_MS);
  // Shared by the section blocks and the suggestions, which pass the route of the item pressed.
  const handleNavigate = (route: string) => {
    onClose();
    later(route);
  };
  const handleWizardGo = (route: string) => {
    // Comes before onClose, so the hook is told that the user left through the wizard before the
    // parent is asked to hide the sheet.
    qc.wizardLeave();
    onClose();
    later(route);
  };
  const handlePreview = () => {
    onPreviewCard?.();
    onClose();
    // For a profile id of 'me' this gives /(app)/profile/me?preview=1.
    later(`/(app)/profile/${profile.id}?preview=1`);
  };

  // Also tints the score card: the render appends 14 and 40 as hex alpha, about 8% for the
  // background and 25% for the border. That works only while scoreColor returns a six-digit hex
  // colour.
  const overallColor = scoreColor(qc.overall);
  // The first three in the hook's order, or fewer if the list is shorter. The wizard walks the
  // full list, and its card shows the full count.
  const suggestions = qc.improvements.slice(0, 3);

  // The spinner also covers the case of no sections yet, so the report below can read them without
  // checks. With improvements listed, an overall score of 55 shows the wizard card and the
  // suggestions, 70 only the suggestions, and 85 only the praise. resumeStep counts from zero: 2
  // reads as step 3, while 0 and null both offer a fresh start. The 55% and 45% line is fixed text
  // and does not follow the hook's weights. WizardLayer comes last in the sheet, outside the
  // scroll view, so it does not scroll with the report.
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭质检报告" style={styles.backdrop} onPress={onClose} />
        <View style={styles.sheet} testID="qc-sheet">
          <View style={styles.handle} />
          <View style={styles.header}>
            <ScanSearch size={20} color={colors.accent} />
            <Text style={styles.title}>AI 名片质检报告</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
              <X size={20} color={colors.textMuted} />
            </Pressable>
          </View>
          {qc.analysing || !qc.sections ? (
            <View style={styles.analysing}>
              <Spinner size="large" color={colors.accent} />
              <Text style={styles.analysingText}>AI 正在全面质检你的名片…</Text>
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.body}>
              <Pressable accessibilityRole="button" accessibilityLabel="客户视角预览名片" onPress={handlePreview} style={styles.preview}>
                <Eye size={16} color={colors.accent} />
                <Text style={styles.previewText}>客户视角预览名片</Text>
              </Pressable>
              <View style={[styles.scoreCard, { backgroundColor: `${overallColor}14`, borderColor: `${overallColor}40` }]}>
                <Text style={[styles.overall, { color: overallColor }]} testID="qc-overall">
                  {qc.overall}
                </Text>
                <Text style={styles.overallLine}>
                  综合质检分 · <Text style={{ color: overallColor }}>{scoreLabel(qc.overall)}</Text>
                </Text>
                <Text style={styles.blendLine}>名片完善度 55% + 技能完善度 45%</Text>
                {[
                  ['D aru', qc.sections.card.totalScore],
                  ['技能', qc.sections.skills.totalScore],
                ].map(([label, score]) => (
                  <View key={label} style={styles.barRow}>
                    <Text style={styles.barLabel}>{label}</Text>
                    <View style={styles.flex}>
                      <ScoreBar score={score as number} />
                    </View>
                    <Text style={[styles.barScore, { color: scoreColor(score as number) }]}>{score}</Text>
                  </View>
                ))}
              </View>
              <SectionBlock section={qc.sections.card} expanded={qc.expanded === 'card'} onToggle={() => qc.toggle('card')} onNavigate={handleNavigate} />
              <SectionBlock section={qc.sections.skills} expanded={qc.expanded === 'skills'} onToggle={() => qc.toggle('skills')} onNavigate={handleNavigate} />
              {qc.overall < 60 && qc.improvements.length > 0 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={qc.resumeStep !== null && qc.resumeStep > 0 ? '继续提升向导' : '一键提升向导'}
                  onPress={qc.openWizard}
                  style={styles.wizardCard}
                >
                  <Zap size={20} color={colors.accent} />
                  <View style={styles.flex}>
                    <Text style={styles.wizardTitle}>{qc.resumeStep !== null && qc.resumeStep > 0 ? '继续提升向导' : '一键提升向导'}</Text>
                    <Text style={styles.wizardLine}>
                      {`当前评分 ${qc.overall} 分 · 共 ${qc.improvements.length} 项待完善`}
                      {qc.resumeStep !== null && qc.resumeStep > 0 ? ` · 上次到第 ${qc.resumeStep + 1} 步` : ''}
                    </Text>
                  </View>
                  <ChevronRight size={18} color={colors.accent} />
                </Pressable>
              ) : null}
              {qc.overall < 80 && suggestions.length > 0 ? (
                <View style={styles.suggestions} testID="qc-suggestions">
                  <Text style={styles.suggestionsTitle}>💡 优先改进建议</Text>
                  {suggestions.map((item) => (
                    <Pressable
                      key={item.key}
                      accessibilityRole="button"
                      accessibilityLabel={item.tip}
                      onPress={() => handleNavigate(item.route)}
                      style={styles.suggestion}
                    >
                      <Text style={styles.suggestionText}>{item.tip}</Text>
                      <ChevronRight size={16} color="#D97706" />
                    </Pressable>
                  ))}
                </View>
              ) : null}
              {qc.overall >= 80 ? <PraiseBox /> : null}
            </ScrollView>
          )}
          {qc.wizardOpen && qc.current ? (
            <WizardLayer
              step={qc.step}
              count={qc.improvements.length}
              item={qc.current}
              isLastStep={qc.isLastStep}
              onNext={qc.wizardNext}
              onGo={handleWizardGo}
              onDismiss={qc.wizardDismiss}
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root pushes the sheet to the bottom edge, and the backdrop fills the area behind it and
 * takes the closing tap. A report taller than the 620 limit scrolls inside the sheet, and the 360
 * minimum keeps the sheet from being very low while the spinner shows. Fixed widths for the bar
 * label and score give both bars the same length, so they can be compared by eye.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { maxHeight: 620, minHeight: 360, backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 18, paddingVertical: 12 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  analysing: { alignItems: 'center', justifyContent: 'center', paddingVertical: 80, gap: 14 },
  analysingText: { fontSize: 14, color: colors.textSecondary },
  body: { paddingHorizontal: 18, paddingBottom: 28 },
  preview: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, height: 38, borderRadius: 10, borderWidth: 1, borderColor: colors.accent, marginBottom: 12 },
  previewText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  scoreCard: { borderRadius: 16, borderWidth: 1, padding: 16, marginBottom: 12, alignItems: 'center' },
  overall: { fontSize: 44, fontWeight: '800' },
  overallLine: { fontSize: 14, color: colors.text, marginTop: 2 },
  blendLine: { fontSize: 12, color: colors.textSecondary, marginTop: 4, marginBottom: 8 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch', marginTop: 6 },
  barLabel: { width: 48, fontSize: 13, color: colors.textSecondary },
  barScore: { width: 30, textAlign: 'right', fontSize: 13, fontWeight: '700' },
  wizardCard: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#FF6B0012', borderWidth: 1, borderColor: '#FF6B0040', borderRadius: 14, padding: 14, marginBottom: 12 },
  wizardTitle: { fontSize: 15, fontWeight: '700', color: colors.accent },
  wizardLine: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  suggestions: { backgroundColor: '#FFFBEB', borderRadius: 14, padding: 14, marginBottom: 12 },
  suggestionsTitle: { fontSize: 14, fontWeight: '700', color: '#92400E', marginBottom: 6 },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  suggestionText: { flex: 1, fontSize: 13, color: '#92400E', lineHeight: 18 },
});
