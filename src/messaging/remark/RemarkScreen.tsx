/*
 * Edits the remark kept for one user, whose id, nickname and present remark arrive as route
 * params. The text lives in local state until handleSave, run by the header button or the
 * keyboard's done key, writes it through setContactRemark. A successful write leaves the screen,
 * while a failed one shows a message and stays.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ChevronLeft, X } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { setContactRemark } from '@/db/api';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { currentUserId } from '../current-user';
import { REMARK_MAX_LENGTH } from '../list-actions';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * A route param can arrive as a string or as an array of strings; this takes the first element of
 * an array and passes undefined through, so callers deal with one optional string.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** Sets the private display name kept for another user. */
export default function RemarkScreen() {
  const params = useLocalSearchParams<{ targetUserId?: string; targetNickname?: string; currentRemark?: string }>();
  const targetUserId = one(params.targetUserId);
  const targetNickname = one(params.targetNickname);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The param only seeds the field on the first render. Later renders keep what the user has
  // typed, even if the param changes.
  const [remark, setRemark] = useState(one(params.currentRemark) ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const handleSave = async () => {
    // The button is disabled during a save but the keyboard's done key is not, so the saving check
    // is what turns that key away. Without a target id there is no row to write for.
    if (!targetUserId || saving) return;
    setSaving(true);
    setError('');
    try {
      const uid = await currentUserId();
      if (!uid) {
        setError('请先登录');
        return;
      }
      // A refused write keeps the screen and the typed remark, so it can be saved again.
      const refused = await setContactRemark(uid, targetUserId, remark.trim());
      // A truthy result counts as a refusal and a falsy one as success. The text was trimmed on
      // the way out, so " abc " is sent as "abc" and a field of spaces as an empty string.
      if (refused) setError('保存失败，请重试');
      else router.back();
    } catch {
      // Reached when either the user lookup or the write throws; the typed text stays in state
      // here too.
      setError('保存失败，请重试');
    } finally {
      // Also runs after the early return for a missing user id, so the button comes back on each
      // path that set saving.
      setSaving(false);
    }
  };

  // Taps persist as "handled" in the scroll view so that the clear button reacts on the first tap
  // while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable onPress={() => router.back()} hitSlop={8} accessibilityRole="button" accessibilityLabel="返回">
          <ChevronLeft size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title}>设置备注</Text>
        <Tappable
          onPress={handleSave}
          disabled={saving}
          style={styles.save}
          accessibilityRole="button"
          accessibilityLabel="保存"
          accessibilityState={{ disabled: saving, busy: saving }}
        >
          {saving ? <Spinner size="small" color={colors.white} /> : <Text style={styles.saveText}>保存</Text>}
        </Tappable>
      </View>
      <KeyboardAwareScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.label}>用户昵称</Text>
          <Text style={styles.value}>{targetNickname || '未知用户'}</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.label}>备注名</Text>
          <View style={styles.field}>
            <TextInput
              style={styles.input}
              value={remark}
              onChangeText={setRemark}
              placeholder="输入备注名（最多20字）"
              placeholderTextColor={colors.textMuted}
              maxLength={REMARK_MAX_LENGTH}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={handleSave}
              accessibilityLabel="备注名"
            />
            {remark ? (
              <Pressable onPress={() => setRemark('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除备注">
                <X size={16} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Text style={styles.note}>备注名仅自己可见，不影响对方显示</Text>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * The minimum width of save keeps the button from collapsing when its label gives way to the
 * spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.white },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  save: { minWidth: 60, height: 32, borderRadius: 16, paddingHorizontal: 14, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  body: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 14, gap: 8 },
  label: { fontSize: 13, color: colors.textSecondary },
  value: { fontSize: 16, color: colors.text },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 4 },
  error: { color: colors.danger, fontSize: 13 },
  note: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
});
