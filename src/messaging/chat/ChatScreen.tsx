/*
 * Puts a whole chat screen together and connects its parts. useChatMessages owns the rows and the
 * input text, useChatSend works on that state, and useMessageTools takes both and supplies the
 * list that is actually shown. The message list, the search view and the image viewer all read
 * that shown list, so their positions agree. The screen itself keeps only view state: search mode,
 * the editor, the viewer, and the retry flag for scrolling to a search result.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { viewerImages, type ChatRow } from '../chat-rows';
import { LocationShareDialogs, locationContent, useLocationShare, type PickedPlace } from '../location';
import { ForwardModal } from '../tools/ForwardModal';
import { LongPressMenu } from '../tools/LongPressMenu';
import { ImageViewer } from '../viewer/ImageViewer';
import { ChatComposer } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { ChatMessageList } from './ChatMessageList';
import { ChatSearchView } from './ChatSearchView';
import { FullScreenEditor } from './FullScreenEditor';
import { useChatMessages, type ChatScroller } from './useChatMessages';
import { useChatSend } from './useChatSend';
import { useMessageTools } from './useMessageTools';
import { Spinner } from '@/ui/Spinner';

/**
 * Leaving search mounts the message list anew, so the scroll waits this long for it to render.
 */
const SEARCH_SCROLL_DELAY_MS = 300;
const SEARCH_SCROLL_RETRY_MS = 200;

export default function ChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A route parameter can arrive as an array, in which case the first value is used.
  const conversationId = Array.isArray(id) ? id[0] : id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<ChatRow>>(null);
  // The hook gets this small object instead of the list. It looks up listRef at call time, so it
  // keeps working when the list is unmounted for search or loading, and then does nothing.
  const scroller = useRef<ChatScroller | null>({
    scrollToEnd: (animated) => listRef.current?.scrollToEnd({ animated }),
  });

  const chat = useChatMessages(conversationId, scroller);
  // The order of these hooks matters: sending needs the chat state, and the message tools further
  // down need both.
  const send = useChatSend(chat);
  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);
  const [viewer, setViewer] = useState<{ visible: boolean; index: number }>({ visible: false, index: 0 });

  const tools = useMessageTools(chat, send);
  const shown = tools.visibleList;
  // Holds the rows of the latest render for timers and stable callbacks, which would otherwise see
  // the rows of the render that created them.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The urls here and the index in openImage both come from viewerImages over the shown rows,
  // which is what makes startIndex point at the pressed picture.
  const images = useMemo(() => viewerImages(shown).urls, [shown]);
  // Searched in the full list, not the shown one. If the row is no longer there the target becomes
  // null.
  const replyTarget = send.replyTargetId ? chat.list.find((r) => r.id === send.replyTargetId) ?? null : null;
  const { setInput } = chat;
  const { doSend, setPanelOpen } = send;
  // Sends the place twice over: as message content built by locationContent, and as separate
  // latitude, longitude and name fields.
  const sendPlace = useCallback(
    (place: PickedPlace) =>
      doSend(locationContent(place), 'location', { location_lat: place.lat, location_lng: place.lng, location_name: place.name }),
    [doSend],
  );
  const location = useLocationShare({ onToast: chat.showStickyToast, onSend: sendPlace });

  const handleReEdit = useCallback((text: string) => setInput(text), [setInput]);
  // Reading the rows through the ref lets this callback have no dependencies and stay the same
  // function across renders.
  const openImage = useCallback((uri: string) => setViewer({ visible: true, index: viewerImages(shownRef.current, uri).index }), []);
  const openCard = useCallback((userId: string) => router.push(`/(app)/profile/${userId}`), [router]);

  // Tells onScrollToIndexFailed whether the scroll that failed was already the second try.
  const retriedScroll = useRef(false);
  // Every scroll to a row goes through here, so a new pick resets the flag to false and gets its
  // own retry. A viewPosition of 0.5 puts the row in the middle of the list.
  const scrollToMessage = (index: number, retry = false) => {
    retriedScroll.current = retry;
    listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  };

  const pickSearchResult = (row: ChatRow) => {
    setSearchMode(false);
    setSearchText('');
    setTimeout(() => {
      // The row is looked up by id after the delay, because rows may have been added or removed
      // since the tap and its old index could point at another message. A row that is gone gives
      // -1 and no scroll happens.
      const index = shownRef.current.findIndex((r) => r.id === row.id);
      if (index !== -1) scrollToMessage(index);
    }, SEARCH_SCROLL_DELAY_MS);
  };

  // The list cannot reach rows it has not measured yet: go to the end, then try again once.
  const onScrollToIndexFailed = ({ index }: { index: number }) => {
    // Example: a scroll to row 40 fails, the list jumps to its end, and 200 ms later row 40 is
    // tried again with the flag set. If that fails too, the list jumps to the end once more and
    // stops there, so the two functions cannot call each other forever.
    listRef.current?.scrollToEnd({ animated: false });
    if (retriedScroll.current) return;
    setTimeout(() => {
      // The list may have become shorter during the wait, and scrollToIndex throws for an index
      // out of range.
      if (index < shownRef.current.length) scrollToMessage(index, true);
    }, SEARCH_SCROLL_RETRY_MS);
  };

  // Read from refs during render. It is null until both the conversation and my id are known, and
  // the render that follows their loading picks up the value.
  const receiverId = chat.getReceiverId();
  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <ChatHeader
        remark={chat.remark}
        nickname={chat.counterpart?.nickname}
        demandTitle={chat.conversation?.demands?.title}
        onBack={() => router.back()}
        onSearch={() => setSearchMode(true)}
        onCard={() => {
          // Does nothing while the other person's id is still unknown.
          if (receiverId) router.push(`/(app)/profile/${receiverId}`);
        }}
      />
      <View style={styles.body}>
        {searchMode ? (
          <ChatSearchView
            list={shown}
            query={searchText}
            onChangeQuery={setSearchText}
            onCancel={() => {
              // Cancelling clears the query as picking a result does, so the next search starts
              // blank.
              setSearchMode(false);
              setSearchText('');
            }}
            onPick={pickSearchResult}
          />
        ) : chat.loading ? (
          <View style={styles.center}>
            <Spinner size="large" color={colors.accent} />
          </View>
        ) : (
          <ChatMessageList
            ref={listRef}
            list={shown}
            me={chat.me}
            loadingOlder={chat.loadingOlder}
            moreOlder={chat.moreOlder}
            onNearTop={chat.loadMore}
            onRetry={send.handleRetry}
            onReEdit={handleReEdit}
            onLongPress={tools.handleLongPress}
            onImagePress={openImage}
            onCardPress={openCard}
            uploadProgress={send.progress}
            onScrollToIndexFailed={onScrollToIndexFailed}
          />
        )}
        {chat.toast ? (
          <View style={styles.toastWrap} pointerEvents="none">
            <Text style={styles.toast}>{chat.toast}</Text>
          </View>
        ) : null}
      </View>
      <View style={{ paddingBottom: insets.bottom }}>
        <ChatComposer
          input={chat.input}
          onChangeInput={setInput}
          replyTarget={replyTarget}
          onClearReply={() => send.setReplyTarget(null)}
          uploading={send.uploading}
          overallProgress={send.overallProgress}
          sending={send.sending}
          panelOpen={send.panelOpen}
          onTogglePanel={() => send.setPanelOpen(!send.panelOpen)}
          onClosePanel={() => send.setPanelOpen(false)}
          onSend={send.handleSend}
          onOpenEditor={() => setEditorOpen(true)}
          onImage={send.handleImagePick}
          onVideo={send.handleVideoPick}
          onFile={send.handleFilePick}
          onCard={send.handleShareCard}
          onLocation={() => {
            // The panel is closed first so that it is not open behind the location dialogs.
            setPanelOpen(false);
            void location.handleShareLocation();
          }}
        />
      </View>
      <FullScreenEditor
        visible={editorOpen}
        text={chat.input}
        onChangeText={setInput}
        onClose={() => setEditorOpen(false)}
        onSend={send.handleSend}
      />
      <LocationShareDialogs location={location} />
      <LongPressMenu
        visible={!!tools.menu}
        entries={tools.entries}
        point={tools.menu?.point ?? { x: 0, y: 0 }}
        onAction={tools.onAction}
        onClose={tools.closeMenu}
      />
      <ForwardModal visible={!!tools.forwarding} message={tools.forwarding} me={chat.me} excludeUserId={receiverId} onClose={tools.closeForward} />
      <ImageViewer images={images} startIndex={viewer.index} visible={viewer.visible} onClose={() => setViewer((v) => ({ ...v, visible: false }))} />
    </KeyboardAvoidingView>
  );
}

/**
 * The toast is positioned absolutely inside the body, 16 above its lower edge, so it floats over
 * the messages, stays above the composer and does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toastWrap: { position: 'absolute', bottom: 16, left: 0, right: 0, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(0,0,0,0.75)', color: colors.white, fontSize: 13, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, overflow: 'hidden' },
});
