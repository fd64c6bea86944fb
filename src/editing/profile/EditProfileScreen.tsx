/*
 * Loads everything the owner can edit on the card and hands it to one of four tabs. The lists and
 * shared setters travel to the tabs in one api object, while the basic fields are held and saved
 * here. Each load fills the state but leaves out what the user is changing: basic fields marked as
 * touched and an avatar that is being replaced. Saving the basic fields requires a profile that
 * was read, and a successful save clears the touched marks if nothing changed meanwhile.
 */
import { Briefcase, FolderOpen, User, Wrench } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getCareerHistory, getProfileResult, getSkillCategories, getUserPortfolio, getUserSkills, updateProfileResult } from '@/db/api';
import type { CareerHistory, ECardSkillWithCategory, PortfolioItemWithImages, SkillCategory } from '@/db/records';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { EditorHeader } from '../EditorHeader';
import { PROFILE_UNREAD, useFocusLoad } from '../focus-load';
import { DEFAULT_SCHEDULE, normalizeSchedule } from '../schedule';
import { failureText, Toast, useToast } from '../toast';
import { handleApplyWorkPhoto, handlePickAvatar, type AvatarTarget } from './avatar';
import { BasicInfoTab, type BasicFields } from './BasicInfoTab';
import { CareerTab } from './CareerTab';
import { CasesTab } from './CasesTab';
import { EMPTY_CAREER_FORM, EMPTY_CASE_FORM, type CareerFormState, type CaseFormState, type EditorApi } from './editor-types';
import { SkillsTab } from './SkillsTab';
import { Tab, TabList } from '@/ui/Tappable';
import { Spinner } from '@/ui/Spinner';

/**
 * The order here is the order of the tab bar, and the const assertion lets the type below be
 * derived from the same list.
 */
export const EDIT_TABS = ['基础', '技能', '案例', '职历'] as const;
export type EditTab = (typeof EDIT_TABS)[number];

/**
 * Looked up by tab label, so a new label in EDIT_TABS needs an icon here for the lookup to
 * type-check.
 */
const TAB_ICONS = { 基础: User, 技能: Wrench, 案例: FolderOpen, 职历: Briefcase } as const;

/**
 * What the fields hold until a profile has been read; the null radius means none was chosen.
 */
const EMPTY_BASIC: BasicFields = { nickname: '', bio: '', contactPhone: '', serviceCity: '', schedule: DEFAULT_SCHEDULE, serviceRange: 'city', radius: null };

/** The columns the basic save writes: empty phone and cities are stored as null, an empty bio as "". */
export function basicPatch(f: BasicFields) {
  // The radius is written just for the nearby range. Nearby with 10 stores 10, nearby with no
  // choice stores 5, and another range stores null even if a radius is still held in the form.
  return {
    nickname: f.nickname.trim(),
    bio: f.bio.trim(),
    contact_phone: f.contactPhone.trim() || null,
    service_city: f.serviceCity.trim() || null,
    work_schedule: f.schedule,
    service_range: f.serviceRange,
    service_radius_km: f.serviceRange === 'nearby' ? (f.radius ?? 5) : null,
  };
}

/**
 * The owner's card editor. It reloads on every focus but in place: the spinner covers only the
 * first load, and basic fields the user has changed and not saved are not overwritten.
 */
export function EditProfileScreen() {
  const insets = useSafeAreaInsets();
  const [saving, setSaving] = useState(false);
  // Empty until the first load reports the user; the save and the skill reload check for that
  // before calling the database.
  const [userId, setUserId] = useState('');
  const [tab, setTab] = useState<EditTab>('基础');
  const [toast, showToast] = useToast();
  const [basic, setBasic] = useState<BasicFields>(EMPTY_BASIC);
  const [gender, setGender] = useState('');
  const [basicError, setBasicError] = useState('');
  const [avatar, setAvatar] = useState<string | null>(null);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [skills, setSkills] = useState<ECardSkillWithCategory[]>([]);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [cases, setCases] = useState<PortfolioItemWithImages[]>([]);
  const [career, setCareer] = useState<CareerHistory[]>([]);
  const [skillFormOpen, setSkillFormOpen] = useState(false);
  // Held here and not in the tab, which unmounts on a tab change, so a half-written case keeps its
  // text and pictures.
  const [caseForm, setCaseForm] = useState<CaseFormState>(EMPTY_CASE_FORM);
  const [careerForm, setCareerForm] = useState<CareerFormState>(EMPTY_CAREER_FORM);
  // Basic fields changed and not saved: a reload leaves them as typed and fills in the others.
  const touched = useRef(new Set<keyof BasicFields>());
  // Mirrors avatarBusy for loadEditData, which is created once and would otherwise keep seeing the
  // value from the first render.
  const avatarBusyRef = useRef(false);
  // The basic save writes every basic column: it is offered only once the stored profile was read,
  // or it would write the empty fields over it.
  const [profileRead, setProfileRead] = useState(false);

  // Has no dependencies and so keeps one identity across renders; whatever it needs from current
  // state it reads through refs or updaters.
  const loadEditData = useCallback(async (uid: string) => {
    setUserId(uid);
    try {
      // The five reads run side by side. If one of them rejects, the catch leaves the profile and
      // all lists as they were, so the screen is not filled from half a load.
      const [{ data: profile }, skillRows, caseRows, careerRows, categoryRows] = await Promise.all([
        getProfileResult(uid),
        getUserSkills(uid),
        getUserPortfolio(uid),
        getCareerHistory(uid),
        getSkillCategories(),
      ]);
      // Without a profile the basic fields stay and saving remains blocked unless an earlier load
      // succeeded, but the lists below are still updated.
      if (profile) {
        setProfileRead(true);
        setGender(profile.gender ?? '');
        // A picture change in progress has already taken over the avatar, so the stored one must
        // not replace it.
        if (!avatarBusyRef.current) setAvatar(profile.avatar_url ?? null);
        const stored: BasicFields = {
          nickname: profile.nickname ?? '',
          bio: profile.bio ?? '',
          contactPhone: profile.contact_phone ?? '',
          serviceCity: profile.service_city ?? '',
          schedule: profile.work_schedule ? normalizeSchedule(profile.work_schedule) : DEFAULT_SCHEDULE,
          serviceRange: profile.service_range ?? 'city',
          radius: profile.service_radius_km ?? null,
        };
        // Starts from the stored values and puts the touched ones back on top. If the nickname was
        // edited and the bio was not, the result has the typed nickname and the stored bio.
        setBasic((b) => {
          const next = { ...stored };
          for (const key of touched.current) (next as Record<string, unknown>)[key] = b[key];
          return next;
        });
      }
      setSkills(skillRows);
      setCases(caseRows);
      setCareer(careerRows);
      setCategories(categoryRows);
    } catch {
      // keep what is shown
    }
  }, []);
  const loading = useFocusLoad(loadEditData);

  // Marks the changed keys before merging them, so a load that finishes afterwards keeps the new
  // values.
  const changeBasic = (patch: Partial<BasicFields>) => {
    for (const key of Object.keys(patch) as (keyof BasicFields)[]) touched.current.add(key);
    setBasic((b) => ({ ...b, ...patch }));
  };

  const handleSaveBasic = async () => {
    // Stops a second press during a save as well as a save before the profile was read.
    if (saving || !profileRead) return;
    if (!basic.nickname.trim()) {
      setBasicError('昵称不能为空');
      return;
    }
    setBasicError('');
    setSaving(true);
    // Kept as the exact object that was sent, to be compared by identity after the request.
    const sent = basic;
    // A missing user becomes an error of the same shape as a failed update, so one branch handles
    // both.
    const error = userId ? await updateProfileResult(userId, basicPatch(sent)) : { message: '未登录' };
    setSaving(false);
    if (error) {
      // The typed fields stay as they are for another try.
      showToast(failureText('保存失败', error));
      return;
    }
    // Edits made while the save ran stay unsaved.
    setBasic((b) => {
      // Each edit creates a new object, so the same object means nothing changed during the
      // request. If it did change, all marks stay, including those of fields just saved, and the
      // next load leaves them as typed.
      if (b === sent) touched.current.clear();
      return b;
    });
    showToast('✅ 基础信息已保存');
  };

  const reloadSkills = useCallback(async () => {
    if (!userId) return;
    setSkills(await getUserSkills(userId));
  }, [userId]);

  const avatarTarget: AvatarTarget = {
    userId,
    setAvatar,
    // The ref is set along with the state because it changes at once, without waiting for a
    // render.
    setBusy: (b) => {
      avatarBusyRef.current = b;
      setAvatarBusy(b);
    },
    showToast,
  };

  // Shared by the three list tabs, so a change made in one, such as a deleted skill, is seen by
  // the others.
  const api: EditorApi = { userId, skills, setSkills, categories, cases, setCases, career, setCareer, showToast, reloadSkills };

  // Closes the skill and case forms on a tab change. The case form loses nothing but its open
  // flag, so its contents are there when it is opened again.
  const switchTab = (next: EditTab) => {
    setTab(next);
    setSkillFormOpen(false);
    setCaseForm((f) => ({ ...f, open: false }));
  };

  // This early return has to stay below all the hooks, which React requires to run in the same
  // order on every render.
  if (loading) {
    return (
      <View style={[styles.fill, styles.center]} testID="edit-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // The header gets a save handler on the basic tab alone. Since a single tab is mounted at a
  // time, state kept inside a tab is lost on switching.
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <EditorHeader title="编辑Daru" onSave={tab === '基础' ? handleSaveBasic : undefined} saving={saving} disabled={!profileRead} />
      <TabList style={styles.tabs}>
        {EDIT_TABS.map((t) => {
          const Icon = TAB_ICONS[t];
          const on = t === tab;
          return (
            <Tab key={t} style={[styles.tab, on && styles.tabOn]} onPress={() => switchTab(t)} accessibilityLabel={t} selected={on}>
              <Icon size={14} color={on ? colors.accent : colors.textMuted} />
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{t}</Text>
            </Tab>
          );
        })}
      </TabList>
      <KeyboardAwareScrollView style={styles.fill} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {tab === '基础' ? (
          <BasicInfoTab
            fields={basic}
            onChange={changeBasic}
            gender={gender}
            userId={userId}
            avatar={avatar}
            avatarBusy={avatarBusy}
            skills={skills}
            error={basicError}
            saving={saving}
            saveBlocked={profileRead ? '' : PROFILE_UNREAD}
            onSave={handleSaveBasic}
            onPickAvatar={(fromCamera) => void handlePickAvatar(fromCamera, avatarTarget)}
            onApplyWorkPhoto={(picture) => void handleApplyWorkPhoto(picture, avatarTarget)}
          />
        ) : tab === '技能' ? (
          <SkillsTab api={api} formOpen={skillFormOpen} setFormOpen={setSkillFormOpen} />
        ) : tab === '案例' ? (
          <CasesTab api={api} form={caseForm} setForm={setCaseForm} />
        ) : (
          <CareerTab api={api} form={careerForm} setForm={setCareerForm} />
        )}
      </KeyboardAwareScrollView>
      <Toast text={toast} top={insets.top + 56} />
    </View>
  );
}

/**
 * The active tab changes the color of a border that is already 2 high, so the labels do not shift
 * when the selection moves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row', backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.accent },
  tabText: { fontSize: 14, color: colors.textMuted },
  tabTextOn: { color: colors.accent, fontWeight: '700' },
  content: { padding: 12 },
});
