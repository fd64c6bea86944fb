/*
 * Lets the signed-in user put together a short list of promises and write it into the profile. On
 * focus, useFocusLoad passes the user id to the loader here, which reads the profile and turns its
 * stored value into the list on screen. Edits go through the pure functions in guarantees.ts,
 * whose outcome is sent by apply to the list, the inline form error or the toast. Two refs, dirty
 * and readOnce, decide whether a later read may replace the list, must be merged with it or leaves
 * it alone. Saving stays blocked until one read has succeeded, and a successful save starts the
 * delayed return.
 */
import { Check, Plus, Save, X } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getProfileResult, updateProfileResult } from '@/db/api';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { useBackAfterSave } from '../back-after-save';
import { EditorHeader } from '../EditorHeader';
import { PROFILE_UNREAD, useFocusLoad } from '../focus-load';
import { failureText, Toast, useToast } from '../toast';
import {
  addCustom,
  DEFAULT_CUSTOM_ICON,
  GUARANTEE_ICONS,
  GUARANTEE_PRESETS,
  isSelected,
  MAX_GUARANTEE_TEXT,
  MAX_GUARANTEES,
  readStoredGuarantees,
  togglePreset,
  type GuaranteeOutcome,
  type ServiceGuarantee,
} from './guarantees';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

export { BACK_AFTER_SAVE_MS } from '../back-after-save';

/**
 * Holds no state of its own: the screen works out selected by matching the preset's text against
 * the list, and a press only reports back. A press on the ninth preset therefore leaves the tile
 * unselected, because the list did not change.
 */
function PresetTile({ preset, selected, onPress }: { preset: ServiceGuarantee; selected: boolean; onPress: () => void }) {
  return (
    <Tappable style={[styles.tile, selected && styles.tileOn]} onPress={onPress} accessibilityRole="button" accessibilityLabel={preset.text} accessibilityState={{ selected }}>
      <Text style={styles.tileIcon}>{preset.icon}</Text>
      <Text style={[styles.tileText, selected && styles.tileTextOn]} numberOfLines={1}>{preset.text}</Text>
      {selected ? (
        <View style={styles.tileCheck}>
          <Check size={10} color={colors.white} />
        </View>
      ) : null}
    </Tappable>
  );
}

/** Up to eight promises on the card: presets and custom ones, saved into the profile. */
export function SkillGuaranteeScreen() {
  const insets = useSafeAreaInsets();
  // True while the update is awaited; it turns away a second press on either save button.
  const [saving, setSaving] = useState(false);
  // Stays empty until a load has found a signed-in user; handleSave takes the empty value to mean
  // not signed in.
  const [userId, setUserId] = useState('');
  // The order here is the order of the chips and the order written by the save. New picks are
  // added at the end.
  const [list, setList] = useState<ServiceGuarantee[]>([]);
  const [customText, setCustomText] = useState('');
  // Survives adding an entry and closing the form, so the next custom entry starts with the icon
  // chosen last.
  const [customIcon, setCustomIcon] = useState(DEFAULT_CUSTOM_ICON);
  const [gridOpen, setGridOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Text shown inside the custom form. Messages about a full list go to the toast instead, since a
  // preset press can cause them while the form is closed.
  const [error, setError] = useState('');
  const [toast, showToast] = useToast();
  // True while the list holds choices that have not been saved. It is a ref because the loader
  // below is created once: a state value read there would stay at its first value, and a later
  // focus would overwrite the user's choices.
  const dirty = useRef(false);
  // Saving replaces the whole stored list: offered only once it was read.
  const [profileRead, setProfileRead] = useState(false);
  // Tells the loader whether an earlier run already read the profile. It goes with profileRead,
  // which drives rendering, but is a ref so that the loader sees its current value without being
  // created again.
  const readOnce = useRef(false);
  const backAfterSave = useBackAfterSave();

  // The empty dependency list matters: useFocusLoad loads again whenever it gets a new function,
  // so an unmemoised one would read the profile after each render. It can stay empty because the
  // loader uses only its arguments, refs, state setters and imported functions.
  const loading = useFocusLoad(
    useCallback(async (uid: string, isActive: () => boolean) => {
      // The user lookup before this call is asynchronous, so the focus may already be gone by now.
      if (!isActive()) return;
      // Set before the profile is read, so the id is known even when that read fails.
      setUserId(uid);
      const { data: profile } = await getProfileResult(uid);
      // A failed read changes nothing: before the first success saving stays blocked, and after it
      // the list from the earlier read remains usable. Focus is checked again because it can be
      // lost during the read.
      if (!isActive() || !profile) return;
      // Taken before the ref is set on the next line; the other way round the merge below would
      // never run.
      const firstRead = !readOnce.current;
      readOnce.current = true;
      setProfileRead(true);
      const stored = readStoredGuarantees(profile.service_guarantees);
      // Unsaved choices survive a return to the screen. Choices made before the stored list was
      // first read were made on an empty list: they join it.
      if (firstRead && dirty.current) {
        // Stored entries come first and win over a pick with the same text, so their icon is kept.
        // With 6 stored and 4 picked, one of them already stored, 6 + 3 gives 9 and the cut to 8
        // drops the last pick. The updater form is needed because this callback would otherwise
        // see the list of the first render. The list still counts as unsaved afterwards.
        setList((picked) => [...stored, ...picked.filter((g) => !isSelected(stored, g.text))].slice(0, MAX_GUARANTEES));
      } else if (stored.length > 0 && !dirty.current) setList(stored);
    }, []),
  );

  // Single place where the result of an edit reaches the screen. Only an accepted edit marks the
  // list as unsaved and runs onOk; a refusal leaves the list as it was. togglePreset returns no
  // 'error' outcome, so the inline text comes from addCustom alone.
  const apply = (outcome: GuaranteeOutcome, onOk?: () => void) => {
    if (outcome.kind === 'ok') {
      dirty.current = true;
      setList(outcome.list);
      onOk?.();
    } else if (outcome.kind === 'error') setError(outcome.message);
    else showToast(outcome.message);
  };

  // Removes by text, which is what identifies an entry here, and works for presets and custom
  // entries alike. The preset's tile loses its mark on the next render because that is derived
  // from the list.
  const handleRemove = (text: string) => {
    dirty.current = true;
    setList((l) => l.filter((g) => g.text !== text));
  };

  // The cleanup runs only when the entry was accepted. After a refusal the form stays open with
  // the typed text, so the user can correct it.
  const handleAddCustom = () =>
    apply(addCustom(list, customIcon, customText), () => {
      setError('');
      setCustomText('');
      setFormOpen(false);
      setGridOpen(false);
    });

  // Serves both the header link and the cancel button. Typed text and error are dropped in either
  // direction, so the form opens empty.
  const toggleForm = () => {
    setFormOpen((o) => !o);
    setCustomText('');
    setError('');
  };

  // Writes the whole list, so an empty list on screen clears the stored one. Both the header and
  // the button at the bottom call this.
  const handleSave = async () => {
    // Without the profileRead check, a save after a failed read would replace promises the user
    // has not seen.
    if (saving || !profileRead) return;
    setSaving(true);
    // A missing user gives an object shaped like an update error, so both cases share the failure
    // branch below.
    const saveError = userId ? await updateProfileResult(userId, { service_guarantees: list }) : { message: '未登录' };
    setSaving(false);
    if (saveError) {
      // Returning here leaves dirty set, so coming back to the screen does not replace the unsaved
      // choices with the stored list.
      showToast(failureText('保存失败', saveError));
      return;
    }
    // The choices are stored now, so the next focus may take the list from the profile again.
    dirty.current = false;
    showToast('✅ 服务保障已保存');
    // Goes back after one second by default, which leaves time to read the toast. Leaving the
    // screen before that cancels the timer.
    backAfterSave();
  };

  // Covers the first load only. If that load could not read the profile, the form still appears
  // with saving blocked; picks made in that state are the ones merged by a later successful read.
  if (loading) {
    return (
      <View style={[styles.fill, styles.center]} testID="guarantee-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // profileRead controls three things together: the header's save, the notice at the top and the
  // save button at the bottom. Keep them in step with the check in handleSave. The chips use the
  // entry's text as React key, the same value that removal and the selected marks rely on.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <EditorHeader title="服务保障设置" onSave={handleSave} saving={saving} disabled={!profileRead} />
      <KeyboardAwareScrollView style={styles.fill} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {profileRead ? null : <Text style={styles.blocked}>{PROFILE_UNREAD}</Text>}
        <View style={styles.card}>
          <Text style={styles.heading}>
            🛡️ 已选保障<Text style={styles.count}>{`（${list.length}/${MAX_GUARANTEES}）`}</Text>
          </Text>
          {list.length === 0 ? (
            <Text style={styles.muted}>还未选择任何保障项，请从下方选择或自定义</Text>
          ) : (
            <View style={styles.chips}>
              {list.map((g) => (
                <View key={g.text} style={styles.chip} testID={`chosen-${g.text}`}>
                  <Text style={styles.chipText}>{`${g.icon} ${g.text}`}</Text>
                  <Pressable onPress={() => handleRemove(g.text)} accessibilityRole="button" accessibilityLabel={`移除 ${g.text}`} hitSlop={6}>
                    <X size={12} color={colors.textSecondary} />
                  </Pressable>
                </View>
              ))}
            </View>
          )}
        </View>

        <View style={styles.card}>
          <Text style={styles.heading}>平台预设选项</Text>
          <Text style={styles.muted}>点击选择/取消，最多选8项</Text>
          <View style={styles.tiles}>
            {GUARANTEE_PRESETS.map((preset) => (
              <PresetTile key={preset.text} preset={preset} selected={isSelected(list, preset.text)} onPress={() => apply(togglePreset(list, preset))} />
            ))}
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.customHead}>
            <Text style={[styles.heading, { flex: 1 }]}>自定义保障</Text>
            <Pressable style={styles.customToggle} onPress={toggleForm} accessibilityRole="button" accessibilityLabel={formOpen ? '收起' : '添加自定义'}>
              {formOpen ? null : <Plus size={12} color={colors.accent} />}
              <Text style={styles.customToggleText}>{formOpen ? '收起' : '添加自定义'}</Text>
            </Pressable>
          </View>
          <Text style={styles.muted}>平台预设中没有？填写你独有的服务承诺（最多15字）</Text>
          {formOpen ? (
            <View style={{ marginTop: 10 }} testID="custom-form">
              <Text style={styles.label}>选择图标</Text>
              <Tappable style={styles.iconField} onPress={() => setGridOpen((o) => !o)} accessibilityRole="button" accessibilityLabel="点击更换图标" accessibilityState={{ expanded: gridOpen }}>
                <Text style={styles.tileIcon}>{customIcon}</Text>
                <Text style={[styles.muted, { flex: 1 }]}>点击更换图标</Text>
                <Text style={styles.muted}>{gridOpen ? '▲' : '▼'}</Text>
              </Tappable>
              {gridOpen ? (
                <View style={styles.iconGrid}>
                  {GUARANTEE_ICONS.map((icon) => (
                    <Tappable
                      key={icon}
                      style={[styles.iconTile, icon === customIcon && styles.iconTileOn]}
                      onPress={() => {
                        // Choosing an icon closes the grid at once; the icon reaches the list only
                        // when the entry is added.
                        setCustomIcon(icon);
                        setGridOpen(false);
                      }}
                      accessibilityRole="button"
                      accessibilityLabel={`图标 ${icon}`}
                      accessibilityState={{ selected: icon === customIcon }}
                    >
                      <Text style={styles.tileIcon}>{icon}</Text>
                    </Tappable>
                  ))}
                </View>
              ) : null}
              <Text style={[styles.label, { marginTop: 10 }]}>保障内容描述 *</Text>
              <TextInput style={styles.input} value={customText} onChangeText={setCustomText} placeholder="如：48h响应保证、提供售后维权" placeholderTextColor={colors.textMuted} maxLength={MAX_GUARANTEE_TEXT} accessibilityLabel="保障内容描述" testID="custom-text" />
              <Text style={styles.counter}>{`${customText.length}/${MAX_GUARANTEE_TEXT}`}</Text>
              {error ? <Text style={styles.error}>{error}</Text> : null}
              <View style={styles.buttons}>
                <Pressable style={styles.cancel} onPress={toggleForm} accessibilityRole="button" accessibilityLabel="取消">
                  <Text style={styles.cancelText}>取消</Text>
                </Pressable>
                <Pressable style={styles.primary} onPress={handleAddCustom} accessibilityRole="button" accessibilityLabel="添加到已选">
                  <Plus size={14} color={colors.white} />
                  <Text style={styles.primaryText}>添加到已选</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>

        <Tappable style={[styles.save, !profileRead && styles.saveOff]} disabled={saving || !profileRead} onPress={handleSave} accessibilityRole="button" accessibilityLabel="保存服务保障" accessibilityState={{ disabled: saving || !profileRead, busy: saving }}>
          {saving ? <Spinner color={colors.white} /> : (
            <>
              <Save size={16} color={colors.white} />
              <Text style={styles.primaryText}>保存服务保障</Text>
            </>
          )}
        </Tappable>
      </KeyboardAwareScrollView>
      <Toast text={toast} top={insets.top + 56} />
    </View>
  );
}

/**
 * Names ending in On or Off are laid over a base style, so they must come later in the style
 * array. Tiles are 48.5% wide, so two take 97% of a row and space-between turns the other 3% into
 * the gap. The scroll view's own paddingBottom replaces the 12 from content: a bottom inset of 34
 * gives 34 + 24 = 58.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12 },
  blocked: { color: colors.danger, fontSize: 13, marginBottom: 10, textAlign: 'center' },
  saveOff: { opacity: 0.5 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  heading: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 6 },
  count: { fontSize: 13, fontWeight: '400', color: colors.textMuted },
  muted: { fontSize: 12, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.accentLight, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontSize: 13, color: colors.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 10, rowGap: 8 },
  tile: { width: '48.5%', flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 10 },
  tileOn: { borderColor: colors.accent, backgroundColor: colors.accentLight },
  tileIcon: { fontSize: 18 },
  tileText: { flex: 1, fontSize: 13, color: colors.text },
  tileTextOn: { color: colors.accent, fontWeight: '700' },
  tileCheck: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  customHead: { flexDirection: 'row', alignItems: 'center' },
  customToggle: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  customToggleText: { fontSize: 13, color: colors.accent },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  iconField: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  iconTile: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  iconTileOn: { borderColor: colors.accent, backgroundColor: colors.accentLight },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted, marginTop: 4 },
  error: { color: colors.danger, fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  cancel: { flex: 1, alignItems: 'center', paddingVertical: 11, borderRadius: 22, backgroundColor: colors.surface },
  cancelText: { color: colors.textSecondary, fontWeight: '600' },
  primary: { flex: 2, flexDirection: 'row', gap: 4, alignItems: 'center', justifyContent: 'center', paddingVertical: 11, borderRadius: 22, backgroundColor: colors.accent },
  primaryText: { color: colors.white, fontWeight: '700' },
  save: { flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent, borderRadius: 24, paddingVertical: 13 },
});
