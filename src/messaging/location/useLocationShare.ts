import * as Location from 'expo-location';
import { useCallback, useRef, useState } from 'react';
import { coordinateName, placeName } from './place-name';
import { placeToSend, searchPoiAround, type PickedPlace, type PlaceSelection, type PoiItem } from './poi';

export interface LocationShareOptions {
  /** Shows a text until replaced ("" clears it): these texts have no time limit. */
  onToast: (text: string) => void;
  /** Sends the chosen place. */
  onSend: (place: PickedPlace) => void;
  /** A send also forgets the nearby places, the query and the choice (the group's sheet). */
  clearPlacesOnSend?: boolean;
}

/**
 * The flow behind a chat's "位置" item: the in-app explanation before the system prompt, the
 * position and its name, the nearby places and the choice among them. Chats supply the toast and
 * the send; the state lives as long as the chat screen (the place list survives closing the sheet).
 */
export function useLocationShare({ onToast, onSend, clearPlacesOnSend = false }: LocationShareOptions) {
  const [permDialogOpen, setPermDialogOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [myLocation, setMyLocation] = useState<PickedPlace | null>(null);
  const [results, setResults] = useState<PoiItem[]>([]);
  const [searching, setSearching] = useState(false);
  const [selection, setSelection] = useState<PlaceSelection>(null);
  const [searchText, setSearchText] = useState('');
  const searchSeq = useRef(0);

  const searchPoi = useCallback(async (lat: number, lng: number, query = '') => {
    const seq = ++searchSeq.current;
    setSearching(true);
    const found = await searchPoiAround(lat, lng, query);
    // An older search answering late never replaces a newer one.
    if (seq !== searchSeq.current) return;
    if (found) {
      setResults(found);
      // The old index would point at whatever now stands there: the choice starts over.
      setSelection((s) => (typeof s === 'number' ? null : s));
    }
    setSearching(false);
  }, []);

  const doGetLocation = useCallback(async () => {
    onToast('正在获取位置…');
    let lat: number;
    let lng: number;
    try {
      const pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.BestForNavigation });
      lat = pos.coords.latitude;
      lng = pos.coords.longitude;
    } catch {
      onToast('获取位置失败，请重试');
      return;
    }
    let name = coordinateName(lat, lng);
    try {
      const found = await Location.reverseGeocodeAsync({ latitude: lat, longitude: lng });
      name = placeName(lat, lng, found[0]);
    } catch {
      // No geocoder (the web, phones without one): the coordinates stay the name.
    }
    onToast('');
    setSearchText('');
    setSelection(null);
    setMyLocation({ lat, lng, name });
    setSheetOpen(true);
    void searchPoi(lat, lng, '');
  }, [onToast, searchPoi]);

  const handleShareLocation = useCallback(async () => {
    let granted = false;
    try {
      granted = (await Location.getForegroundPermissionsAsync()).granted;
    } catch {
      granted = false;
    }
    if (granted) await doGetLocation();
    else setPermDialogOpen(true);
  }, [doGetLocation]);

  const handlePermAllow = useCallback(async () => {
    setPermDialogOpen(false);
    let granted = false;
    try {
      granted = (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      granted = false;
    }
    if (granted) await doGetLocation();
    else onToast('需要位置权限才能发送位置');
  }, [doGetLocation, onToast]);

  const handleLocConfirm = useCallback(() => {
    setSheetOpen(false);
    if (!myLocation) return;
    onSend(placeToSend(myLocation, selection, results));
    setMyLocation(null);
    if (clearPlacesOnSend) {
      // A search still under way must not refill the list afterwards.
      searchSeq.current++;
      setResults([]);
      setSearching(false);
      setSearchText('');
      setSelection(null);
    }
  }, [myLocation, selection, results, onSend, clearPlacesOnSend]);

  const submitSearch = useCallback(
    (text: string) => {
      if (myLocation) void searchPoi(myLocation.lat, myLocation.lng, text);
    },
    [myLocation, searchPoi],
  );

  const clearSearch = useCallback(() => {
    setSearchText('');
    if (myLocation) void searchPoi(myLocation.lat, myLocation.lng, '');
  }, [myLocation, searchPoi]);

  return {
    permDialogOpen,
    closePermDialog: useCallback(() => setPermDialogOpen(false), []),
    sheetOpen,
    closeSheet: useCallback(() => setSheetOpen(false), []),
    myLocation,
    results,
    searching,
    selection,
    setSelection,
    searchText,
    setSearchText,
    submitSearch,
    clearSearch,
    handleShareLocation,
    handlePermAllow,
    handleLocConfirm,
    searchPoi,
  };
}

export type LocationShareState = ReturnType<typeof useLocationShare>;
