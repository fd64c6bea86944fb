/*
 * Draws a shared contact card. The name written in the message text is shown at once, while the
 * profile and skills are fetched by user id; when both have arrived they replace the name, picture
 * and chips together. The card has no tap handling of its own and leaves that to whatever
 * surrounds it.
 */
import { Image } from 'expo-image';
import { ChevronRight } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getProfile, getUserSkills } from '@/db/api';
import { colors } from '@/ui/theme';
import type { ChatRow } from '../chat-rows';
import { Spinner } from '@/ui/Spinner';

/** The name written in a card's text: after the first "[名片] ", before the first " · ". */
export function cardNameFromText(content: string | null | undefined): string {
  // A string pattern replaces just the first match. '[名片] 用户A · 设计' becomes '用户A · 设计' and is then
  // cut to '用户A'; text without the separator is kept whole, and null gives an empty name.
  const text = (content ?? '').replace('[名片] ', '');
  const cut = text.indexOf(' · ');
  return cut === -1 ? text : text.slice(0, cut);
}

interface Loaded {
  nickname: string | null;
  avatarUrl: string | null;
  skills: string[];
}

export function CardBubble({ message }: { message: ChatRow; own: boolean }) {
  const userId = message.card_user_id;
  const textName = cardNameFromText(message.content);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Without a user id there is nothing to wait for, so the card starts as done and shows the
  // initial, not a spinner.
  const [done, setDone] = useState(!userId);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the id changes or the card unmounts, cleanup
    // turns it off and a late answer for the old user is dropped.
    let alive = true;
    // Clears the previous user's data first, so that a reused card does not show the old picture
    // beside a new name while loading.
    setLoaded(null);
    setDone(!userId);
    if (!userId) return;
    // Both requests must finish before anything is shown, so name and skills do not appear in
    // separate steps.
    Promise.all([getProfile(userId), getUserSkills(userId)]).then(([profile, skills]) => {
      if (!alive) return;
      // An empty nickname is turned into null so that the name from the text is used. At most four
      // skills are kept.
      setLoaded({
        nickname: profile?.nickname || null,
        avatarUrl: profile?.avatar_url ?? null,
        skills: skills.slice(0, 4).map((s) => s.skill_name),
      });
      setDone(true);
    });
    return () => {
      alive = false;
    };
  }, [userId]);

  // The fetched nickname wins over the one in the text, which may have been written before the
  // user changed it.
  const name = loaded?.nickname || textName;
  const skills = loaded?.skills ?? [];
  // An empty skill list, also while loading, shows the single chip 技商. The chip key includes the
  // index because two skills may have the same name.
  return (
    <View style={styles.card} testID="card-bubble">
      <View style={styles.row}>
        {loaded?.avatarUrl ? (
          <Image accessibilityLabel="" source={{ uri: loaded.avatarUrl }} style={styles.pic} contentFit="cover" />
        ) : (
          <View style={[styles.pic, styles.tile]}>
            {done ? <Text style={styles.initial}>{name.charAt(0)}</Text> : <Spinner size="small" color={colors.accent} />}
          </View>
        )}
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.chips}>
            {(skills.length ? skills : ['技商']).map((s, i) => (
              <View key={`${s}-${i}`} style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {s}
                </Text>
              </View>
            ))}
          </View>
        </View>
      </View>
      <View style={styles.foot}>
        <Text style={styles.footText}>查看Daru</Text>
        <ChevronRight size={14} color={colors.accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 220, backgroundColor: colors.white, borderRadius: 14, padding: 12, gap: 10 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  pic: { width: 44, height: 44, borderRadius: 12 },
  tile: { backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.accent, fontWeight: '700', fontSize: 18 },
  body: { flex: 1, gap: 4 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: colors.surface },
  chipText: { fontSize: 11, color: colors.textSecondary },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 8 },
  footText: { fontSize: 12, color: colors.accent },
});
