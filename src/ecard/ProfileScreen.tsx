/*
 * Loads one user's card by route id and renders it as the owner's view, a visitor's view or the
 * owner's preview of the visitor's view. Each focus starts a load that reads the signed-in user
 * and the card together, then whether the viewer has already reviewed this user, and last counts
 * the view. Refs hold what must be seen at once, between renders: the newest load, the card
 * already shown, a running consult request and a deliberate exit. A review just written is laid
 * over the loaded list until the next successful read, so the rate, tags and share text follow it.
 * Loading and missing cards return early, below the hooks.
 */
import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getECard, getOrCreateConversation, hasReviewedUser, submitDirectReview } from '@/db/api';
import type { ECard, UserBrief } from '@/db/records';
import { supabase } from '@/db/supabase';
import { colors } from '@/ui/theme';
import { BAND_OVERLAP, BottomActionBar, CardHeaderBand } from './frame';
import { CardIdentityPanel, CompletenessBanner, EDIT_PROFILE_ROUTE, StatsStrip } from './identity';
import { calcCompleteness, extractTagCloud, getMonthsSince, goodRatePct } from './logic';
import { ReviewsSection } from './reviews/ReviewsSection';
import type { ShownReview } from './reviews/ReviewCard';
import { WriteReviewModal } from './reviews/WriteReviewModal';
import { ShareModal } from './share/ShareModal';
import { CareerSection, CertificationSection, PortfolioSection, ServiceGuaranteeSection, SkillsSection } from './sections';
import { buildShareTarget, cardShareLink } from './share';
import { Spinner } from '@/ui/Spinner';
import { keyboardScrollable } from '@/ui/a11y';

/**
 * Also the backdrop of the card tab's waiting view, so the hand-over from that tab to this page
 * keeps one colour.
 */
export const PAGE_BACKGROUND = '#F8F7F5';

type Param = string | string[] | undefined;
/**
 * A query key given twice arrives as an array. The first value wins, so ['a', 'b'] gives 'a',
 * while an empty array or a missing key gives ''.
 */
const one = (p: Param): string => (Array.isArray(p) ? (p[0] ?? '') : (p ?? ''));

/** The tab that the card falls back to when it has no earlier screen. */
export function fallbackTab(from: string): '/(app)/(tabs)/ai-find' | '/(app)/(tabs)/ai-chat' {
  // Only the exact text 'ai-find' selects that tab; an empty or unknown origin lands on ai-chat.
  return from === 'ai-find' ? '/(app)/(tabs)/ai-find' : '/(app)/(tabs)/ai-chat';
}

/**
 * Null stands both for "signed out" and for "could not be read", so callers treat a failed read as
 * a signed-out viewer.
 */
async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

function bump(procedure: 'increment_card_view' | 'increment_card_share', profileId: string): void {
  // Counters are fire-and-forget: neither the answer nor a failure changes the page.
  try {
    // The rpc builder is lazy and sends its request once something calls its then; Promise.resolve
    // does that and yields a real promise to catch on. The outer try covers a throw before any
    // promise exists.
    Promise.resolve(supabase.rpc(procedure, { profile_id: profileId })).catch(() => {});
  } catch {
    // ignored
  }
}

export function ProfileScreen() {
  const params = useLocalSearchParams<{ id?: string; from?: string; preview?: string }>();
  const id = one(params.id);
  const from = one(params.from);
  const preview = one(params.preview) === '1';
  const router = useRouter();
  const navigation = useNavigation();

  const [card, setCard] = useState<ECard | null>(null);
  const [loading, setLoading] = useState(true);
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [shareOpen, setShareOpen] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [reviewed, setReviewed] = useState(false);
  // Null means that nothing was added locally and the card's own reviews are shown.
  const [localReviews, setLocalReviews] = useState<ShownReview[] | null>(null);
  const [allReviews, setAllReviews] = useState(false);
  const [allCareer, setAllCareer] = useState(false);
  // A ref rather than state: a second tap can come before the next render and must already see the
  // flag.
  const consulting = useRef(false);
  const leaving = useRef(false);

  // The card id the page has shown; a later focus load of the same card refreshes in place, so an open
  // sheet and its typed text stay mounted.
  const shownFor = useRef<string | null>(null);
  // Number of the newest load. An older load that finishes later compares its own number with this
  // one and leaves the state alone.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    if (!id) return;
    const seq = ++loadSeq.current;
    const refresh = shownFor.current === id;
    if (!refresh) setLoading(true);
    try {
      // A failing card read skips everything below, the view count included; currentUserId itself
      // turns its failures into null.
      const [viewer, loaded] = await Promise.all([currentUserId(), getECard(id)]);
      if (seq !== loadSeq.current) return;
      setViewerId(viewer);
      // A refresh that reads nothing keeps the card on screen rather than dropping the page.
      if (loaded || !refresh) {
        // The list just read must replace the local one, which would otherwise keep hiding it
        // because local reviews take precedence.
        setCard(loaded);
        setLocalReviews(null);
      }
      // Skipped for signed-out viewers and for one's own card. The first load keeps its spinner
      // until the answer is in, so the write control does not appear and then vanish.
      if (viewer && id !== viewer) {
        const done = await hasReviewedUser(id, viewer);
        if (seq === loadSeq.current) setReviewed(done);
      }
      // An id that gave no card is not marked as shown, so its next focus runs as a first load
      // again, spinner included.
      if (loaded) shownFor.current = id;
      // Sent after the card was read, so the counter on screen does not include this visit. An id
      // without a card is counted too.
      bump('increment_card_view', id);
    } catch {
      // a failed refresh keeps what is shown; a failed first load shows the not-found text
    } finally {
      // A superseded load must not end the spinner that belongs to the newer one.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      // The promise is dropped because a focus effect may return only a cleanup function. As load
      // changes with the id, a new id on a focused page loads as well.
      void load();
    }, [load]),
  );

  const leaveTo = useCallback(
    (target: string) => {
      // Must be set before the replace, which itself triggers beforeRemove; otherwise the listener
      // below would cancel this exit too.
      leaving.current = true;
      router.replace(target as never);
    },
    [router],
  );

  const handleCardBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else leaveTo(fallbackTab(from));
  }, [router, from, leaveTo]);

  // Opened from an AI tab with nothing under it (a deep link, a restored page): any other way of
  // removing the page lands on that tab instead of leaving the user nowhere.
  useEffect(() => {
    // Without an origin no listener is registered, and the removal goes ahead as requested.
    if (!from) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (leaving.current || router.canGoBack()) return;
      // Cancels the requested removal first; leaveTo then starts its own, which the flag lets
      // through.
      e.preventDefault();
      leaveTo(fallbackTab(from));
    });
  }, [navigation, router, from, leaveTo]);

  const profileId = card?.profile.id ?? id;
  const reviews: ShownReview[] = localReviews ?? card?.reviews ?? [];
  // Preview turns this off even for the owner, so checks that must still recognise one's own card
  // compare ids instead.
  const ownerView = !preview && !!viewerId && viewerId === card?.profile.id;
  // Computed from the shown list, so a review added locally moves the rate, and through it the
  // share target, without a reload.
  const goodRate = goodRatePct(reviews);

  const shareTarget = useMemo(
    () =>
      card
        ? buildShareTarget({
            profileId: card.profile.id,
            nickname: card.profile.nickname,
            topSkills: card.skills.slice(0, 3).map((s) => s.skill_name),
            goodRate,
            completedOrders: card.completed_orders,
          })
        : null,
    [card, goodRate],
  );

  const handleShare = () => {
    setShareOpen(true);
    // Counts the opening of the sheet, whether or not anything is then shared.
    bump('increment_card_share', profileId);
  };

  const handleSubmitReview = async (rating: number, comment: string) => {
    // A rejection passes on to the sheet that called this, and none of the state below changes.
    await submitDirectReview(profileId, rating, comment);
    // Set before the profile lookup, so the write control disappears without waiting for it.
    setReviewed(true);
    const me = await currentUserId();
    let reviewer: UserBrief | undefined;
    if (me) {
      try {
        const { data } = await supabase.from('profiles').select('id,nickname,avatar_url').eq('id', me).maybeSingle();
        reviewer = (data as UserBrief | null) ?? undefined;
      } catch {
        // The review is already stored at this point; without a readable profile it is merely
        // shown without its author.
        reviewer = undefined;
      }
    }
    const local: ShownReview & Record<string, unknown> = {
      id: `local-${Date.now()}`,
      demand_id: null,
      reviewer_id: me ?? '',
      reviewee_id: profileId,
      rating,
      comment,
      created_at: new Date().toISOString(),
      reviewer,
    };
    // The first local review is put before the card's list, a further one before the earlier local
    // list.
    setLocalReviews((prev) => [local, ...(prev ?? card?.reviews ?? [])]);
  };

  const handleContact = async () => {
    // The consult button stays pressable for signed-out visitors, so this check is what stops
    // them.
    if (!viewerId || viewerId === profileId || consulting.current) return;
    consulting.current = true;
    try {
      const conversationId = await getOrCreateConversation(viewerId, profileId);
      if (conversationId) router.push(`/(app)/chat/${conversationId}`);
    } catch {
      // no conversation, no text
    } finally {
      // Released on failure as well, and after a successful push, so the button works again on
      // return.
      consulting.current = false;
    }
  };

  const handleCall = () => {
    const phone = card?.profile.contact_phone;
    if (phone) Linking.openURL(`tel:${phone}`).catch(() => {});
  };

  const handlePreviewH5 = () => {
    WebBrowser.openBrowserAsync(cardShareLink(profileId), {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.FORM_SHEET,
      toolbarColor: '#FF6B00',
      controlsColor: '#ffffff',
    }).catch(() => {});
  };

  // These returns must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (loading) {
    return (
      <View style={styles.center} testID="card-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }
  // Reached for an id without a profile and for a failed first load alike.
  if (!card) {
    return (
      <View style={styles.center}>
        <Text style={styles.notFound}>用户不存在</Text>
      </View>
    );
  }

  const months = getMonthsSince(card.profile.created_at);
  const completeness = calcCompleteness(card.profile, card.skills, card.portfolio);
  // Compares ids instead of using ownerView, which is false in preview and would let owners review
  // themselves.
  const canWrite = !!viewerId && viewerId !== card.profile.id && !reviewed;

  // The review sheet stays mounted while hidden, so closing it keeps the rating and text already
  // entered.
  return (
    <View style={styles.page} testID="profile-screen">
      <StatusBar style="light" />
      <CardHeaderBand ownerView={ownerView} preview={preview} onBack={handleCardBack} onPreviewH5={handlePreviewH5} onShare={handleShare} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} {...keyboardScrollable}>
        <CardIdentityPanel card={card} months={months} goodRate={goodRate} reviewCount={reviews.length} />
        {ownerView && completeness.score < 100 ? <CompletenessBanner completeness={completeness} /> : null}
        <StatsStrip card={card} goodRate={goodRate} months={months} />
        <ServiceGuaranteeSection guarantees={card.profile.service_guarantees} />
        {card.profile.certifications ? <CertificationSection text={card.profile.certifications} /> : null}
        {card.career_history.length > 0 ? (
          <CareerSection career={card.career_history} showAll={allCareer} onToggle={() => setAllCareer((v) => !v)} />
        ) : null}
        <SkillsSection skills={card.skills} ownerView={ownerView} />
        <PortfolioSection items={card.portfolio} profileId={card.profile.id} ownerView={ownerView} />
        <ReviewsSection
          reviews={reviews}
          goodRate={goodRate}
          tags={extractTagCloud(reviews)}
          canWrite={canWrite}
          showReviewed={!ownerView && reviewed && !!viewerId && viewerId !== card.profile.id}
          signedIn={!!viewerId}
          showAll={allReviews}
          onWrite={() => setReviewOpen(true)}
          onToggleAll={() => setAllReviews((v) => !v)}
        />
      </ScrollView>
      <WriteReviewModal
        visible={reviewOpen}
        revieweeName={card.profile.nickname}
        onClose={() => setReviewOpen(false)}
        onSubmit={handleSubmitReview}
      />
      <BottomActionBar
        ownerView={ownerView}
        phone={card.profile.contact_phone ? card.profile.contact_phone : null}
        consultDisabled={!!viewerId && viewerId === card.profile.id}
        onEdit={() => router.push(EDIT_PROFILE_ROUTE)}
        onShare={handleShare}
        onContact={handleContact}
        onCall={handleCall}
      />
      {shareTarget ? <ShareModal visible={shareOpen} onClose={() => setShareOpen(false)} target={shareTarget} sharerId={viewerId} /> : null}
    </View>
  );
}

/**
 * The negative top margin draws the scrolling content up over the header band by BAND_OVERLAP.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
  notFound: { fontSize: 15, color: colors.textSecondary },
  scroll: { flex: 1, marginTop: -BAND_OVERLAP },
  scrollContent: { paddingBottom: 108 },
});
