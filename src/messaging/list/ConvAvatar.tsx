/*
 * Draws the square tiles that stand for a person or a group, with an unread badge over the top
 * right corner. A person's tile is the picture or, without a URL, a coloured tile with an initial;
 * a group's tile is a fixed icon. Both kinds share the tile style and Badge, which decides for
 * itself whether to show.
 */
import { Image } from 'expo-image';
import { Users } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { avatarColor, avatarInitial } from '../conversation-list';
import { formatRowBadge } from '../format';

const SIZE = 50;

function Badge({ count }: { count: number }) {
  // Written as a negated comparison so that NaN, like zero and negative counts, draws no badge.
  if (!(count > 0)) return null;
  return (
    <View style={styles.badge} testID="row-badge">
      <Text style={styles.badgeText}>{formatRowBadge(count)}</Text>
    </View>
  );
}

export function ConvAvatar({ name, avatarUrl, unread }: { name: string | null; avatarUrl: string | null; unread: number }) {
  return (
    <View>
      {avatarUrl ? (
        <Image accessibilityLabel="" source={{ uri: avatarUrl }} style={styles.tile} contentFit="cover" />
      ) : (
        <View style={[styles.tile, { backgroundColor: avatarColor(name) }]}>
          <Text style={styles.initial}>{avatarInitial(name)}</Text>
        </View>
      )}
      <Badge count={unread} />
    </View>
  );
}

export function GroupAvatar({ unread }: { unread: number }) {
  return (
    <View>
      <View style={[styles.tile, { backgroundColor: colors.accent }]}>
        <Users color={colors.white} size={24} />
      </View>
      <Badge count={unread} />
    </View>
  );
}

/**
 * The badge is placed beside the tile and not inside it, because the tile's hidden overflow would
 * cut off the 4 points by which the badge sticks out.
 */
const styles = StyleSheet.create({
  tile: { width: SIZE, height: SIZE, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: colors.white, fontWeight: '700', fontSize: 20 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: '700' },
});
