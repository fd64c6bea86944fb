/*
 * Renders one legal document, handed in as data, as a full-screen scrolling page under a fixed
 * header with a back button. The screens that use it differ only in the document they pass, so
 * wording lives in the content module and layout lives here. The page keeps no state of its own.
 */
import { useRouter } from 'expo-router';
import { ChevronLeft } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { LegalDocument } from './content';
import { colors } from '@/ui/theme';
import { keyboardScrollable } from '@/ui/a11y';

/**
 * Sections render in array order and are keyed by title, so two sections of one document must not
 * share a title.
 */
export function LegalPage({ doc }: { doc: LegalDocument }) {
  const router = useRouter();
  // With no history, for instance when the page was the first route opened, there is nothing to
  // pop, so the root route takes this page's place.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={10} style={styles.back}>
          <ChevronLeft color={colors.text} size={24} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {doc.title}
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} {...keyboardScrollable}>
        <Text style={styles.date}>{doc.dateLine}</Text>
        <View style={styles.intro}>
          <Text style={styles.introText}>{doc.intro}</Text>
        </View>
        {doc.sections.map((s) => (
          <View key={s.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{s.title}</Text>
            <Text style={styles.sectionText}>{s.content}</Text>
          </View>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The header uses back twice, for the button and for an empty view on the right; the equal 40-wide
 * sides keep the flexible title centred, so change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { width: 40, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
  body: { flex: 1 },
  bodyContent: { padding: 20 },
  date: { fontSize: 12, color: colors.textMuted, marginBottom: 12 },
  intro: { backgroundColor: colors.accentLight, borderRadius: 10, padding: 14, marginBottom: 20 },
  introText: { fontSize: 14, lineHeight: 22, color: colors.text },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 8 },
  sectionText: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  end: { height: 40 },
});
