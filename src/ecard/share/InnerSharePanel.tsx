/*
 * Lets the user search for another user, pick one, add a short note and send them the card as a
 * message. Typing starts a search per change, and tickets from latestOnly keep only the newest
 * answer. Choosing a person empties the result list and enables sending. A stored message is
 * followed by a share record, then a success view, and after a short delay onDone. A failed send
 * keeps the choice and the note on screen.
 */
import { Image } from 'expo-image';
import { CheckCircle2, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { createShareRecord, searchUsers, sendMessage } from '@/db/api';
import type { FoundUser } from '@/db/records';
import { colors } from '@/ui/theme';
import type { ShareTarget } from '../share';
import { cardMessageText, latestOnly } from './logic';
import { BackLink } from './BackLink';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * How long the success view stays before onDone is called, in milliseconds.
 */
export const SENT_CLOSE_MS = 1200;
/**
 * Limit the input field sets on the note, in characters; doSend does not check it again.
 */
export const NOTE_MAX = 80;

export interface InnerSharePanelProps {
  target: ShareTarget;
  /**
   * Sender of the message and of the share record; also removed from the search results, so users
   * cannot pick themselves.
   */
  sharerId: string;
  onBack: () => void;
  /**
   * Called only after a successful send and its delay, and not at all if the panel unmounts first.
   */
  onDone: () => void;
}

/**
 * Without a picture, shows the first character of the nickname, or a question mark when there is
 * no nickname.
 */
function Avatar({ user }: { user: Pick<FoundUser, 'nickname' | 'avatar_url'> }) {
  if (user.avatar_url) return <Image accessibilityLabel="" source={{ uri: user.avatar_url }} style={styles.avatar} />;
  return (
    <View style={[styles.avatar, styles.avatarEmpty]}>
      <Text style={styles.avatarText}>{(user.nickname || '?').slice(0, 1)}</Text>
    </View>
  );
}

/** Sends the card to another user as a card message; its state lives only while it shows. */
export function InnerSharePanel({ target, sharerId, onBack, onDone }: InnerSharePanelProps) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<FoundUser[]>([]);
  const [chosen, setChosen] = useState<FoundUser | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [failed, setFailed] = useState(false);
  // The ref keeps the first instance for the life of the panel. A new one per render would lose
  // track of which search is the latest.
  const searches = useRef(latestOnly()).current;
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the delayed close call the newest onDone rather than the one from the render that started
  // the send.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  // On unmount, pending searches are cancelled and the close timer is stopped, so neither acts on
  // a panel that is gone.
  useEffect(
    () => () => {
      searches.cancel();
      if (doneTimer.current) clearTimeout(doneTimer.current);
    },
    [searches],
  );

  const doSearch = async (value: string) => {
    setText(value);
    // Taken before the blank check, so clearing the field also outdates a search still running;
    // otherwise its answer would refill the list under an empty field.
    const ticket = searches.next();
    if (!value.trim()) {
      setResults([]);
      return;
    }
    // Receives the text as typed; trimming is used only to detect a blank field.
    const rows = await searchUsers(value, 10);
    // a slower answer to an earlier text must not replace the newer one
    if (!searches.isLatest(ticket)) return;
    setResults(rows.filter((u) => u.id !== sharerId));
  };

  const choose = (user: FoundUser) => {
    // Comes before the list is emptied, so a search still on its way does not bring the results
    // back after the choice.
    searches.cancel();
    setChosen(user);
    setResults([]);
  };

  // Order matters: the message goes first, and the share is recorded only once the message is
  // stored, so a failed send leaves no record.
  const doSend = async () => {
    if (!chosen || sending) return;
    setSending(true);
    setFailed(false);
    try {
      // The note is merged into the message text by cardMessageText, and the id of the card goes
      // in the last argument.
      const stored = await sendMessage(sharerId, chosen.id, cardMessageText(target, note), null, 'card', null, null, null, null, null, null, null, null, null, target.id);
      // A falsy result counts as a failure just like a thrown error. The early return still passes
      // through finally, which ends the sending state.
      if (!stored) {
        setFailed(true);
        return;
      }
      // A failure here is swallowed because the message has already been delivered; reporting it
      // would invite a second send. An empty note is recorded as null.
      await createShareRecord({ sharer_id: sharerId, target_type: target.type, target_id: target.id, share_type: 'inner', message: note === '' ? null : note }).catch(() => {});
      setSent(true);
      doneTimer.current = setTimeout(() => {
        doneTimer.current = null;
        doneRef.current();
      }, SENT_CLOSE_MS);
    } catch {
      // the choice and the note stay for another try
      setFailed(true);
    } finally {
      setSending(false);
    }
  };

  // Stays below all the hooks, because React needs the same hooks to run on every render.
  if (sent) {
    return (
      <View style={styles.success} testID="inner-sent">
        <CheckCircle2 size={48} color={colors.success} />
        <Text style={styles.successText}>发送成功！</Text>
      </View>
    );
  }

  // Drives the button's disabled state, colour and accessibility state together, by the same
  // conditions doSend checks.
  const canSend = !!chosen && !sending;
  return (
    <View>
      <BackLink onPress={onBack} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={(v) => void doSearch(v)}
        placeholder="搜索用户昵称…"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="搜索用户昵称"
        autoCorrect={false}
      />
      {results.length ? (
        <ScrollView style={styles.results} keyboardShouldPersistTaps="handled">
          {results.map((u) => (
            <Pressable
              key={u.id}
              style={[styles.row, chosen?.id === u.id ? styles.rowChosen : null]}
              onPress={() => choose(u)}
              accessibilityRole="button"
              accessibilityLabel={`选择 ${u.nickname}`}
              testID={`share-user-${u.id}`}
            >
              <Avatar user={u} />
              <Text style={styles.rowName} numberOfLines={1}>
                {u.nickname}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {chosen ? (
        <View style={styles.chosen} testID="share-chosen">
          <Avatar user={chosen} />
          <Text style={styles.rowName} numberOfLines={1}>{`已选：${chosen.nickname}`}</Text>
          <Pressable onPress={() => setChosen(null)} accessibilityRole="button" accessibilityLabel="取消选择" hitSlop={8}>
            <X size={16} color={colors.textMuted} />
          </Pressable>
        </View>
      ) : null}
      <TextInput
        style={[styles.input, styles.note]}
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        placeholder="附言（选填）"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="附言"
      />
      {failed ? <Text style={styles.failed}>发送失败，请重试</Text> : null}
      <Tappable
        style={[styles.send, !canSend ? styles.sendOff : null]}
        onPress={() => void doSend()}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel={`发送给 ${chosen ? chosen.nickname : '…'}`}
        accessibilityState={{ disabled: !canSend, busy: sending }}
        testID="share-send"
      >
        {sending ? <Spinner color={colors.white} /> : <Text style={styles.sendText}>{`发送给 ${chosen ? chosen.nickname : '…'}`}</Text>}
      </Tappable>
    </View>
  );
}

/**
 * The result list stops growing at 220 and scrolls from there, so a long list does not push the
 * note and the send button away.
 */
const styles = StyleSheet.create({
  input: { backgroundColor: colors.surface, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  note: { marginTop: 10 },
  results: { maxHeight: 220, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, paddingHorizontal: 6, borderRadius: 10 },
  rowChosen: { backgroundColor: colors.accentLight },
  rowName: { flex: 1, fontSize: 14, color: colors.text },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  avatarEmpty: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 14, color: colors.textSecondary, fontWeight: '600' },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10, padding: 10, borderRadius: 10, backgroundColor: colors.accentLight },
  send: { marginTop: 14, height: 44, borderRadius: 22, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  sendOff: { backgroundColor: '#D1D5DB' },
  failed: { marginTop: 10, fontSize: 13, color: colors.danger },
  sendText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  success: { alignItems: 'center', paddingVertical: 30, gap: 10 },
  successText: { fontSize: 16, fontWeight: '600', color: colors.success },
});
