/*
 * Shows one demand with its parties and the actions the viewer may take on it. Each time the
 * screen gains focus it loads the viewer's id and the demand, plus the review flag where it
 * applies, and demandButtons turns these three into the list of buttons. A press goes through ask,
 * which either opens the confirm dialog or calls runAction directly. runAction calls the backend
 * function and then reloads the demand, so status and buttons follow the stored record rather than
 * a local guess.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { BadgeCheck, CalendarClock, ChevronLeft, CircleUser, Wallet, XCircle } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getDemandById } from '@/db/api/demands';
import { hasReviewed } from '@/db/api/reviews';
import type { DemandWithRelations, UserBrief } from '@/db/records';
import { supabase } from '@/db/supabase';
import { colors } from '@/ui/theme';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { budgetText, contactTarget, demandButtons, initial, statusStyle, type DemandActionName } from './logic';
import { signedInUserId } from '../signed-in';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';
import { Tappable } from '@/ui/Tappable';

/**
 * Also serves as a signal: PartyPanel compares its mark with this value to choose the badge icon,
 * so the acceptor's panel must pass this constant.
 */
const GREEN = '#10B981';

/** The refusal text a function answered with, else a general one. */
async function actionErrorText(error: unknown): Promise<string> {
  // When a function answers with an error status, supabase-js puts the HTTP Response in the
  // error's context. Other failures, such as a lost connection, carry no Response there and end in
  // the general text.
  const response = (error as { context?: unknown } | null)?.context;
  if (response && typeof (response as Response).clone === 'function') {
    try {
      // A response body can be read only once, so a clone is read and the original stays usable.
      const body = (await (response as Response).clone().json()) as { error?: unknown };
      // An empty or non-string error field falls through to the general text, so the user never
      // gets a blank message.
      if (typeof body?.error === 'string' && body.error) return body.error;
    } catch {
      // not JSON
    }
  }
  return '操作失败，请稍后重试';
}

/**
 * An entry here is what makes an action ask first; actions without one run at once. Adding a key
 * is enough to put a dialog in front of another action.
 */
const CONFIRMS: Partial<Record<DemandActionName, { title: string; message: string; confirm: string }>> = {
  complete: { title: '需求已经完成了吗？', message: '确认技商已完成这个需求？标记后不能撤回。', confirm: '确认完成' },
  cancel: { title: '确定取消这个需求吗？', message: '取消后不能恢复，技商也将无法再接单。', confirm: '确定取消' },
};

/**
 * One row for either party, with the initial of the nickname as its picture. Any mark other than
 * GREEN gives the neutral icon, which is why the poster's panel can pass 'grey'.
 */
function PartyPanel({ label, user, mark, onPress }: { label: string; user: UserBrief; mark: string; onPress: () => void }) {
  return (
    <Pressable style={styles.panel} onPress={onPress} accessibilityRole="button" {...labelFromContent(`${label} ${user.nickname}`)}>
      <View style={styles.tile}>
        <Text style={styles.tileText}>{initial(user.nickname)}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.panelLabel}>{label}</Text>
        <Text style={styles.panelName}>{user.nickname}</Text>
      </View>
      {mark === GREEN ? <BadgeCheck size={18} color={GREEN} /> : <CircleUser size={18} color={colors.textMuted} />}
    </Pressable>
  );
}

export default function DemandDetailScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { id } = useLocalSearchParams<{ id: string }>();
  const [demand, setDemand] = useState<DemandWithRelations | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [reviewed, setReviewed] = useState(false);
  const [error, setError] = useState('');
  // The action waiting for confirmation; null means that no dialog is open.
  const [pending, setPending] = useState<DemandActionName | null>(null);
  // Guards against a double tap. The busy state changes only with the next render, so two quick
  // presses could both read false from it; the ref changes at once.
  const busyRef = useRef(false);
  // The id whose load last finished. Coming back to the same demand then refreshes it quietly,
  // while another id brings the spinner back.
  const shownId = useRef<string | null>(null);

  // Another demand starts unreviewed: the flag is only read for completed demands.
  useEffect(() => {
    setReviewed(false);
    setError('');
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      // Turned off by the cleanup when focus is lost or the id changes, so a slow load cannot
      // write its result over a newer one.
      let alive = true;
      if (shownId.current !== id) setLoading(true);
      void (async () => {
        const me = await signedInUserId();
        const d = await getDemandById(id);
        // null means that the question was not asked, which leaves the current flag alone; false
        // is a real answer and is stored.
        let flag: boolean | null = null;
        // This has to wait for the demand, since its status decides whether the lookup is needed.
        // A viewer who is not signed in has no id to look up.
        if (d?.status === '已完成' && me) flag = await hasReviewed(d.id, me);
        // One check after the last await covers the whole load: either all of the values below are
        // stored or none, and shownId does not move for an abandoned load.
        if (!alive) return;
        setViewerId(me);
        setDemand(d);
        if (flag !== null) setReviewed(flag);
        shownId.current = id;
        setLoading(false);
      })();
      return () => {
        alive = false;
      };
    }, [id]),
  );

  const runAction = async (action: DemandActionName) => {
    if (!demand || busyRef.current) return;
    // Accepting needs a known viewer, so the press does nothing without one. This stands before
    // the busy flags are set, because the early return skips the finally block that clears them.
    if (action === 'accept' && !viewerId) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      let failure: unknown = null;
      try {
        // invoke reports a refusal in its error field instead of throwing. The catch below handles
        // whatever is thrown, and both routes end in failure.
        const { error: e } = await supabase.functions.invoke('demand-actions', { body: { action, demandId: demand.id } });
        failure = e;
      } catch (e) {
        // Even a thrown null or undefined must count as a failure, since the test below goes by
        // truthiness.
        failure = e ?? new Error('failed');
      }
      if (failure) setError(await actionErrorText(failure));
      // Runs after a failure too: a refusal can mean that the demand has changed since it was
      // loaded, and the fresh record brings the right buttons.
      setDemand(await getDemandById(demand.id));
    } finally {
      // In finally, so that a reload that throws does not leave the buttons locked. Ref and state
      // must be cleared together.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // For an action with a dialog nothing is sent here; the dialog's onConfirm makes the call.
  const ask = (action: DemandActionName) => {
    if (CONFIRMS[action]) setPending(action);
    else void runAction(action);
  };

  const contact = () => {
    if (!demand) return;
    // The other side depends on who is looking, so the viewer's id goes in. With no one to write
    // to, the press has no effect.
    const other = contactTarget(demand, viewerId);
    if (!other) return;
    router.push({ pathname: '/(app)/chat/new', params: { receiverId: other, demandId: demand.id } });
  };

  const goBack = () => {
    // A screen opened directly, for instance from a link, has no history to return to. Replacing
    // it with the market keeps this screen from staying behind in the stack.
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/market');
  };

  // A function rather than a fixed element, because the not-found view needs the back button but
  // has no status to show and passes null.
  const header = (pill: { text: string; bg: string; color: string } | null) => (
    <View style={styles.header}>
      <Pressable style={styles.back} onPress={goBack} accessibilityRole="button" accessibilityLabel="返回">
        <ChevronLeft size={20} color={colors.text} />
      </Pressable>
      <Text style={styles.headerTitle} numberOfLines={1}>
        需求详情
      </Text>
      {pill ? <Text style={[styles.pill, { backgroundColor: pill.bg, color: pill.color }]}>{pill.text}</Text> : null}
    </View>
  );

  // Must come before the null check: demand is still null during the first load, and the not-found
  // text would flash up otherwise.
  if (loading) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }
  if (!demand) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        {header(null)}
        <View style={styles.center}>
          <Text style={styles.muted}>需求不存在</Text>
        </View>
      </View>
    );
  }

  const st = statusStyle(demand.status);
  const budget = budgetText(demand.budget_min, demand.budget_max);
  // Worked out on each render and not stored, so a reload or a changed review flag updates the
  // buttons without further steps.
  const buttons = demandButtons(demand, viewerId, reviewed);
  // Undefined while nothing is pending. That closes the dialog below and is why its texts fall
  // back to empty strings.
  const confirm = pending ? CONFIRMS[pending] : undefined;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      {header({ text: demand.status, bg: st.bg, color: st.text })}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>{demand.title}</Text>
        <View style={styles.info}>
          {budget ? (
            <View style={styles.infoItem}>
              <Wallet size={14} color={colors.accent} />
              <Text style={styles.budget}>{budget}</Text>
            </View>
          ) : null}
          {demand.deadline ? (
            <View style={styles.infoItem}>
              <CalendarClock size={14} color={colors.textMuted} />
              <Text style={styles.muted}>{`截止 ${demand.deadline}`}</Text>
            </View>
          ) : null}
          {demand.skill_categories ? <Text style={styles.cat}>{demand.skill_categories.name}</Text> : null}
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>需求描述</Text>
          <Text style={styles.desc}>{demand.description}</Text>
        </View>
        {demand.profiles ? (
          <PartyPanel label="发布者" user={demand.profiles} mark="grey" onPress={() => router.push(`/(app)/profile/${demand.poster_id}`)} />
        ) : null}
        {demand.acceptor ? (
          <PartyPanel label="接单技商" user={demand.acceptor} mark={GREEN} onPress={() => router.push(`/(app)/profile/${demand.acceptor_id}`)} />
        ) : null}

        {error ? <Text style={styles.error}>{error}</Text> : null}

        <View style={styles.buttons}>
          {buttons.map((b) => {
            switch (b) {
              case 'accept':
                // busy is one flag for all actions, so this spinner stands for any running call,
                // not just for accepting.
                return (
                  <Tappable key={b} style={[styles.btn, styles.filled]} onPress={() => ask('accept')} disabled={busy} accessibilityRole="button" accessibilityLabel="接受此需求" accessibilityState={{ disabled: busy, busy }}>
                    {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.filledText}>接受此需求</Text>}
                  </Tappable>
                );
              // Stays enabled during a running action, as it only navigates and changes nothing on
              // the demand.
              case 'contact':
                return (
                  <Pressable key={b} style={[styles.btn, styles.outlined]} onPress={contact} accessibilityRole="button" accessibilityLabel="联系对方">
                    <Text style={styles.outlinedText}>联系对方</Text>
                  </Pressable>
                );
              case 'complete':
                return (
                  <Tappable key={b} style={[styles.btn, { backgroundColor: GREEN }]} onPress={() => ask('complete')} disabled={busy} accessibilityRole="button" accessibilityLabel="标记已完成" accessibilityState={{ disabled: busy, busy }}>
                    {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.filledText}>标记已完成</Text>}
                  </Tappable>
                );
              // The ! on acceptor_id is a promise to the type checker with no check at run time.
              // It relies on demandButtons offering a review only for a demand that has an
              // acceptor.
              case 'review':
                return (
                  <Pressable
                    key={b}
                    style={[styles.btn, styles.filled]}
                    onPress={() => router.push({ pathname: '/(app)/demands/review', params: { demandId: demand.id, revieweeId: demand.acceptor_id! } })}
                    accessibilityRole="button"
                    accessibilityLabel="去评价技商"
                  >
                    <Text style={styles.filledText}>去评价技商</Text>
                  </Pressable>
                );
              // Shows the running state by fading instead of a spinner.
              case 'cancel':
                return (
                  <Tappable key={b} style={[styles.btn, styles.grey, busy ? { opacity: 0.5 } : null]} onPress={() => ask('cancel')} disabled={busy} accessibilityRole="button" accessibilityLabel="取消需求" accessibilityState={{ disabled: busy }}>
                    <XCircle size={16} color={colors.textSecondary} />
                    <Text style={styles.greyText}>取消需求</Text>
                  </Tappable>
                );
            }
          })}
        </View>
      </ScrollView>
      <ConfirmDialog
        open={!!confirm}
        title={confirm?.title ?? ''}
        message={confirm?.message ?? ''}
        confirmText={confirm?.confirm ?? ''}
        onCancel={() => setPending(null)}
        onConfirm={() => {
          // The dialog closes before the call starts, so progress and any error appear on the
          // screen itself. The test for null satisfies the type, as the dialog is open only with
          // an action pending.
          const action = pending;
          setPending(null);
          if (action) void runAction(action);
        }}
      />
    </View>
  );
}

/**
 * Text with a background and rounded corners, as in pill and cat, needs overflow hidden for iOS to
 * clip the corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  pill: { fontSize: 12, fontWeight: '600', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, overflow: 'hidden' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  info: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  infoItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  budget: { fontSize: 15, color: colors.accent, fontWeight: '700' },
  muted: { fontSize: 13, color: colors.textMuted },
  cat: { fontSize: 12, color: colors.textSecondary, backgroundColor: colors.white, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 6 },
  cardTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  desc: { fontSize: 14, color: colors.text, lineHeight: 21 },
  panel: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 14, padding: 14 },
  tile: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  tileText: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  panelLabel: { fontSize: 12, color: colors.textMuted },
  panelName: { fontSize: 15, fontWeight: '600', color: colors.text },
  error: { color: colors.danger, fontSize: 13 },
  buttons: { gap: 10, marginTop: 8 },
  btn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 13, borderRadius: 12 },
  filled: { backgroundColor: colors.accent },
  filledText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  outlined: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  outlinedText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  grey: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.white },
  greyText: { color: colors.textSecondary, fontSize: 15 },
});
