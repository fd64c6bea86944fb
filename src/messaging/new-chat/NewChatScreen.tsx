/*
 * Sends the first message to a person named in the route, optionally tied to a demand. The
 * receiver's profile is loaded for the header while the draft is typed. A send goes through the
 * server function; after success the pair's conversation is looked up and its chat takes this
 * screen's place, or the screen goes back when none turns up. A refused send stays here with the
 * reason and the draft. `sending` covers the send and the lookup together.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { ChevronLeft, Send } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getProfile } from '@/db/api';
import type { Profile } from '@/db/records';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { currentUserId } from '../current-user';
import { findPairConversation, firstMessageBody, sendFirstMessage } from './first-message';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Reduces a route parameter to one value: the first of a repeated parameter, and undefined for an
 * empty string, so "?demandId=" counts as no demand.
 */
function param(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v || undefined;
}

export default function NewChatScreen() {
  const params = useLocalSearchParams<{ receiverId?: string; demandId?: string }>();
  const receiverId = param(params.receiverId);
  const demandId = param(params.demandId);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Lets `handleSend` see after each long wait whether the screen still exists. The effect sets it
  // to true again because React may run an effect's cleanup and then the effect once more on the
  // same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loads the profile on every focus, so coming back shows fresh data. `useCallback` keeps the
  // effect's identity steady; a new function per render would restart the fetch after each state
  // change.
  useFocusEffect(
    useCallback(() => {
      if (!receiverId) return;
      // Belongs to this run only: losing focus or a change of receiver turns it off, so a late
      // answer for an earlier receiver cannot overwrite the current profile.
      let active = true;
      getProfile(receiverId).then((p) => {
        if (!active) return;
        setProfile(p);
        setLoading(false);
      });
      return () => {
        active = false;
      };
    }, [receiverId]),
  );

  // Stays empty when no name is known, because each place below has its own substitute: "?" in the
  // badge, "用户" in the title, "对方" in the lead text.
  const nickname = profile?.nickname || '';
  // A draft of spaces or line breaks trims to "" and keeps the button disabled.
  const canSend = draft.trim() !== '' && !sending;

  const handleSend = async () => {
    if (!draft.trim() || !receiverId || sending) return;
    setSending(true);
    setError('');
    const me = await currentUserId();
    if (!me) {
      setSending(false);
      return;
    }
    // The result is an error text, with null meaning success. `firstMessageBody` trims only what
    // is sent, so the draft state keeps its spaces.
    const failure = await sendFirstMessage(firstMessageBody(receiverId, draft, demandId));
    if (!mounted.current) return;
    if (failure) {
      // the draft stays for another try
      setError(`发送失败：${failure}`);
      setSending(false);
      return;
    }
    // Makes up to 6 lookups with a 500 ms pause after each miss, so finding nothing takes at least
    // 3 seconds. `sending` stays true meanwhile, which keeps a second press from sending the
    // message again.
    const conversationId = await findPairConversation(me, receiverId, () => mounted.current);
    if (!mounted.current) return;
    setSending(false);
    // `replace` rather than `push`, so that going back from the chat does not land on this
    // composer. Without an id the message is stored all the same, hence no error text.
    if (conversationId) router.replace(`/(app)/chat/${conversationId}`);
    else router.back();
  };

  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Pressable onPress={() => router.back()} hitSlop={10} accessibilityRole="button" accessibilityLabel="返回" style={styles.back}>
          <ChevronLeft size={24} color={colors.text} />
        </Pressable>
        {loading ? (
          <Spinner size="small" color={colors.accent} />
        ) : (
          <View style={styles.who}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{nickname ? nickname.charAt(0) : '?'}</Text>
            </View>
            <Text style={styles.title} numberOfLines={1}>{`联系 ${nickname || '用户'}`}</Text>
          </View>
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.lead}>{`发送一条消息，开始与 ${nickname || '对方'} 的对话`}</Text>
        <TextInput
          value={draft}
          onChangeText={setDraft}
          autoFocus
          multiline
          placeholder="输入你的消息…"
          placeholderTextColor={colors.textMuted}
          style={styles.input}
          accessibilityLabel="输入你的消息"
          testID="new-chat-input"
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Tappable
          onPress={handleSend}
          disabled={!canSend}
          style={[styles.button, !canSend && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="发送消息"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          testID="new-chat-send"
        >
          {sending ? <Spinner size="small" color={colors.white} /> : <Send size={18} color={colors.white} />}
          <Text style={styles.buttonText}>发送消息</Text>
        </Tappable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The radii are half the heights, giving a round badge (32 and 16) and a pill button (48 and 24).
 * The input grows from 110 to 220 with its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, gap: 8, backgroundColor: colors.white },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  who: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1 },
  badge: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.white, fontWeight: '700' },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: 24, gap: 14 },
  lead: { fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  input: { minHeight: 110, maxHeight: 220, backgroundColor: colors.white, borderRadius: 12, padding: 12, fontSize: 15, color: colors.text, textAlignVertical: 'top' },
  error: { fontSize: 13, color: colors.danger, textAlign: 'center' },
  button: { height: 48, borderRadius: 24, backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
