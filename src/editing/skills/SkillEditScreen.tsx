/*
 * Shows one of five skill-management views, chosen by the mode of a single `useSkillManager`
 * object. That object is created once here and passed to the views as `m`, so lists, drafts,
 * selections and busy flags are shared when the mode changes. The header takes its title and
 * right-hand action from the same mode. A view asks for a deletion through the manager, and the
 * one confirm dialog here completes or cancels it.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { colors } from '@/ui/theme';
import { Toast } from '../toast';
import { AiInputView, AiResultView } from './AiViews';
import { BatchScheduleView } from './BatchScheduleView';
import { ManualAddView } from './ManualAddView';
import { MODE_TITLES } from './manager-logic';
import { SkillHeader, type SkillHeaderAction } from './SkillHeader';
import { SkillListView } from './SkillListView';
import { useSkillManager, type SkillManager } from './useSkillManager';
import { Spinner } from '@/ui/Spinner';

/**
 * Modes without a case, such as the list, get null, and the header then draws no button.
 */
function headerAction(m: SkillManager): SkillHeaderAction | null {
  switch (m.mode) {
    case 'manual':
      return { label: '保存', onPress: () => void m.handleSaveSkill(), busy: m.manualBusy };
    case 'ai_result':
      // With no suggestions there is nothing to add, so the button is left out rather than
      // disabled.
      return m.suggestions.length ? { label: '添加所选', onPress: () => void m.handleAddAiSkills(), busy: m.adding } : null;
    case 'batch_schedule':
      // The label counts the selected skills: three give 应用(3), while none gives 应用(0), greyed and
      // not pressable.
      return { label: `应用(${m.selection.size})`, onPress: () => void m.handleBatchSave(), busy: m.applying, disabled: m.selection.size === 0, muted: m.selection.size === 0 };
    default:
      return null;
  }
}

/** The user's skills: list with inline edit, manual add, AI discovery and batch hours. */
export function SkillEditScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const m = useSkillManager();

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (m.loading) {
    return (
      <View style={styles.loading} testID="skills-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      <StatusBar style="dark" />
      <SkillHeader
        title={MODE_TITLES[m.mode]}
        top={insets.top}
        onBack={() => {
          // A truthy result means the manager dealt with the press itself, so the route is left
          // only when it did not.
          if (!m.handleBack()) router.back();
        }}
        action={headerAction(m)}
      />
      <Toast text={m.toast} top={insets.top + 60} />
      {m.mode === 'list' ? <SkillListView m={m} /> : null}
      {m.mode === 'manual' ? <ManualAddView m={m} /> : null}
      {m.mode === 'ai_input' ? <AiInputView m={m} /> : null}
      {m.mode === 'ai_result' ? <AiResultView m={m} /> : null}
      {m.mode === 'batch_schedule' ? <BatchScheduleView m={m} /> : null}
      <ConfirmDialog
        open={!!m.confirmDelete}
        title="删除技能"
        message={`确定删除「${m.confirmDelete?.skill_name ?? ''}」吗？它的证书和装备图片也会一并删除。`}
        confirmText="删除"
        onConfirm={() => void m.handleDelete()}
        onCancel={m.cancelDelete}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  page: { flex: 1, backgroundColor: colors.surface },
});
