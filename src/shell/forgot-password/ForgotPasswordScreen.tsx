import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ChevronLeft, CircleCheck, Eye, EyeOff, KeyRound, Lock, MessageSquareText, Smartphone } from 'lucide-react-native';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { SafeAreaView } from 'react-native-safe-area-context';
import { recoveryHold, useHoldWhileMounted } from '../route-holds';
import { styles as base } from '../sign-in/styles';
import { useForgotPassword, type ForgotPasswordForm, type RecoveryStep } from './state';
import { passwordStrength, STRENGTH_LABELS } from './strength';
import { colors } from '@/ui/theme';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';
import { labelFromContent } from '@/ui/a11y';

const STEPS: RecoveryStep[] = ['phone', 'otp', 'newpwd'];
// The accent colour at 40 % strength.
const ACCENT_PASSED = 'rgba(255,107,0,0.4)';

const HEADINGS: Record<RecoveryStep, { title: string; icon: typeof Smartphone }> = {
  phone: { title: '忘记密码', icon: Smartphone },
  otp: { title: '验证手机', icon: MessageSquareText },
  newpwd: { title: '设置新密码', icon: KeyRound },
};

export function ForgotPasswordScreen() {
  const router = useRouter();
  // Keeps this screen in front after the code step has set a session, until it is left.
  useHoldWhileMounted(recoveryHold);
  const f = useForgotPassword(() => router.replace('/'));
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/sign-in'));

  const heading = HEADINGS[f.step];
  const subtitle =
    f.step === 'phone' ? '请输入注册时的手机号' : f.step === 'otp' ? `验证码已发送至 +86 ${f.phone}` : '请输入并确认你的新密码';
  const TileIcon = heading.icon;

  return (
    <SafeAreaView style={base.safe}>
      <StatusBar style="dark" />
      <KeyboardAvoidingView style={base.fill} behavior="padding">
        <ScrollView contentContainerStyle={base.scroll} keyboardShouldPersistTaps="handled">
          <View style={base.topRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => f.back(leave)} hitSlop={10}>
              <ChevronLeft color={colors.text} size={26} />
            </Pressable>
          </View>

          <StepIndicator step={f.step} />

          <View style={base.header}>
            <View style={base.tile}>
              <TileIcon color={colors.white} size={30} />
            </View>
            <Text style={base.title}>{heading.title}</Text>
            <Text style={base.subtitle}>{subtitle}</Text>
          </View>

          {f.step === 'phone' ? <PhoneStep f={f} /> : f.step === 'otp' ? <CodeStep f={f} /> : <PasswordStep f={f} />}

          <Text style={base.error} testID="forgot-error">
            {f.error || ' '}
          </Text>

          {f.success ? (
            <View style={styles.successBox} testID="forgot-success">
              <CircleCheck color={colors.success} size={18} />
              <Text style={styles.successText}>{f.success}</Text>
            </View>
          ) : null}

          <Tappable
            accessibilityRole="button"
            accessibilityLabel={f.main.label}
            accessibilityState={{ disabled: f.busy, busy: f.busy }}
            disabled={f.busy}
            onPress={f.main.run}
            style={[base.mainButton, f.busy && base.mainButtonBusy]}
          >
            {f.busy ? <Spinner color={colors.white} /> : <Text style={base.mainButtonText}>{f.main.label}</Text>}
          </Tappable>

          <Pressable accessibilityRole="link" {...labelFromContent('返回登录')} onPress={leave} style={base.formSwitch}>
            <Text style={base.formSwitchText}>
              想起来了？<Text style={base.formSwitchLink}> 返回登录</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function StepIndicator({ step }: { step: RecoveryStep }) {
  const current = STEPS.indexOf(step);
  return (
    <View style={styles.steps} accessibilityLabel={`第${current + 1}步，共3步`}>
      {STEPS.map((s, i) => {
        const state = i === current ? 'current' : i < current ? 'passed' : 'later';
        return (
          <Fragment key={s}>
            <View
              testID={`step-${i + 1}-${state}`}
              style={[
                styles.circle,
                state === 'current' && { backgroundColor: colors.accent },
                state === 'passed' && { backgroundColor: ACCENT_PASSED },
              ]}
            >
              <Text style={[styles.circleText, state !== 'later' && { color: colors.white }]}>{i + 1}</Text>
            </View>
            {i < STEPS.length - 1 ? (
              <View style={[styles.line, { backgroundColor: i < current ? ACCENT_PASSED : colors.border }]} />
            ) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

function PhoneStep({ f }: { f: ForgotPasswordForm }) {
  return (
    <View style={base.field}>
      <Text style={base.prefix}>+86</Text>
      <View style={base.divider} />
      <TextInput
        style={base.input}
        placeholder="请输入手机号"
        placeholderTextColor={colors.textMuted}
        keyboardType="phone-pad"
        maxLength={11}
        value={f.phone}
        onChangeText={f.setPhone}
        accessibilityLabel="手机号"
      />
    </View>
  );
}

function CodeStep({ f }: { f: ForgotPasswordForm }) {
  const waiting = f.countdown > 0;
  return (
    <View style={base.field}>
      <TextInput
        style={[base.input, base.codeInput]}
        placeholder="请输入6位验证码"
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        maxLength={6}
        autoFocus
        value={f.code}
        onChangeText={f.setCode}
        accessibilityLabel="验证码"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={waiting ? `${f.countdown}秒后可重发` : '重新发送'}
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={f.sendOtp}
        hitSlop={8}
      >
        <Text style={waiting ? base.resendWait : base.resend}>{waiting ? `${f.countdown}s后重发` : '重新发送'}</Text>
      </Pressable>
    </View>
  );
}

function PasswordStep({ f }: { f: ForgotPasswordForm }) {
  return (
    <View>
      <SecretField
        placeholder="新密码（至少6位）"
        value={f.password}
        onChangeText={f.setPassword}
        shown={f.showPassword}
        onToggle={f.toggleShowPassword}
      />
      {f.password ? <StrengthMeter password={f.password} /> : null}
      <SecretField
        placeholder="确认新密码"
        value={f.confirm}
        onChangeText={f.setConfirm}
        shown={f.showConfirm}
        onToggle={f.toggleShowConfirm}
      />
    </View>
  );
}

function SecretField(props: {
  placeholder: string;
  value: string;
  onChangeText: (t: string) => void;
  shown: boolean;
  onToggle: () => void;
}) {
  const Icon = props.shown ? EyeOff : Eye;
  return (
    <View style={base.field}>
      <Lock color={colors.textMuted} size={18} />
      <TextInput
        style={base.input}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        secureTextEntry={!props.shown}
        autoCapitalize="none"
        autoCorrect={false}
        value={props.value}
        onChangeText={props.onChangeText}
        accessibilityLabel={props.placeholder}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.shown ? '隐藏密码' : '显示密码'}
        onPress={props.onToggle}
        hitSlop={8}
      >
        <Icon color={colors.textMuted} size={18} />
      </Pressable>
    </View>
  );
}

function StrengthMeter({ password }: { password: string }) {
  const level = passwordStrength(password);
  const { label, color } = STRENGTH_LABELS[level];
  return (
    <View style={styles.meter} testID={`strength-${level}`}>
      {[0, 1, 2].map((i) => (
        <Fragment key={i}>
          <View style={[styles.bar, { backgroundColor: i <= level ? color : colors.border }]} />
          {i === level ? <Text style={[styles.meterLabel, { color }]}>{label}</Text> : null}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  line: { width: 48, height: 2, marginHorizontal: 6 },
  meter: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: -4, marginBottom: 12, paddingHorizontal: 2 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  meterLabel: { fontSize: 10, marginHorizontal: 2 },
  successBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#ECFDF5',
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  successText: { color: colors.success, fontSize: 14, fontWeight: '500' },
});
