/*
 * Draws a bottom sheet for choosing the place to send: a map of the user's position, a search
 * field, a row for that position and rows for nearby places. It holds no state; the owner passes
 * in the text, the results and the selection and gets each change back through a callback. The
 * selection is either 'me' or an index into the results, and it drives both the highlighted row
 * and the label of the send button. Confirming passes no value, so the owner sends the place it
 * already holds as selected.
 */
import { Image } from 'expo-image';
import { MapPin, Search, X } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { staticMapUrl } from '../map-links';
import { sendLabel, type PickedPlace, type PlaceSelection, type PoiItem } from './poi';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';
import { labelFromContent } from '@/ui/a11y';

export interface LocationPickerSheetProps {
  visible: boolean;
  /**
   * While this is null the map, the search and the rows are left out, and just the header and the
   * buttons remain.
   */
  myLocation: PickedPlace | null;
  /**
   * A numeric selection points into this array by position. When the array is replaced, the same
   * number means another place, so the owner has to bring the selection into line.
   */
  results: PoiItem[];
  /**
   * Replaces the nearby rows with a spinner; the user's own position stays above it and can still
   * be picked.
   */
  searching: boolean;
  /**
   * With 1, the second result is marked, since indexes start at 0; with 'me', the top row is. One
   * value can match just one row, so two are never marked together.
   */
  selection: PlaceSelection;
  searchText: string;
  onChangeSearchText: (text: string) => void;
  /** The keyboard's search key, with the field's text. */
  onSubmitSearch: (text: string) => void;
  /**
   * Separate from onChangeSearchText, so the owner can do more than empty the text. The button for
   * it appears once the field holds any text, even a space.
   */
  onClearSearch: () => void;
  onSelect: (selection: PlaceSelection) => void;
  onConfirm: () => void;
  /**
   * Called from the backdrop, the cross in the header, the optional cancel button and the modal's
   * close request. None of them hides the sheet by itself; the owner must turn visible off.
   */
  onClose: () => void;
  /** A "取消" beside the send button (the group's sheet). */
  showCancel?: boolean;
}

/**
 * One selectable place. The label for screen readers is passed separately from the title, because
 * the user's own row joins its caption and name there. The second line is dropped when sub is
 * missing or empty, and a selected row gets both a tint and a dot.
 */
function Row({ title, sub, selected, onPress, label }: { title: string; sub?: string; selected: boolean; onPress: () => void; label: string }) {
  return (
    <Tappable
      style={[styles.row, selected && styles.rowSelected]}
      onPress={onPress}
      accessibilityRole="button"
      {...labelFromContent(label)}
      accessibilityState={{ selected }}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {sub ? (
          <Text style={styles.rowSub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      {selected ? <View style={styles.dot} testID="location-selected-dot" /> : null}
    </Tappable>
  );
}

/** The sheet where a place to send is chosen: the map of my position, a search and nearby places. */
export function LocationPickerSheet(p: LocationPickerSheetProps) {
  // The hook renders again when the window changes size, so the height limit follows a rotation. A
  // window 800 high allows a sheet of 680, which leaves a strip of backdrop above it to tap.
  const { height } = useWindowDimensions();
  const me = p.myLocation;
  // The backdrop control comes before the sheet, so the sheet lies on top and taps on it do not
  // close it. Result keys join the index and the name because two places may share a name, which
  // alone would give duplicate keys. The send button uses sendLabel for its visible text and its
  // spoken label alike, so the two cannot differ, even when a long name is cut to one line on
  // screen.
  return (
    <Modal visible={p.visible} transparent animationType="slide" onRequestClose={p.onClose}>
      <KeyboardAvoidingView style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={p.onClose} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={[styles.sheet, { maxHeight: height * 0.85 }]} testID="location-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>发送位置</Text>
            <Pressable onPress={p.onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="关闭发送位置">
              <X size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          {me ? (
            <>
              <View style={styles.map}>
                <Image
                  accessibilityLabel="我的位置地图"
                  source={{ uri: staticMapUrl(me.lat, me.lng, 600, 320) }}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                  testID="location-sheet-map"
                />
                <View style={styles.pin} pointerEvents="none">
                  <View style={styles.pinHead}>
                    <MapPin size={14} color={colors.white} />
                  </View>
                  <View style={styles.pinTip} />
                </View>
              </View>
              <View style={styles.searchBox}>
                <Search size={16} color={colors.textMuted} />
                <TextInput
                  style={styles.searchInput}
                  placeholder="搜索附近地点…"
                  placeholderTextColor={colors.textMuted}
                  value={p.searchText}
                  onChangeText={p.onChangeSearchText}
                  returnKeyType="search"
                  onSubmitEditing={() => p.onSubmitSearch(p.searchText)}
                  accessibilityLabel="搜索附近地点"
                />
                {p.searchText ? (
                  <Pressable onPress={p.onClearSearch} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除搜索">
                    <X size={14} color={colors.textMuted} />
                  </Pressable>
                ) : null}
              </View>
              <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
                <Row title={me.name} sub="我的位置" selected={p.selection === 'me'} onPress={() => p.onSelect('me')} label={`我的位置 ${me.name}`} />
                {p.searching ? (
                  <View style={styles.loading}>
                    <Spinner size="small" color={colors.accent} />
                    <Text style={styles.loadingText}>加载附近地点…</Text>
                  </View>
                ) : (
                  p.results.map((poi, i) => (
                    <Row
                      key={`${i}-${poi.name}`}
                      title={poi.name}
                      sub={poi.address || undefined}
                      selected={p.selection === i}
                      onPress={() => p.onSelect(i)}
                      label={poi.name}
                    />
                  ))
                )}
              </ScrollView>
            </>
          ) : null}
          <View style={styles.actions}>
            {p.showCancel ? (
              <Pressable style={styles.cancel} onPress={p.onClose} accessibilityRole="button" accessibilityLabel="取消" testID="location-cancel">
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
            ) : null}
            <Pressable style={styles.send} onPress={p.onConfirm} accessibilityRole="button" accessibilityLabel={sendLabel(p.selection, p.results)} testID="location-send">
              <Text style={styles.sendText} numberOfLines={1}>
                {sendLabel(p.selection, p.results)}
              </Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The tip of the pin is a box of size 0 drawn by its borders: the transparent left and right ones
 * of 6 and the coloured top one of 8 leave a triangle 12 wide and 8 high, pointing down. The list
 * is limited to a height of 240 and scrolls inside that, which keeps many results from pushing the
 * send button out of the sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  map: { height: 160, backgroundColor: '#ECFDF5', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pin: { alignItems: 'center', marginBottom: 20 },
  pinHead: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pinTip: { width: 0, height: 0, borderLeftWidth: 6, borderRightWidth: 6, borderTopWidth: 8, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderTopColor: colors.accent },
  searchBox: { flexDirection: 'row', alignItems: 'center', gap: 8, margin: 12, paddingHorizontal: 12, height: 38, borderRadius: 19, backgroundColor: colors.surface },
  searchInput: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  list: { maxHeight: 240 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowSelected: { backgroundColor: colors.accentLight },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 14, color: colors.text },
  rowSub: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  loadingText: { fontSize: 13, color: colors.textSecondary },
  actions: { flexDirection: 'row', gap: 10, marginHorizontal: 16, marginTop: 12 },
  cancel: { height: 44, borderRadius: 22, paddingHorizontal: 22, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  send: { flex: 1, height: 44, borderRadius: 22, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  sendText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
