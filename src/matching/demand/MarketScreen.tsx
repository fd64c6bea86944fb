/*
 * Shows a list of demands waiting to be taken, which two screens share under different titles. The
 * selected category drives the loading: focusing the screen or picking another chip starts one
 * fetch that brings rows and chips together, while the search text just narrows the rows already
 * in memory. A counter makes sure that the newest fetch alone writes state, and a ref remembers
 * which category the rows on screen belong to, which decides between a full spinner and a quiet
 * refresh. Pressing a card pushes the detail route of that demand.
 */
import { useFocusEffect, useLocalSearchParams, useRoute, useRouter } from 'expo-router';
import { CalendarClock, ClipboardList, Search, Wallet } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getDemands } from '@/db/api/demands';
import { getSkillCategories } from '@/db/api/profiles';
import type { DemandWithRelations, SkillCategory } from '@/db/records';
import { colors } from '@/ui/theme';
import { budgetText, DEMAND_STATUS_BADGE_CLASSES, filterDemands, initial } from './logic';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Stands for "no category chosen", both as the id of the first chip and as the starting selection
 * when the route names no category. It must differ from the ids of real categories, or two chips
 * would light up together.
 */
const ALL = '';

/**
 * Budget, deadline, category and poster each drop out when their value is missing, so a sparse
 * demand still gives a tidy card with title, status and description.
 */
function DemandCard({ d, onPress }: { d: DemandWithRelations; onPress: () => void }) {
  // A status without an entry in the table yields undefined; the pill then keeps the base badge
  // style and still prints the status text.
  const badge = DEMAND_STATUS_BADGE_CLASSES[d.status];
  // An empty result hides the wallet icon together with the text.
  const budget = budgetText(d.budget_min, d.budget_max);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" accessibilityLabel={d.title} testID={`demand-${d.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {d.title}
        </Text>
        <Text style={[styles.badge, badge ? { backgroundColor: badge.bg, color: badge.text } : null]}>{d.status}</Text>
      </View>
      <Text style={styles.desc} numberOfLines={2}>
        {d.description}
      </Text>
      <View style={styles.meta}>
        {budget ? (
          <View style={styles.metaItem}>
            <Wallet size={12} color={colors.accent} />
            <Text style={styles.budget}>{budget}</Text>
          </View>
        ) : null}
        {d.deadline ? (
          <View style={styles.metaItem}>
            <CalendarClock size={12} color={colors.textMuted} />
            <Text style={styles.deadline}>{d.deadline}</Text>
          </View>
        ) : null}
        {d.skill_categories ? <Text style={styles.cat}>{d.skill_categories.name}</Text> : null}
      </View>
      {d.profiles ? (
        <View style={styles.footer}>
          <View style={styles.posterTile}>
            <Text style={styles.posterInitial}>{initial(d.profiles.nickname)}</Text>
          </View>
          <Text style={styles.poster}>{`${d.profiles.nickname} 发布`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** Open demands, newest first, by category on the backend and by keyword here. */
export function DemandMarket({ title }: { title: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Every arrival hands the tab a new params object, also with the same category as before; a
  // return from a screen above it does not. So the arrival, not the value, selects the category.
  const arrival = useRoute().params;
  // A query parameter that is repeated in the URL arrives as an array at run time whatever the
  // type says, hence the typeof checks below.
  const { categoryId } = useLocalSearchParams<{ categoryId?: string }>();
  const [demands, setDemands] = useState<DemandWithRelations[]>([]);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  // Reading the parameter here lets the very first fetch ask for the right category instead of
  // loading the full list first and switching after.
  const [selected, setSelected] = useState<string>(typeof categoryId === 'string' && categoryId ? categoryId : ALL);
  // Category of the rows now in `demands`. It is null until the first fetch lands, so the first
  // focus counts as a change of category and shows the spinner.
  const shownCategory = useRef<string | null>(null);
  // Number of the newest fetch. A ref fits because changing it must not cause a render and running
  // fetches need its current value.
  const ticket = useRef(0);

  // Example: arrive with c1, tap another chip, arrive with c1 again. `categoryId` has not changed,
  // but `arrival` has, so the effect runs and selects c1 once more. An arrival without a category
  // leaves the user's choice alone.
  useEffect(() => {
    if (typeof categoryId === 'string' && categoryId) setSelected(categoryId);
  }, [arrival]);

  // Takes the category as an argument and has no dependencies, so its identity is stable and the
  // focus effect below reruns for a new selection, not for each render.
  const fetchBoth = useCallback(async (category: string) => {
    const mine = ++ticket.current;
    // At most 30 rows come back, so the keyword search covers those rows and not the whole
    // backend.
    const [rows, cats] = await Promise.all([
      getDemands({ status: '待接单', categoryId: category || undefined, limit: 30 }),
      getSkillCategories(),
    ]);
    // Answers can arrive out of order. If fetch 4 asked for c1 and fetch 5 for c2, a late answer
    // to 4 finds the counter at 5 and leaves here without touching rows or flags; fetch 5 clears
    // the spinners itself.
    if (mine !== ticket.current) return;
    setDemands(rows);
    setCategories(cats);
    // Set after the ticket check, so it names the category whose rows were really written, not one
    // that was merely requested.
    shownCategory.current = category;
    setLoading(false);
    setRefreshing(false);
  }, []);

  // Runs on focus and also when `selected` changes while the screen is focused. That is why the
  // chips just set the selection and never call the fetch themselves.
  useFocusEffect(
    useCallback(() => {
      // Another category replaces the list behind the spinner; a plain return refreshes in place.
      if (shownCategory.current !== selected) setLoading(true);
      void fetchBoth(selected);
    }, [selected, fetchBoth]),
  );

  // Leaves `loading` alone, since setting it would unmount the list along with its pull indicator.
  // The fetch clears `refreshing` when it lands.
  const onRefresh = () => {
    setRefreshing(true);
    void fetchBoth(selected);
  };

  // Worked out on each render, so typing filters at once without a request, and a refresh keeps
  // the keyword applied.
  const shown = filterDemands(demands, search);
  // The first chip is there before the categories have loaded, which gives the user a way back to
  // the unfiltered list.
  const chips: { id: string; name: string }[] = [{ id: ALL, name: '全部' }, ...categories.map((c) => ({ id: c.id, name: c.name }))];

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.field}>
          <Search size={15} color={colors.textMuted} />
          <TextInput
            style={styles.input}
            value={search}
            onChangeText={setSearch}
            placeholder="搜索需求关键词…"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="搜索需求关键词"
          />
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8 }}>
          {chips.map((c) => {
            const on = c.id === selected;
            return (
              <Tappable
                key={c.id || 'all'}
                style={[styles.chip, on ? styles.chipOn : null]}
                onPress={() => setSelected(c.id)}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                accessibilityState={{ selected: on }}
              >
                <Text style={on ? styles.chipOnText : styles.chipText}>{c.name}</Text>
              </Tappable>
            );
          })}
        </ScrollView>
      </View>
      {loading ? (
        <View style={styles.center}>
          <Spinner size="large" color={colors.accent} />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(d) => d.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />}
          renderItem={({ item }) => <DemandCard d={item} onPress={() => router.push(`/(app)/demands/${item.id}`)} />}
          ListEmptyComponent={
            <View style={styles.empty}>
              <ClipboardList size={40} color={colors.textMuted} />
              <Text style={styles.emptyTitle}>暂无需求</Text>
              <Text style={styles.emptySub}>快去发布你的第一个需求吧！</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

export function MarketScreen() {
  return <DemandMarket title="技能市场" />;
}

/**
 * Has its own instance of the list, so selection, keyword and fetch counter are not shared with
 * the other screen.
 */
export function ServicesScreen() {
  return <DemandMarket title="服务" />;
}

/**
 * `flexGrow` on `list` lets the empty message fill the height and sit in the middle. `overflow:
 * 'hidden'` on `badge` and `cat` clips the background of a Text to its rounded corners on iOS.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { backgroundColor: colors.white, padding: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.surface, borderRadius: 10, paddingHorizontal: 10 },
  input: { flex: 1, paddingVertical: 9, fontSize: 14, color: colors.text },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 13, color: colors.text },
  chipOnText: { fontSize: 13, color: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 8 },
  cardTop: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  badge: { fontSize: 11, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden', color: colors.text },
  desc: { fontSize: 13, color: colors.textSecondary },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  budget: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  deadline: { fontSize: 12, color: colors.textMuted },
  cat: { fontSize: 11, color: colors.textSecondary, backgroundColor: colors.surface, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 8 },
  posterTile: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  posterInitial: { fontSize: 11, color: colors.accent, fontWeight: '700' },
  poster: { fontSize: 12, color: colors.textSecondary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 60 },
  emptyTitle: { fontSize: 15, color: colors.text, fontWeight: '600' },
  emptySub: { fontSize: 12, color: colors.textMuted },
});
