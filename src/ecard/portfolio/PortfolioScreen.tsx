/*
 * Lists a user's portfolio cases in a two-column grid, with filter chips above and the user's name
 * and avatar in the header. Each focus fetches the profile and the cases together and replaces
 * what is held in state. Filtering happens in memory on the loaded cases, so switching chips makes
 * no request. Pressing a card opens the detail route with that case's id.
 */
import { Image } from 'expo-image';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { ChevronLeft, FolderOpen, ImageIcon } from 'lucide-react-native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getProfile, getUserPortfolio } from '@/db/api';
import type { PortfolioItemWithImages, Profile } from '@/db/records';
import { colors } from '@/ui/theme';
import { CASE_FILTERS, caseDateChip, filterCounts, passesFilter, type CaseFilter } from './logic';
import { Tab, TabList } from '@/ui/Tappable';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';

/**
 * Also the background of the loading view, so nothing changes colour when the list replaces the
 * spinner.
 */
const PAGE = '#F5F5F7';
/**
 * Takes the first value when the route parameter is repeated: ['u1', 'u2'] gives 'u1'. A single
 * string or undefined is returned unchanged.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

export function PortfolioScreen() {
  const userId = one(useLocalSearchParams<{ userId?: string }>().userId);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [profile, setProfile] = useState<Profile | null>(null);
  // Holds the full, unfiltered list. The chip counts and the header total depend on that, so a
  // filtered list must not be stored here.
  const [items, setItems] = useState<PortfolioItemWithImages[]>([]);
  const [loading, setLoading] = useState(true);
  // Lives apart from the loaded data, so a refresh on return keeps the chosen chip.
  const [filter, setFilter] = useState<CaseFilter>('all');
  // The user whose load last completed. As a ref it can change without a render and without giving
  // the focus callback a new identity.
  const loadedFor = useRef<string | null>(null);

  // useCallback ties the effect to userId. Without it each render would hand over a new function,
  // start another load, and the resulting state updates would repeat the cycle.
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      // Local to one run of the effect and turned off by its cleanup on blur, unmount or a change
      // of user, so a late answer cannot put one user's cases under another's name.
      let alive = true;
      // the first load shows the spinner; a return refreshes what is shown in place
      if (loadedFor.current !== userId) setLoading(true);
      // Neither request needs the other's result, so they run side by side, and header and grid
      // are filled from the same load.
      void Promise.all([getProfile(userId), getUserPortfolio(userId)]).then(([p, cases]) => {
        if (!alive) return;
        setProfile(p);
        setItems(cases);
        // Set after the alive check, so a first load that was abandoned still counts as not loaded
        // and shows the spinner next time.
        loadedFor.current = userId;
        setLoading(false);
      });
      return () => {
        alive = false;
      };
    }, [userId]),
  );

  // Computed from all cases, so the numbers stay the same whichever chip is active. The groups can
  // overlap: five cases, three with a cover and two with a link, give 5, 3 and 2, and a case with
  // both is counted in both.
  const counts = useMemo(() => filterCounts(items), [items]);
  // Recomputed when either the list or the filter changes, so refreshed cases pass through the
  // current filter. It creates a new array and leaves items untouched, in the same order.
  const shown = useMemo(() => items.filter((i) => passesFilter(i, filter)), [items, filter]);
  const handleOpenDetail = (item: PortfolioItemWithImages) => router.push(`/(app)/profile/portfolio-detail/${item.id}`);

  // Comes after the hooks, which must run on each render. A finished load with no cases gets past
  // this point and is handled by the grid's empty view.
  if (loading) {
    return (
      <View style={styles.center} testID="portfolio-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // Empty when there is no profile. The avatar circle then shows "?", and the title falls back to
  // its form without a name.
  const name = profile?.nickname ?? '';
  // The header total uses the full list, while the grid gets the filtered one. The empty text
  // depends on the filter, to tell a user without cases from a filter without matches. A card's
  // picture is the cover alone; without one it shows an icon, even if the case has other pictures.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="portfolio-screen">
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="返回">
          <ChevronLeft size={20} color={colors.text} />
        </Pressable>
        <View style={styles.headText}>
          <Text style={styles.title} numberOfLines={1}>
            {profile ? `${profile.nickname}的成果案例` : '成果案例'}
          </Text>
          {items.length > 0 ? <Text style={styles.count}>{`共 ${items.length} 个案例`}</Text> : null}
        </View>
        {profile?.avatar_url ? (
          <Image accessibilityLabel="" source={{ uri: profile.avatar_url }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]}>
            <Text style={styles.avatarText}>{name ? name.slice(0, 1) : '?'}</Text>
          </View>
        )}
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <TabList style={styles.chips}>
          {CASE_FILTERS.map(({ key, label }) => {
            const on = key === filter;
            // The same string is drawn and given as the accessibility label, so a screen reader
            // announces the count along with the name.
            const text = `${label} (${counts[key]})`;
            return (
              <Tab key={key} style={[styles.chip, on ? styles.chipOn : null]} onPress={() => setFilter(key)} accessibilityLabel={text} selected={on}>
                <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{text}</Text>
              </Tab>
            );
          })}
          </TabList>
        </ScrollView>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(i) => i.id}
        numColumns={2}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 20 }]}
        ListEmptyComponent={
          <View style={styles.empty}>
            <FolderOpen size={48} color="#D1D5DB" />
            <Text style={styles.emptyTitle}>暂无案例</Text>
            <Text style={styles.emptyText}>{filter === 'all' ? '该用户还未添加任何案例' : '没有符合筛选条件的案例'}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <Pressable style={styles.card} onPress={() => handleOpenDetail(item)} accessibilityRole="button" {...labelFromContent(item.title)} testID={`portfolio-case-${item.id}`}>
            {item.image_url ? (
              <Image accessibilityLabel="" source={{ uri: item.image_url }} style={styles.cover} contentFit="cover" />
            ) : (
              <View style={[styles.cover, styles.noCover]}>
                <ImageIcon size={28} color="#D1D5DB" />
              </View>
            )}
            <View style={styles.cardBody}>
              <Text style={styles.cardTitle} numberOfLines={1}>
                {item.title}
              </Text>
              {item.description ? (
                <Text style={styles.cardText} numberOfLines={3}>
                  {item.description}
                </Text>
              ) : null}
              <View style={styles.tags}>
                {item.project_url ? <Text style={styles.tag}>有链接</Text> : null}
                <Text style={styles.tag}>{caseDateChip(item.created_at)}</Text>
              </View>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Cards grow to fill their column but stop at half the row, so with an odd number of cases the
 * last one does not stretch across both columns. The cover keeps a 4:3 ratio, which gives pictures
 * and placeholders the same height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  count: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarEmpty: { backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.accent, fontWeight: '700' },
  chips: { paddingHorizontal: 16, paddingBottom: 10, gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: '#EDEDF0' },
  chipOn: { backgroundColor: colors.accent },
  chipText: { fontSize: 13, color: colors.textSecondary },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  list: { paddingHorizontal: 12, gap: 12 },
  columns: { gap: 12 },
  card: { flex: 1, maxWidth: '50%', backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 4 / 3 },
  noCover: { backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center' },
  cardBody: { padding: 10, gap: 4 },
  cardTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  cardText: { fontSize: 12, color: colors.textSecondary, lineHeight: 17 },
  tags: { flexDirection: 'row', gap: 6, marginTop: 2 },
  tag: { fontSize: 11, color: colors.textMuted, backgroundColor: '#F3F4F6', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  empty: { alignItems: 'center', paddingTop: 80, gap: 8 },
  emptyTitle: { fontSize: 15, color: colors.textSecondary, fontWeight: '600' },
  emptyText: { fontSize: 13, color: colors.textMuted },
});
