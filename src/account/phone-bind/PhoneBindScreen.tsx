/*
 * Shows the phone binding flow as one screen whose content follows the mode held by usePhoneBind.
 * The main mode shows the bound number and its actions, bind_phone takes a new number, and the two
 * code modes share one form. The components here keep no state of their own: they get the whole
 * hook result as s, and call its actions, which change the mode and so the view. Errors are drawn
 * inside each view, next to the button that caused them, while the success text sits below
 * whichever view is current.
 */
import { MessageSquare, Smartphone } from 'lucide-react-native';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { displayPhone } from '../phone';
import { ResendCodeLink } from '../ResendCodeLink';
import { SettingsHeader } from '../settings/parts';
import { TITLES, usePhoneBind, type PhoneBindState } from './state';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/** Binds, replaces or unbinds the signed-in account's mobile number, each after an SMS code. */
export function PhoneBindScreen() {
  const s = usePhoneBind();
  // Until the bound number is known the spinner replaces the whole screen, header included, so an
  // account is not shown as unbound while it loads.
  if (!s.loaded) {
    return (
      <View style={styles.center}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }
  // Both code modes share the icon and the form; CodeEntry tells them apart again by the mode.
  const codeMode = s.mode === 'bind_otp' || s.mode === 'unbind_otp';
  return (
    <KeyboardAvoidingView style={styles.root}>
      <SettingsHeader title={TITLES[s.mode]} onBack={s.goBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.tile}>
          {codeMode ? <MessageSquare size={28} color={colors.accent} /> : <Smartphone size={28} color={colors.accent} />}
        </View>
        {s.mode === 'main' ? <Overview s={s} /> : null}
        {s.mode === 'bind_phone' ? <NumberEntry s={s} /> : null}
        {codeMode ? <CodeEntry s={s} /> : null}
        {s.success ? <Text style={styles.success}>{s.success}</Text> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * While busy, the button is disabled and a spinner takes the place of the text, so the accessible
 * label is what still names it. The outlined variant has a white background, which is why its
 * spinner is red and not white.
 */
function Button({ label, onPress, busy, outline }: { label: string; onPress: () => void; busy?: boolean; outline?: boolean }) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, outline && styles.outline, busy && styles.busy]}
    >
      {busy ? <Spinner size="small" color={outline ? '#EF4444' : colors.white} /> : <Text style={[styles.buttonText, outline && styles.outlineText]}>{label}</Text>}
    </Tappable>
  );
}

/**
 * Empty text renders nothing, so the line's top margin takes no space when there is no error.
 */
function ErrorLine({ text }: { text: string }) {
  return text ? <Text style={styles.error}>{text}</Text> : null;
}

/**
 * A bound number offers replacing and unbinding; without one there is only binding. The error line
 * is needed here because the unbinding code is requested from this view: if sending is refused,
 * the mode stays main and the reason appears under the card.
 */
function Overview({ s }: { s: PhoneBindState }) {
  return (
    <>
      <View style={styles.card}>
        <Text style={styles.cardLabel}>当前绑定手机号</Text>
        <Text style={styles.cardValue} testID="bound-phone">
          {displayPhone(s.bound)}
        </Text>
      </View>
      <ErrorLine text={s.error} />
      {s.bound ? (
        <>
          <Button label="更换手机号" onPress={s.startReplace} busy={s.busy} />
          <Button label="解绑手机号" onPress={s.sendUnbindOtp} busy={s.busy} outline />
        </>
      ) : (
        <Button label="绑定手机号" onPress={s.startBind} />
      )}
    </>
  );
}

/**
 * Serves both a first binding and a replacement. The +86 is only drawn beside the input, so the
 * value holds the number without a country code, and 11 characters are enough for it.
 */
function NumberEntry({ s }: { s: PhoneBindState }) {
  return (
    <>
      <Text style={styles.hint}>输入要绑定的手机号，将发送验证码</Text>
      <View style={styles.field}>
        <Text style={styles.prefix}>+86</Text>
        <TextInput
          accessibilityLabel="手机号"
          value={s.newPhone}
          onChangeText={s.setNewPhone}
          keyboardType="phone-pad"
          placeholder="请输入手机号"
          placeholderTextColor={colors.textMuted}
          maxLength={11}
          autoFocus
          style={styles.input}
        />
      </View>
      <ErrorLine text={s.error} />
      <Button label="获取验证码" onPress={s.sendBindOtp} busy={s.busy} />
    </>
  );
}

/**
 * One form for both directions; the mode picks the number shown, the resend action and the confirm
 * action together. These must stay in step, or a code could be requested for one purpose and
 * checked for the other.
 */
function CodeEntry({ s }: { s: PhoneBindState }) {
  // The hint adds +86 itself, so both numbers must come without it.
  const target = s.mode === 'bind_otp' ? s.newPhone.trim() : (s.bound ?? '');
  const bind = s.mode === 'bind_otp';
  // Resending uses the same action as the first request.
  const resend = bind ? s.sendBindOtp : s.sendUnbindOtp;
  const confirm = bind ? s.verifyAndBind : s.verifyAndUnbind;
  const label = bind ? '确认绑定' : '确认解绑';
  return (
    <>
      <Text style={styles.hint}>{`验证码已发送至 +86 ${target}`}</Text>
      <View style={styles.field}>
        <TextInput
          accessibilityLabel="验证码"
          value={s.code}
          onChangeText={s.setCode}
          keyboardType="number-pad"
          placeholder="请输入6位验证码"
          placeholderTextColor={colors.textMuted}
          maxLength={6}
          autoFocus
          style={styles.input}
        />
        <ResendCodeLink countdown={s.countdown} onPress={resend} />
      </View>
      <ErrorLine text={s.error} />
      <Button label={label} onPress={confirm} busy={s.busy} />
    </>
  );
}

/**
 * Button styles are layered in order: outline must come after button to replace its background,
 * and busy comes last to dim either one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  body: { padding: 16, paddingBottom: 40 },
  tile: { alignSelf: 'center', width: 60, height: 60, borderRadius: 30, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center', marginVertical: 18 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 18, alignItems: 'center' },
  cardLabel: { fontSize: 13, color: colors.textSecondary },
  cardValue: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 6 },
  hint: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 14, minHeight: 52 },
  prefix: { fontSize: 15, color: colors.text, marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12 },
  error: { color: colors.danger, fontSize: 13, textAlign: 'center', marginTop: 12 },
  success: { color: '#16A34A', fontSize: 14, textAlign: 'center', marginTop: 16 },
  button: { height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  outline: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#EF4444' },
  outlineText: { color: '#EF4444' },
  busy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
