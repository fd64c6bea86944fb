/*
 * Draws the sign-in screen, where the SMS, password and registration forms share one header, error
 * line, agreement row and main button. The form values and actions come from a single
 * `useSignInForm` result, which `SignIn` hands down as `f`; the sub-forms keep no values of their
 * own. Typing goes up through the setters in `f`, and the next render brings the new values back
 * down. `isRegister`, `mode` and `step` together decide which form is mounted and what the main
 * button runs.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ChevronLeft, Lock, MessageSquareText, Phone, Smartphone, SquareCheck, User } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { legalHold, useHoldWhileMounted } from '../route-holds';
import { useSignInForm, type SignInForm } from './state';
import { styles } from './styles';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { Checkable } from '@/ui/Checkable';
import { colors } from '@/ui/theme';
import { Tab, TabList, Tappable } from '@/ui/Tappable';
import { Spinner } from '@/ui/Spinner';

/**
 * Calls the form hook once for the whole screen. A second call inside a sub-form would create
 * separate state, and the main button would then submit values the user never typed there.
 */
export function SignIn() {
  const router = useRouter();
  const f = useSignInForm();
  // The legal pages of the signed-in group may open over this screen without a session.
  useHoldWhileMounted(legalHold);

  // `step` alone is not enough: restoring a remembered account sets the mode to 'password' without
  // touching the step.
  const onCodeStep = f.mode === 'sms' && f.step === 'code';
  const title = f.isRegister ? '注册账号' : '登录青禾坊';
  const subtitle = onCodeStep
    ? `验证码已发送至 +86 ${f.phone}`
    : f.isRegister
      ? '创建你的青禾坊账号'
      : '找到身边的技能达人';
  // Registration and password sign-in share the lock, so the code step has to be tested after
  // them; what remains is the phone step.
  const TileIcon = f.isRegister || f.mode === 'password' ? Lock : onCodeStep ? MessageSquareText : Smartphone;

  // Label and handler are picked together so the button cannot announce one action and run
  // another. Registration is tested first because it runs while `mode` is still 'password'; in the
  // other order its button would try to sign in. With mode 'sms' and step 'code' the chain falls
  // through two tests and ends at `verifyOtp`.
  const main = f.isRegister
    ? { label: '立即注册', run: f.registerWithPassword }
    : f.mode === 'password'
      ? { label: '登录', run: f.loginWithPassword }
      : onCodeStep
        ? { label: '确认登录', run: f.verifyOtp }
        : { label: '获取验证码', run: f.sendOtp };

  // Taps that a button handles still reach it while the keyboard is open, thanks to
  // `keyboardShouldPersistTaps`. The error line renders a single blank when there is no error,
  // which keeps its height and stops the rows below from jumping. The two legal links are siblings
  // of the agreement checkbox, not children, so opening a page does not also toggle the consent.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <KeyboardAvoidingView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.topRow}>
            {onCodeStep ? (
              <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={f.backToPhoneStep} hitSlop={10}>
                <ChevronLeft color={colors.text} size={26} />
              </Pressable>
            ) : null}
          </View>

          <View style={styles.header}>
            <View style={styles.tile}>
              <TileIcon color={colors.white} size={30} />
            </View>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>

          {!f.isRegister ? <ModeSwitch f={f} /> : null}

          {f.isRegister ? <RegisterForm f={f} /> : f.mode === 'sms' ? <SmsForm f={f} /> : <PasswordForm f={f} />}

          {f.mode === 'password' && !f.isRegister ? (
            <Checkable accessibilityRole="checkbox" accessibilityLabel="记住我" checked={f.rememberMe} style={styles.rememberRow} onPress={f.toggleRememberMe}>
              {f.rememberMe ? <SquareCheck color={colors.accent} size={18} /> : <View style={styles.emptyBox} />}
              <Text style={styles.rememberText}>记住我</Text>
            </Checkable>
          ) : null}

          <Text style={styles.error} testID="sign-in-error">
            {f.error || ' '}
          </Text>

          <View style={styles.agreeRow}>
            <Checkable
              accessibilityRole="checkbox"
              checked={f.agreed}
              accessibilityLabel="同意用户协议与隐私政策"
              onPress={f.toggleAgreed}
              style={styles.agreeTouch}
            >
              <View style={[styles.agreeBox, f.agreed && styles.agreeBoxOn]}>
                {f.agreed ? <Text style={styles.agreeTick}>✓</Text> : null}
              </View>
              <Text style={styles.agreeText}>我已阅读并同意 </Text>
            </Checkable>
            <Text style={styles.agreeLink} accessibilityRole="link" accessibilityLabel="用户协议" onPress={() => router.push('/(app)/settings/terms')}>
              《用户协议》
            </Text>
            {/* A second press target for the row's checkbox: hidden from assistive technology, which has the checkbox itself. */}
            <Text style={styles.agreeText} onPress={f.toggleAgreed} aria-hidden importantForAccessibility="no">
              {' 与 '}
            </Text>
            <Text style={styles.agreeLink} accessibilityRole="link" accessibilityLabel="隐私政策" onPress={() => router.push('/(app)/settings/privacy')}>
              《隐私政策》
            </Text>
          </View>

          <Tappable
            accessibilityRole="button"
            accessibilityLabel={main.label}
            accessibilityState={{ disabled: f.busy, busy: f.busy }}
            disabled={f.busy}
            onPress={main.run}
            style={[styles.mainButton, f.busy && styles.mainButtonBusy]}
          >
            {f.busy ? <Spinner color={colors.white} /> : <Text style={styles.mainButtonText}>{main.label}</Text>}
          </Tappable>

          {f.mode === 'password' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={f.isRegister ? '已有账号？去登录' : '没有账号？注册'}
              onPress={f.toggleRegister}
              style={styles.formSwitch}
            >
              <Text style={styles.formSwitchText}>
                {f.isRegister ? '已有账号？' : '没有账号？'}
                <Text style={styles.formSwitchLink}>{f.isRegister ? ' 去登录' : ' 注册'}</Text>
              </Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Rendered outside registration only. Pressing a tab does more than select it: `switchMode` also
 * clears the account, password, phone, code and error, so the other form opens empty.
 */
function ModeSwitch({ f }: { f: SignInForm }) {
  // Called as a plain function on purpose. A component declared in here would be a new type on
  // each render, and React would remount both tabs.
  const segment = (mode: 'sms' | 'password', label: string) => {
    const on = f.mode === mode;
    return (
      <Tab accessibilityLabel={label} selected={on} onPress={() => f.switchMode(mode)} style={[styles.segment, on && styles.segmentOn]}>
        <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
      </Tab>
    );
  };
  return (
    <TabList style={styles.segments}>
      {segment('sms', '手机验证码')}
      {segment('password', '账号密码')}
    </TabList>
  );
}

/**
 * Stays mounted across both SMS steps and swaps its content, which is why the focus change below
 * can hang on `step`.
 */
function SmsForm({ f }: { f: SignInForm }) {
  const codeRef = useRef<TextInput>(null);
  // Effects run after the commit, so the code input is already in the ref when the step turns to
  // 'code'. With `step` as the sole dependency, countdown ticks and typing do not pull the focus
  // back.
  useEffect(() => {
    if (f.step === 'code') codeRef.current?.focus();
  }, [f.step]);

  // This early return must stay below the hooks; above them, the two steps would call a different
  // number of hooks and React would fail.
  if (f.step === 'phone') {
    return (
      <View style={styles.field}>
        <PhoneInput placeholder="请输入手机号" value={f.phone} onChangeText={f.setPhone} />
      </View>
    );
  }
  // At a countdown of 42 the link is disabled and reads "42s后重发"; at 0 it turns into a resend that
  // goes through `sendOtp` again, with the same checks as the first send. A resend leaves the step
  // at 'code' and keeps what was typed in the code field.
  const waiting = f.countdown > 0;
  return (
    <View style={styles.field}>
      <TextInput
        ref={codeRef}
        style={[styles.input, styles.codeInput]}
        placeholder="请输入6位验证码"
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        maxLength={6}
        value={f.code}
        onChangeText={f.setCode}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={waiting ? `${f.countdown}秒后可重新发送` : '重新发送'}
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={f.sendOtp}
        hitSlop={8}
      >
        <Text style={waiting ? styles.resendWait : styles.resend}>{waiting ? `${f.countdown}s后重发` : '重新发送'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Leaving the account field looks up a saved password for that name; the promise is not awaited,
 * since the hook applies the result itself. The "已填充" mark shows while a filled-in password is
 * hidden and goes away once the user reveals or edits it.
 */
function PasswordForm({ f }: { f: SignInForm }) {
  const router = useRouter();
  return (
    <View>
      <AccountField
        placeholder="用户名或手机号"
        value={f.account}
        onChangeText={f.setAccount}
        onBlur={() => void f.handleAccountBlur()}
      />
      <View style={styles.field}>
        <Lock color={colors.textMuted} size={18} />
        <TextInput
          style={styles.input}
          placeholder="密码"
          placeholderTextColor={colors.textMuted}
          secureTextEntry={!f.showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          value={f.password}
          onChangeText={f.setPassword}
        />
        {f.passwordAutoFilled && !f.showPassword ? <Text style={styles.filled}>已填充</Text> : null}
        <Pressable accessibilityRole="button" accessibilityLabel={f.showPassword ? '隐藏密码' : '显示密码'} onPress={f.toggleShowPassword} hitSlop={8}>
          <Text style={styles.toggle}>{f.showPassword ? '隐藏' : '显示'}</Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="link" accessibilityLabel="忘记密码？" onPress={() => router.push('/(auth)/forgot-password')} style={styles.forgot}>
        <Text style={styles.forgotText}>忘记密码？</Text>
      </Pressable>
    </View>
  );
}

/**
 * Uses the `reg*` values, separate from those of the sign-in form, so going to the sign-in form
 * and back through the link at the bottom keeps what was typed. Limits named in the placeholders
 * are not enforced while typing; they are checked on submit.
 */
function RegisterForm({ f }: { f: SignInForm }) {
  return (
    <View>
      <AccountField placeholder="用户名（字母/数字/下划线，3-20位）" value={f.regUsername} onChangeText={f.setRegUsername} />
      <View style={styles.field}>
        <Phone color={colors.textMuted} size={18} />
        <PhoneInput placeholder="手机号（选填）" value={f.regPhone} onChangeText={f.setRegPhone} />
      </View>
      <NewPasswordField placeholder="密码（至少6位）" value={f.regPassword} onChangeText={f.setRegPassword} />
      <NewPasswordField placeholder="确认密码" value={f.regConfirm} onChangeText={f.setRegConfirm} />
    </View>
  );
}

/**
 * The fields are controlled: the parent must feed the text from `onChangeText` back as `value`, or
 * the input will not keep what is typed.
 */
type FieldProps = { placeholder: string; value: string; onChangeText: (text: string) => void };

/**
 * Serves both the sign-in account and the new user name. Capitalisation and correction are off
 * because the keyboard would otherwise alter names. Registration passes no `onBlur`, so no saved
 * password is looked up there.
 */
function AccountField(props: FieldProps & { onBlur?: () => void }) {
  return (
    <View style={styles.field}>
      <User color={colors.textMuted} size={18} />
      <TextInput
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        value={props.value}
        onChangeText={props.onChangeText}
        onBlur={props.onBlur}
      />
    </View>
  );
}

/** A mainland number: the fixed +86 prefix and eleven digits. */
function PhoneInput(props: FieldProps) {
  // The prefix is drawn text and not part of `value`, so callers receive just what was typed. The
  // fragment brings no row of its own; it has to sit inside a `styles.field` view, as in both
  // callers. `maxLength` counts characters, not digits, so the content still needs its check on
  // submit.
  return (
    <>
      <Text style={styles.prefix}>+86</Text>
      <View style={styles.divider} />
      <TextInput
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        keyboardType="phone-pad"
        maxLength={11}
        value={props.value}
        onChangeText={props.onChangeText}
      />
    </>
  );
}

/**
 * Has no reveal button, so a typing slip shows up only when the two entries are compared on
 * submit.
 */
function NewPasswordField(props: FieldProps) {
  return (
    <View style={styles.field}>
      <Lock color={colors.textMuted} size={18} />
      <TextInput
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        secureTextEntry
        autoCapitalize="none"
        value={props.value}
        onChangeText={props.onChangeText}
      />
    </View>
  );
}
