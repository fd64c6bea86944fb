/*
 * Shows the signed-in user's profile with links to the editors, two switches stored on the
 * profile, the app version and sign-out. Each time the screen gains focus, load fetches everything
 * again, so edits made on the pushed screens appear on return. The switches keep their own state
 * beside the profile, because they change before the write is confirmed and may have to go back.
 * The same loaded data feeds the quality sheet, which is remounted after each successful load,
 * except when the user returns from a card preview and the sheet is simply shown again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import {
  Camera,
  ChevronRight,
  Eye,
  EyeOff,
  IdCard,
  Info,
  LogOut,
  ScanSearch,
  Smartphone,
  Sparkles,
  UserRound,
  Wrench,
  Zap,
} from 'lucide-react-native';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getProfile, getUserPortfolio, getUserSkills, updateProfileResult } from '@/db/api';
import type { ECardSkillWithCategory, PortfolioItem, Profile } from '@/db/records';
import { supabase } from '@/db/supabase';
import { signOut } from '@/shell/session';
import { UpdateDialogs, useAppUpdate } from '@/shell/updates';
import { colors } from '@/ui/theme';
import { AiQcModal } from '../quality/AiQcModal';
import { displayPhone } from '../phone';
import { SWITCH_FAILED, SWITCH_TEXTS, versionMark } from './state';
import { Toggle } from '@/ui/Toggle';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';
import { Tappable } from '@/ui/Tappable';

/**
 * These are the profile column names themselves: toggle uses them both as the key of the busy
 * flags and as the key of the patch it writes.
 */
type SwitchColumn = 'is_searchable' | 'is_accepting_orders';

/**
 * Turns every failure into 0, whether it is returned as an error or thrown. load awaits this
 * inside Promise.all, where a rejection would throw away the profile, skills and portfolio fetched
 * beside it.
 */
async function countCertImages(userId: string): Promise<number> {
  try {
    // With head set, the query asks for the exact count without transferring any rows; eq limits
    // it to this user's images.
    const { count, error } = await supabase.from('skill_cert_images').select('id', { count: 'exact', head: true }).eq('user_id', userId);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

/** The signed-in user's own page: header, rows to the editors and settings, switches, version, sign-out. */
export function MineScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const update = useAppUpdate();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [skills, setSkills] = useState<ECardSkillWithCategory[]>([]);
  const [portfolio, setPortfolio] = useState<PortfolioItem[]>([]);
  const [certImages, setCertImages] = useState(0);
  // True only until the first load ends, however it ends; later reloads leave the page in place
  // instead of showing the spinner again.
  const [firstLoad, setFirstLoad] = useState(true);
  // Both switches start on, matching how load reads a null column.
  const [searchable, setSearchable] = useState(true);
  const [accepting, setAccepting] = useState(true);
  // One flag per column, so saving one switch does not lock the other.
  const [busy, setBusy] = useState<Record<SwitchColumn, boolean>>({ is_searchable: false, is_accepting_orders: false });
  const [notice, setNotice] = useState('');
  const [signingOut, setSigningOut] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  // Each reload mounts the sheet afresh, which ends what it remembered (its wizard step).
  const [sheetKey, setSheetKey] = useState(0);
  // Set when the sheet sends the user to the card preview, and consumed by the next load. As a ref
  // it causes no render, and the memoized load still reads its current value.
  const reopenAfterPreview = useRef(false);
  // Holds the pending timer that hides the notice, so a newer notice can cancel it.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Uses only refs, state setters and module functions, so the empty dependency list is sound and
  // the function keeps one identity. A changing identity would make the focus effect run again
  // while the screen is already focused.
  const load = useCallback(async () => {
    // Coming back from a preview skips the fetch on purpose: a reload would raise sheetKey and
    // remount the sheet, losing the step the user was on. Clearing the flag first makes the
    // following focus load normally.
    if (reopenAfterPreview.current) {
      reopenAfterPreview.current = false;
      setSheetVisible(true);
      return;
    }
    try {
      const { data } = await supabase.auth.getUser();
      const user = data?.user;
      // Without a user the page still leaves the spinner, since finally runs, and renders its
      // fallbacks from a null profile.
      if (!user) return;
      // The four reads run in parallel and are stored only after all succeed, so a rejected read
      // leaves the earlier values together rather than mixing old and new.
      const [p, s, w, c] = await Promise.all([getProfile(user.id), getUserSkills(user.id), getUserPortfolio(user.id), countCertImages(user.id)]);
      setProfile(p);
      setSkills(s);
      setPortfolio(w);
      setCertImages(c);
      // Only null or undefined becomes on; a stored false stays false, which is why this uses ??
      // and not ||. With no profile the switches keep their values.
      if (p) {
        setSearchable(p.is_searchable ?? true);
        setAccepting(p.is_accepting_orders ?? true);
      }
      // The updater form is needed because this callback is created once: a plain sheetKey + 1
      // would read the first render's 0 each time and stop changing after the first load.
      setSheetKey((k) => k + 1);
    } catch {
      // The page keeps what it shows.
    } finally {
      setFirstLoad(false);
    }
  }, []);

  // The effect body discards the promise, because a focus effect may return only a cleanup
  // function or nothing.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Shows a message for 2.5 seconds. The old timer is cleared first; otherwise a notice raised 2
  // seconds after another would vanish after half a second, when the first timer fired.
  const showNotice = (text: string) => {
    setNotice(text);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(''), 2500);
  };

  // Shows the new value at once, then writes it, and undoes the display if the write fails. For
  // example, turning search off shows false, sends { is_searchable: false }, and on failure
  // returns to true with the notice.
  const toggle = async (column: SwitchColumn, value: boolean) => {
    // A second change to the same column is ignored while its write is pending, so writes to one
    // column cannot overlap. Without a profile there is no id to write to.
    if (busy[column] || !profile) return;
    const setShown = column === 'is_searchable' ? setSearchable : setAccepting;
    // Read before setShown, since this is the value to restore.
    const previous = column === 'is_searchable' ? searchable : accepting;
    // The updater form matters when both switches are saving: spreading a captured busy object
    // could bring back an old flag for the other column.
    setBusy((b) => ({ ...b, [column]: true }));
    setShown(value);
    let failed = true;
    try {
      // A null result means the write landed; anything else, like a thrown error, counts as
      // failure.
      failed = (await updateProfileResult(profile.id, { [column]: value })) !== null;
    } catch {
      failed = true;
    }
    // The switch shows what is stored: a write that did not land puts it back.
    if (failed) {
      setShown(previous);
      showNotice(SWITCH_FAILED);
    }
    // Released only after a possible rollback, so the switch becomes usable again with its final
    // value.
    setBusy((b) => ({ ...b, [column]: false }));
  };
  const handleToggleSearchable = (v: boolean) => toggle('is_searchable', v);
  const handleToggleAcceptingOrders = (v: boolean) => toggle('is_accepting_orders', v);

  // The signingOut flag is not reset, so the button stays disabled while the route is being
  // replaced and a second press does nothing.
  const handleLogout = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await signOut();
    } finally {
      // In finally, so the user leaves this page even when signOut throws. replace, unlike push,
      // does not leave this page beneath the new route.
      router.replace('/');
    }
  };

  // A known new version opens the update dialog at once; otherwise a check starts, and the row's
  // mark and lines follow the state of the update object.
  const handleVersionRow = () => {
    if (update.hasNewVersion) update.showUpdateModal();
    else void update.checkForUpdate(true);
  };

  // Stays below all the hooks: returning earlier would change the number of hooks called between
  // renders, which React does not allow.
  if (firstLoad) {
    return (
      <View style={styles.center}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // Used when there is no avatar image: 小李 gives 小, and a missing or empty nickname gives U.
  const initial = (profile?.nickname || '').charAt(0) || 'U';
  const mark = versionMark(update.checkStatus, update.hasNewVersion);
  // Builds a press handler, so calling go during render does not navigate. The cast turns off
  // route type checking, so a mistyped path passes the compiler.
  const go = (route: string) => () => router.push(route as never);

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="编辑头像" onPress={go('/(app)/settings/avatar')} style={styles.avatarWrap}>
            {profile?.avatar_url ? (
              <Image source={{ uri: profile.avatar_url }} style={styles.avatar} resizeMode="cover" />
            ) : (
              <View style={[styles.avatar, styles.avatarEmpty]}>
                <Text style={styles.avatarInitial}>{initial}</Text>
              </View>
            )}
            <View style={styles.avatarBadge}>
              <Camera size={11} color={colors.accent} />
            </View>
          </Pressable>
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={1} testID="mine-name">
              {profile?.nickname || '用户'}
            </Text>
            {profile?.username ? <Text style={styles.account}>{`@${profile.username}`}</Text> : null}
            <Text style={styles.bio} numberOfLines={1}>
              {profile?.bio || '点击完善个人信息'}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="AI 名片质检"
            onPress={() => profile && setSheetVisible(true)}
            style={styles.qcButton}
          >
            {profile ? <ScanSearch size={20} color={colors.accent} /> : null}
          </Pressable>
        </View>

        {!profile?.phone ? (
          <Pressable accessibilityRole="button" accessibilityLabel="绑定手机号，保障账号安全" onPress={go('/(app)/settings/phone-bind')} style={styles.banner}>
            <Smartphone size={16} color={colors.accent} />
            <Text style={styles.bannerText}>绑定手机号，保障账号安全</Text>
            <ChevronRight size={16} color={colors.accent} />
          </Pressable>
        ) : null}

        <View style={styles.quick}>
          <QuickAction label="编辑技能" icon={<Zap size={20} color={colors.accent} />} onPress={go('/(app)/skills/edit')} />
          <QuickAction label="编辑名片" icon={<IdCard size={20} color={colors.ai} />} onPress={go('/(app)/profile/edit')} />
        </View>

        <View style={styles.group}>
          <Row icon={<UserRound size={18} color="#6B7280" />} title="个人信息设置" hint="昵称·帐号·性别·年龄" onPress={go('/(app)/settings/profile')} />
          <Row
            icon={<Smartphone size={18} color="#6B7280" />}
            title="手机号绑定"
            right={<Text style={styles.rowRight}>{displayPhone(profile?.phone)}</Text>}
            onPress={go('/(app)/settings/phone-bind')}
          />
          <Row icon={<Wrench size={18} color="#6B7280" />} title="技能管理" hint="手动添加·AI发现" onPress={go('/(app)/skills/edit')} last />
        </View>

        <View style={styles.group}>
          <SwitchRow
            icon={searchable ? <Eye size={18} color="#6B7280" /> : <EyeOff size={18} color="#9CA3AF" />}
            title="允许被搜索"
            sub={searchable ? SWITCH_TEXTS.searchable.on : SWITCH_TEXTS.searchable.off}
            value={searchable}
            disabled={busy.is_searchable}
            onChange={handleToggleSearchable}
            last={skills.length === 0}
          />
          {skills.length > 0 ? (
            <SwitchRow
              icon={<Zap size={18} color={accepting ? colors.accent : '#9CA3AF'} />}
              title="开启接单"
              sub={accepting ? SWITCH_TEXTS.accepting.on : SWITCH_TEXTS.accepting.off}
              value={accepting}
              disabled={busy.is_accepting_orders}
              onChange={handleToggleAcceptingOrders}
              last
            />
          ) : null}
        </View>

        <View style={styles.group}>
          <Pressable accessibilityRole="button" {...labelFromContent('当前版本')} onPress={handleVersionRow} style={[styles.row, styles.rowLast]} testID="version-row">
            <Info size={18} color="#6B7280" />
            <View style={styles.rowBody}>
              <Text style={styles.rowTitle}>当前版本</Text>
              {update.hasNewVersion ? <Text style={styles.newLine}>有新版本可用，点击查看更新</Text> : null}
              {update.checkStatus === 'unsupported' && update.inertNote ? <Text style={styles.rowHint}>{update.inertNote}</Text> : null}
            </View>
            {mark.kind === 'spinner' ? <Spinner size="small" color={colors.accent} /> : null}
            {mark.kind === 'text' ? (
              <View style={styles.mark}>
                <Sparkles size={12} color={mark.color} />
                <Text style={[styles.markText, { color: mark.color }]}>{mark.text}</Text>
              </View>
            ) : null}
            <Text style={styles.rowRight}>{`v${update.currentVersion}`}</Text>
            <ChevronRight size={16} color={colors.textMuted} />
          </Pressable>
        </View>

        <Tappable
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          disabled={signingOut}
          onPress={handleLogout}
          style={styles.logout}
        >
          {signingOut ? <Spinner size="small" color={colors.danger} /> : <LogOut size={16} color={colors.danger} />}
          <Text style={styles.logoutText}>退出登录</Text>
        </Tappable>
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      </ScrollView>

      {profile ? (
        <AiQcModal
          key={sheetKey}
          visible={sheetVisible}
          onClose={() => setSheetVisible(false)}
          profile={profile}
          skills={skills}
          portfolio={portfolio}
          certImageCount={certImages}
          onPreviewCard={() => {
            // Only marks the return; the sheet is shown again by load at the next focus.
            reopenAfterPreview.current = true;
          }}
        />
      ) : null}
      <UpdateDialogs update={update} />
    </View>
  );
}

/**
 * One of the two equal-width shortcuts; the label serves as both visible text and accessibility
 * name.
 */
function QuickAction({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.quickItem}>
      {icon}
      <Text style={styles.quickText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A tappable settings line. Optional content in right sits before the chevron, and last drops the
 * divider at the bottom of a group.
 */
function Row({ icon, title, hint, right, onPress, last }: { icon: ReactNode; title: string; hint?: string; right?: ReactNode; onPress: () => void; last?: boolean }) {
  return (
    <Pressable accessibilityRole="button" {...labelFromContent(title)} onPress={onPress} style={[styles.row, last && styles.rowLast]}>
      {icon}
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{title}</Text>
        {hint ? <Text style={styles.rowHint}>{hint}</Text> : null}
      </View>
      {right}
      <ChevronRight size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Only the Toggle reacts to touch, not the whole row. The value is controlled by the page, so a
 * rollback in toggle moves the switch back. The caller sets last on whichever switch ends the
 * group: the search switch when the user has no skills, otherwise the order switch.
 */
function SwitchRow(props: { icon: ReactNode; title: string; sub: string; value: boolean; disabled: boolean; onChange: (v: boolean) => void; last?: boolean }) {
  return (
    <View style={[styles.row, props.last && styles.rowLast]}>
      {props.icon}
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.rowHint}>{props.sub}</Text>
      </View>
      <Toggle
        label={props.title}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ true: '#FF6B00', false: '#E5E7EB' }}
        thumbColor="#ffffff"
      />
    </View>
  );
}

/**
 * The overflow setting on group clips its square rows to the rounded corners. rowLast must come
 * after row in a style array, because later entries win and it has to cancel the divider.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 16, padding: 16, marginBottom: 12 },
  avatarWrap: { width: 64, height: 64 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarEmpty: { backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  avatarInitial: { fontSize: 26, fontWeight: '700', color: colors.accent },
  avatarBadge: { position: 'absolute', right: -2, bottom: -2, width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  headerText: { flex: 1 },
  name: { fontSize: 19, fontWeight: '700', color: colors.text },
  account: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  bio: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
  qcButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.accentLight, borderRadius: 12, padding: 12, marginBottom: 12 },
  bannerText: { flex: 1, fontSize: 14, color: colors.accent },
  quick: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  quickItem: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: colors.white, borderRadius: 14, paddingVertical: 16 },
  quickText: { fontSize: 15, fontWeight: '600', color: colors.text },
  group: { backgroundColor: colors.white, borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  rowLast: { borderBottomWidth: 0 },
  rowBody: { flex: 1 },
  rowTitle: { fontSize: 15, color: colors.text },
  rowHint: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  rowRight: { fontSize: 13, color: colors.textSecondary },
  newLine: { fontSize: 12, color: '#FF6B00', marginTop: 2 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  markText: { fontSize: 12 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: colors.white, borderRadius: 14, height: 48, marginTop: 4 },
  logoutText: { fontSize: 15, color: colors.danger, fontWeight: '600' },
  notice: { textAlign: 'center', color: colors.danger, fontSize: 13, marginTop: 12 },
});
