/*
 * Lets the signed-in user edit the profile's texts and body data, and links on to the avatar,
 * password, phone and skill screens. Each focus loads the stored row; it fills the form unless
 * something typed is still unsaved, while the picture and the phone hint read the row itself.
 * Edits stay strings in one form object until a save checks them, turns them into a patch and
 * sends it, in that order. The outcome, good or bad, appears in the messages below the last card.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { ChevronRight, Lock, Smartphone, Zap } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { getProfile, updateProfileResult } from '@/db/api';
import type { Profile } from '@/db/records';
import { supabase } from '@/db/supabase';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { Checkable } from '@/ui/Checkable';
import { RadioGroup } from '@/ui/Tappable';
import { colors } from '@/ui/theme';
import { FormMessages, SettingsHeader } from '../settings/parts';
import { EMPTY_FORM, GENDERS, formFromProfile, profilePatch, validateProfileForm, type ProfileForm } from './form';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';

/**
 * Only the success line has a timer; an error stays until a later save clears or replaces it.
 */
const SUCCESS_MS = 2000;

/** Nickname, account name, bio, gender, age, height and weight, with the ways to the account screens. */
export function SettingsProfileScreen() {
  const router = useRouter();
  // The last row loaded, kept apart from the form: typing does not change it and neither does a
  // save, so what is drawn from it changes with a focus load.
  const [row, setRow] = useState<Profile | null>(null);
  // Numbers are held as typed text too, so a half-typed or empty value can stand in the field;
  // conversion waits for the patch.
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  // Turns true once the first load attempt ends, even a failed one, and never goes back, so later
  // focus loads refresh without the full-screen spinner.
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Typed and not yet saved: a later focus reload must not throw it away.
  const dirty = useRef(false);
  // Holds the pending hide, so that the next save or an unmount can cancel it.
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup on unmount only. The `void` drops the value of the && expression, so the
  // cleanup returns nothing.
  useEffect(() => () => void (successTimer.current && clearTimeout(successTimer.current)), []);

  // Loading on focus rather than on mount picks up a picture or phone number changed on a screen
  // opened from here. The empty dependency list keeps the callback the same between renders; a new
  // one each time would start the load again after every render.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus: the cleanup sets it to false on blur or unmount, and an answer
      // that comes later is dropped.
      let live = true;
      // The async work sits in its own function because the effect has to return its cleanup, not
      // a promise.
      (async () => {
        try {
          const { data } = await supabase.auth.getUser();
          const user = data?.user;
          // This return still passes through finally, so the spinner ends and the form shows what
          // it already holds.
          if (!user) return;
          const p = await getProfile(user.id);
          if (!live || !p) return;
          setRow(p);
          // The row above is replaced even when the form is not, so a fresh picture can appear
          // beside unsaved text.
          if (!dirty.current) setForm(formFromProfile(p));
        } catch {
          // The form keeps what it holds.
        } finally {
          if (live) setLoaded(true);
        }
      })();
      return () => {
        live = false;
      };
    }, []),
  );

  // Takes the key first and returns the change handler, so set('age') fits onChangeText and a
  // gender chip calls set('gender')(g). The updater form builds on the latest state, so changes to
  // two fields in one batch are both kept.
  const set = (key: keyof ProfileForm) => (value: string) => {
    dirty.current = true;
    setForm((f) => ({ ...f, [key]: value }));
  };

  const handleSave = async () => {
    const invalid = validateProfileForm(form);
    // Leaves before busy is set and before any request, so there is nothing to undo.
    if (invalid) return setError(invalid);
    setBusy(true);
    setError('');
    // An earlier success must not stand beside this save's outcome.
    setSuccess('');
    try {
      const { data } = await supabase.auth.getUser();
      const user = data?.user;
      if (!user) return;
      // A refusal comes back as a value with a message, a stored save as a falsy one. Thrown
      // errors go to the catch below, which shows them with the same prefix.
      const refused = await updateProfileResult(user.id, profilePatch(form));
      // A refusal (a taken account name, say) keeps everything typed and says what the backend said.
      if (refused) return setError(`保存失败：${refused.message}`);
      // Only a stored save gets here; from now on a focus reload may fill the form again. After a
      // refusal the flag stays set and protects the input.
      dirty.current = false;
      setSuccess('保存成功');
      // Without this the older timer would cut the new message short: with saves succeeding at 0 s
      // and 1.5 s, the first timer would hide the second message after half a second.
      if (successTimer.current) clearTimeout(successTimer.current);
      successTimer.current = setTimeout(() => setSuccess(''), SUCCESS_MS);
    } catch (e) {
      setError(`保存失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs on each way out of the try, early returns included, so the save button comes back in
      // place of the spinner.
      setBusy(false);
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // a return above them would skip some.
  if (!loaded) {
    return (
      <View style={styles.center}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // Follows the typed nickname, not the stored one: 小李 gives 小, and an emptied field gives U. It
  // shows only while the row has no picture.
  const initial = form.nickname.charAt(0) || 'U';
  // Returns a press handler for the route. The cast switches off the router's path type, so the
  // compiler will not catch a mistyped route.
  const go = (route: string) => () => router.push(route as never);

  // While busy the spinner takes the save button's place, which keeps a second press from starting
  // another save. Taps are handled with the keyboard open, so a chip or link responds at the first
  // touch. The maxLength values only limit typing: three digits still allow an age of 999, which
  // the check on save refuses.
  return (
    <KeyboardAvoidingView style={styles.root}>
      <SettingsHeader
        title="个人信息"
        onBack={() => router.back()}
        right={
          busy ? (
            <Spinner size="small" color={colors.accent} />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="保存" onPress={handleSave} hitSlop={8}>
              <Text style={styles.save}>保存</Text>
            </Pressable>
          )
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable accessibilityRole="button" {...labelFromContent('修改头像')} onPress={go('/(app)/settings/avatar')} style={styles.avatarCard}>
          {row?.avatar_url ? (
            <Image source={{ uri: row.avatar_url }} style={styles.avatar} resizeMode="cover" />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <Text style={styles.avatarInitial}>{initial}</Text>
            </View>
          )}
          <View style={styles.flex}>
            <Text style={styles.rowTitle}>修改头像</Text>
            <Text style={styles.rowHint}>支持相册选取或AI生成工作照</Text>
          </View>
          <ChevronRight size={16} color={colors.textMuted} />
        </Pressable>

        <Text style={styles.groupTitle}>基本信息</Text>
        <View style={styles.group}>
          <FieldRow label="昵称">
            <Input label="昵称" value={form.nickname} onChangeText={set('nickname')} placeholder="请输入昵称" />
          </FieldRow>
          <FieldRow label="帐号">
            <Input label="帐号" value={form.username} onChangeText={set('username')} placeholder="字母/数字/下划线（3-20位）" autoCapitalize="none" autoCorrect={false} />
          </FieldRow>
          <FieldRow label="个人简介" last>
            <Input label="个人简介" value={form.bio} onChangeText={set('bio')} placeholder="简单介绍自己" maxLength={100} />
          </FieldRow>
        </View>

        <Text style={styles.groupTitle}>身体信息</Text>
        <View style={styles.group}>
          <FieldRow label="性别">
            <RadioGroup style={styles.chips} label="性别">
              {GENDERS.map((g) => (
                <Checkable
                  key={g}
                  accessibilityRole="radio"
                  accessibilityLabel={g}
                  checked={form.gender === g}
                  onPress={() => set('gender')(g)}
                  style={[styles.chip, form.gender === g && styles.chipOn]}
                >
                  <Text style={[styles.chipText, form.gender === g && styles.chipTextOn]}>{g}</Text>
                </Checkable>
              ))}
            </RadioGroup>
          </FieldRow>
          <FieldRow label="年龄">
            <Input label="年龄" value={form.age} onChangeText={set('age')} placeholder="岁" keyboardType="number-pad" maxLength={3} />
          </FieldRow>
          <FieldRow label="身高">
            <Input label="身高" value={form.height} onChangeText={set('height')} placeholder="cm" keyboardType="number-pad" maxLength={3} />
          </FieldRow>
          <FieldRow label="体重" last>
            <Input label="体重" value={form.weight} onChangeText={set('weight')} placeholder="kg" keyboardType="decimal-pad" maxLength={5} />
          </FieldRow>
        </View>

        <Text style={styles.groupTitle}>账号安全</Text>
        <View style={styles.group}>
          <LinkRow icon={<Lock size={18} color="#6B7280" />} title="修改密码" onPress={go('/(app)/settings/change-password')} />
          <LinkRow
            icon={<Smartphone size={18} color="#6B7280" />}
            title="手机号绑定"
            hint={row?.phone ? `已绑定：${row.phone}` : undefined}
            onPress={go('/(app)/settings/phone-bind')}
            last
          />
        </View>

        <Pressable accessibilityRole="button" {...labelFromContent('编辑技能')} onPress={go('/(app)/skills/edit')} style={styles.skillCard}>
          <Zap size={20} color={colors.accent} />
          <View style={styles.flex}>
            <Text style={styles.rowTitle}>编辑技能</Text>
            <Text style={styles.rowHint}>手动添加或AI智能发现你的技能</Text>
          </View>
          <ChevronRight size={16} color={colors.textMuted} />
        </Pressable>

        <FormMessages error={error} success={success} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * One line of a card, with the label in a fixed column and the children in the remaining width.
 * The caller marks the closing row with `last`, which leaves out the divider.
 */
export function FieldRow({ label, children, last }: { label: string; children: ReactNode; last?: boolean }) {
  return (
    <View style={[styles.fieldRow, !last && styles.divider]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.flex}>{children}</View>
    </View>
  );
}

/**
 * The label is the accessibility name, which is also how the tests find a field. Props are spread
 * last, so a style passed in would replace the default instead of adding to it.
 */
function Input({ label, ...props }: TextInputProps & { label: string }) {
  return <TextInput accessibilityLabel={label} placeholderTextColor={colors.textMuted} style={styles.input} {...props} />;
}

/**
 * Shares the field row's height and divider but is pressable across its whole width. Without a
 * hint the title stands alone.
 */
function LinkRow({ icon, title, hint, onPress, last }: { icon: ReactNode; title: string; hint?: string; onPress: () => void; last?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={[styles.fieldRow, !last && styles.divider]}>
      {icon}
      <View style={[styles.flex, styles.linkBody]}>
        <Text style={styles.rowTitle}>{title}</Text>
        {hint ? <Text style={styles.rowHint}>{hint}</Text> : null}
      </View>
      <ChevronRight size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * A group clips its rows to its rounded corners, so rows need no corner styles of their own, and
 * the fixed label width makes the fields of a card start at the same place.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  flex: { flex: 1 },
  body: { padding: 16, paddingBottom: 40 },
  save: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  avatarCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 14, padding: 14 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarEmpty: { backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  avatarInitial: { fontSize: 24, fontWeight: '700', color: colors.accent },
  groupTitle: { fontSize: 13, color: colors.textSecondary, marginTop: 18, marginBottom: 8, marginLeft: 4 },
  group: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 52, gap: 10 },
  divider: { borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  fieldLabel: { width: 72, fontSize: 15, color: colors.text },
  input: { fontSize: 15, color: colors.text, textAlign: 'right', paddingVertical: 12 },
  chips: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: '#F3F4F6' },
  chipOn: { backgroundColor: colors.accent },
  chipText: { fontSize: 14, color: colors.textSecondary },
  chipTextOn: { color: colors.white, fontWeight: '600' },
  linkBody: { paddingVertical: 12 },
  rowTitle: { fontSize: 15, color: colors.text },
  rowHint: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  skillCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 14, padding: 14, marginTop: 18 },
});
