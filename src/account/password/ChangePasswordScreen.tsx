/*
 * Draws the password screen for three jobs: setting a first password, changing the existing one,
 * and resetting it by SMS code. All state and actions come from a single usePasswordScreen call,
 * whose result is passed down as s, so the components here only display values and forward events.
 * Its mode picks the set or change wording, and its step picks the view: 0 is the password form,
 * while 1 to 3 are phone number, code and new password.
 */
import { CheckCircle2, KeyRound, Lock, MessageSquare, ShieldCheck, Smartphone } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { ResendCodeLink } from '../ResendCodeLink';
import { SettingsHeader } from '../settings/parts';
import { PasswordStrength, PwdField, styles as fieldStyles } from './parts';
import { usePasswordScreen, type PasswordScreenState } from './state';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/** Sets a first password, changes it, or resets it by SMS code for the signed-in account. */
export function ChangePasswordScreen() {
  // Called once here, above both views, so typed values, messages and the resend countdown are not
  // tied to the life of either view. Calling it again in a child would create a separate state.
  const s = usePasswordScreen();
  // Waits for the mode to settle, because PasswordForm treats every mode other than change as
  // setting a first password and would show the wrong form while loading.
  if (s.mode === 'loading') {
    return (
      <View style={styles.center}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }
  // Any step other than 0 goes to ResetFlow, which has a body only for steps 1, 2 and 3; a new
  // step needs its own block there and another dot.
  return (
    <KeyboardAvoidingView style={styles.root}>
      {s.step === 0 ? <PasswordForm s={s} /> : <ResetFlow s={s} />}
    </KeyboardAvoidingView>
  );
}

/**
 * Centred icon and explanation above a form; the title is left out on the password form, where the
 * header already names the task.
 */
function Tile({ icon, title, text }: { icon: ReactNode; title?: string; text: string }) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileIcon}>{icon}</View>
      {title ? <Text style={styles.tileTitle}>{title}</Text> : null}
      <Text style={styles.tileText}>{text}</Text>
    </View>
  );
}

/**
 * The submit button of every form on this screen. While busy, a spinner replaces the text, but the
 * accessibility label still names the action.
 */
function MainButton({ label, onPress, enabled, busy }: { label: string; onPress: () => void; enabled: boolean; busy: boolean }) {
  // Either condition blocks presses: with a 10-character phone number enabled is false, and at 11
  // it is true until sending sets busy, which prevents a second request.
  const disabled = !enabled || busy;
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.buttonDisabled]}
    >
      {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Tappable>
  );
}

/**
 * Shared by the password form and every reset step. Error and success are tested separately, so
 * both show if both are set, and an empty string shows nothing.
 */
function Messages({ s }: { s: PasswordScreenState }) {
  return (
    <>
      {s.error ? <Text style={styles.error}>{s.error}</Text> : null}
      {s.success ? (
        <View style={styles.successBox}>
          <CheckCircle2 size={16} color="#16A34A" />
          <Text style={styles.successText}>{s.success}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * One form serves both modes; changing adds the current password field and the link into the SMS
 * reset. The button is enabled whatever has been typed, so handleChange and handleSet can be
 * called with empty or unequal fields. The strength display appears once the new password is not
 * empty. Persisted taps let a button respond to the first touch while the keyboard is open,
 * instead of that touch only closing it.
 */
function PasswordForm({ s }: { s: PasswordScreenState }) {
  const changing = s.mode === 'change';
  return (
    <>
      <SettingsHeader title={changing ? '修改密码' : '设置密码'} onBack={s.goBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Tile
          icon={changing ? <Lock size={26} color={colors.accent} /> : <ShieldCheck size={26} color={colors.accent} />}
          text={changing ? '修改后将退出登录，请使用新密码重新登录' : '为你的账号设置一个登录密码，方便日后快速登录'}
        />
        <View style={styles.card}>
          {changing ? (
            <PwdField label="当前密码" value={s.current} onChange={s.setCurrent} show={s.shown.current} onToggle={() => s.toggle('current')} placeholder="请输入当前密码" borderBottom />
          ) : null}
          <PwdField label="新密码" value={s.next} onChange={s.setNext} show={s.shown.next} onToggle={() => s.toggle('next')} placeholder="至少6位字符" borderBottom />
          <PwdField label="确认新密码" value={s.confirm} onChange={s.setConfirm} show={s.shown.confirm} onToggle={() => s.toggle('confirm')} placeholder="再次输入新密码" />
        </View>
        {s.next ? <PasswordStrength password={s.next} /> : null}
        <Messages s={s} />
        <MainButton label={changing ? '确认修改' : '确认设置'} onPress={changing ? s.handleChange : s.handleSet} enabled busy={s.busy} />
        {changing ? (
          <Pressable accessibilityRole="button" accessibilityLabel="忘记密码？用手机号验证码重置" onPress={s.openReset} style={styles.link}>
            <Text style={styles.linkText}>忘记密码？用手机号验证码重置</Text>
          </Pressable>
        ) : null}
        <Text style={styles.footnote}>{changing ? '修改密码后将自动退出登录' : '设置密码后可使用手机号+密码直接登录'}</Text>
      </ScrollView>
    </>
  );
}

/**
 * Progress marks for the reset. At step 2 the first two dots are accent-coloured, the second is
 * widened to 16, and the third stays grey.
 */
function StepDots({ step }: { step: number }) {
  return (
    <View style={styles.dots}>
      {[1, 2, 3].map((d) => (
        <View key={d} style={[styles.dot, d === step && styles.dotCurrent, { backgroundColor: d <= step ? colors.accent : '#E5E7EB' }]} />
      ))}
    </View>
  );
}

/**
 * Each step is a separate conditional block, so moving on mounts a new input and its autoFocus
 * takes effect. Sending needs exactly 11 characters in the phone field and verifying exactly 6 in
 * the code field, while the final button is limited only by busy. The last step uses resetNext and
 * resetConfirm, with their own visibility flags, so it does not share text with the fields of
 * PasswordForm.
 */
function ResetFlow({ s }: { s: PasswordScreenState }) {
  return (
    <>
      <SettingsHeader title="忘记密码" onBack={s.goBack} right={<StepDots step={s.step} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {s.step === 1 ? (
          <>
            <Tile icon={<Smartphone size={26} color={colors.accent} />} title="验证手机号" text="请输入你注册时使用的手机号" />
            <View style={styles.card}>
              <View style={fieldStyles.row}>
                <Text style={fieldStyles.label}>手机号</Text>
                <TextInput
                  accessibilityLabel="手机号"
                  value={s.phone}
                  onChangeText={s.setPhone}
                  keyboardType="phone-pad"
                  placeholder="请输入11位手机号"
                  placeholderTextColor={colors.textMuted}
                  autoFocus
                  style={fieldStyles.input}
                />
              </View>
            </View>
            <Messages s={s} />
            <MainButton label="发送验证码" onPress={s.sendOtp} enabled={s.phone.length === 11} busy={s.busy} />
          </>
        ) : null}
        {s.step === 2 ? (
          <>
            <Tile icon={<MessageSquare size={26} color={colors.accent} />} title="输入验证码" text={`验证码已发送至 ${s.phone}，请在3分钟内输入`} />
            <View style={styles.card}>
              <View style={fieldStyles.row}>
                <Text style={fieldStyles.label}>验证码</Text>
                <TextInput
                  accessibilityLabel="验证码"
                  value={s.code}
                  onChangeText={s.setCode}
                  keyboardType="number-pad"
                  placeholder="请输入6位验证码"
                  placeholderTextColor={colors.textMuted}
                  autoFocus
                  style={fieldStyles.input}
                />
                <ResendCodeLink countdown={s.countdown} busy={s.busy} onPress={s.resendOtp} />
              </View>
            </View>
            <Messages s={s} />
            <MainButton label="验证" onPress={s.verifyOtp} enabled={s.code.length === 6} busy={s.busy} />
            <Text style={styles.footnote}>收不到验证码？请检查手机号是否正确，或稍后重试</Text>
          </>
        ) : null}
        {s.step === 3 ? (
          <>
            <Tile icon={<KeyRound size={26} color={colors.accent} />} title="设置新密码" text="验证通过，请设置你的新密码" />
            <View style={styles.card}>
              <PwdField label="新密码" value={s.resetNext} onChange={s.setResetNext} show={s.shown.resetNext} onToggle={() => s.toggle('resetNext')} placeholder="至少6位字符" borderBottom />
              <PwdField label="确认密码" value={s.resetConfirm} onChange={s.setResetConfirm} show={s.shown.resetConfirm} onToggle={() => s.toggle('resetConfirm')} placeholder="再次输入新密码" />
            </View>
            {s.resetNext ? <PasswordStrength password={s.resetNext} /> : null}
            <Messages s={s} />
            <MainButton label="确认重置密码" onPress={s.handleReset} enabled busy={s.busy} />
            <Text style={styles.footnote}>重置后将自动退出登录，请使用新密码重新登录</Text>
          </>
        ) : null}
      </ScrollView>
    </>
  );
}

/**
 * In the style arrays dotCurrent follows dot, so its width of 16 replaces 6 while height and
 * radius stay. buttonDisabled only dims the button; presses are stopped by the disabled prop. The
 * phone and code rows take their styles from the parts module instead, imported as fieldStyles
 * because this file has its own styles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  body: { padding: 16, paddingBottom: 40 },
  tile: { alignItems: 'center', marginVertical: 16 },
  tileIcon: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  tileTitle: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 4 },
  tileText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  error: { color: colors.danger, fontSize: 13, textAlign: 'center', marginTop: 12 },
  successBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: '#F0FDF4', borderRadius: 10, padding: 10, marginTop: 12 },
  successText: { color: '#16A34A', fontSize: 14 },
  button: { height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  link: { alignItems: 'center', marginTop: 14 },
  linkText: { color: colors.accent, fontSize: 14 },
  footnote: { color: colors.textMuted, fontSize: 12, textAlign: 'center', marginTop: 14 },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  dotCurrent: { width: 16 },
});
