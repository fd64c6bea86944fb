/*
 * Draws the basic details form of a profile editor from props and keeps no copy of the field
 * values. An edit leaves as a partial patch through onChange, and the new value shows once the
 * caller passes it back in fields. Local state covers only what is open: the avatar source sheet,
 * the two AI modals and the schedule panel. The avatar takes its own path: a tap opens the sheet,
 * the sheet closes and hands on the choice, and the result goes through onPickAvatar or
 * onApplyWorkPhoto instead of onChange. Saving is left to the caller through onSave.
 */
import { useRouter } from 'expo-router';
import { Camera, ChevronDown, ChevronRight, ChevronUp, Image as ImageIcon, Sparkles, User } from 'lucide-react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ECardSkill } from '@/db/records';
import { colors } from '@/ui/theme';
import { scheduleToSummary, ServiceScheduleEditor, type WorkSchedule } from '../schedule';
import { DEFAULT_RADIUS_KM } from '../schedule/service-range';
import { AiBioModal } from './AiBioModal';
import { AiWorkPhotoModal } from './AiWorkPhotoModal';
import { InputField } from './fields';
import { BottomSheet } from './sheet';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';
import { Tappable } from '@/ui/Tappable';

export interface BasicFields {
  nickname: string;
  bio: string;
  contactPhone: string;
  serviceCity: string;
  schedule: WorkSchedule;
  /**
   * Typed as a plain string: rangeSummary knows "nearby", "city" and "province", and shows
   * anything else, an empty string included, as nationwide.
   */
  serviceRange: string;
  /**
   * Kilometres, which the summary shows only for the "nearby" range. Null means no radius is set,
   * and DEFAULT_RADIUS_KM is shown in its place.
   */
  radius: number | null;
}

/**
 * Builds the short range text for the collapsed schedule card. For example, ("nearby", 5) gives
 * "附近5km", while ("city", 5) gives "全城" because the radius is ignored outside "nearby".
 */
export function rangeSummary(range: string, radius: number | null): string {
  // The ?? operator replaces only null or undefined, so a radius of 0 would show as "附近0km" and
  // not as the default.
  if (range === 'nearby') return `附近${radius ?? DEFAULT_RADIUS_KM}km`;
  if (range === 'city') return '全城';
  if (range === 'province') return '全省';
  // The fallback takes every remaining value, so a new range kind needs its own branch above or it
  // will read as nationwide.
  return '全国';
}

export interface BasicInfoTabProps {
  fields: BasicFields;
  /**
   * A patch holds only the keys that changed, so the caller must merge it into the current fields.
   * Replacing the fields with it would drop the others.
   */
  onChange: (patch: Partial<BasicFields>) => void;
  gender: string;
  userId: string;
  /**
   * Null shows the placeholder icon. The same value is handed to the work photo modal as its
   * source picture, so that modal has to cope with null too.
   */
  avatar: string | null;
  /**
   * Lays a dimmed spinner over the avatar while true; it has no effect on the save button.
   */
  avatarBusy: boolean;
  skills: Pick<ECardSkill, 'skill_name'>[];
  /**
   * An empty string hides the message line above the save button.
   */
  error: string;
  saving: boolean;
  /** Why saving is not possible now (the stored profile could not be read); "" when it is. */
  saveBlocked?: string;
  /**
   * Receives no values, so the caller saves from the fields it already holds.
   */
  onSave: () => void;
  /**
   * True asks for the camera, false for the photo library.
   */
  onPickAvatar: (fromCamera: boolean) => void;
  onApplyWorkPhoto: (picture: string) => void;
}

/**
 * Offers the three avatar sources and reports the choice through callbacks. It holds no state:
 * visibility belongs to the caller, so onClose must set visible to false or the sheet stays up.
 */
export function AvatarSourceSheet({ visible, onClose, onCamera, onLibrary, onAi }: { visible: boolean; onClose: () => void; onCamera: () => void; onLibrary: () => void; onAi: () => void }) {
  // Builds one row so that the three choices share the same close and action behaviour. The badge
  // is optional and only the AI row passes one.
  const row = (label: string, icon: React.ReactNode, action: () => void, badge?: string) => (
    <Pressable
      style={styles.sheetRow}
      onPress={() => {
        // Closing comes before the action because the AI choice opens another modal. Both state
        // changes happen in one press handler, so React renders the sheet hidden and the modal
        // visible together.
        onClose();
        action();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon}
      <Text style={styles.sheetRowText}>{label}</Text>
      {badge ? <Text style={styles.aiBadge}>{badge}</Text> : null}
    </Pressable>
  );
  return (
    <BottomSheet visible={visible} onClose={onClose} label="更换头像" testID="avatar-sheet">
      <Text style={styles.sheetTitle}>更换头像</Text>
      {row('拍照', <Camera size={18} color={colors.text} />, onCamera)}
      {row('从相册选择', <ImageIcon size={18} color={colors.text} />, onLibrary)}
      {row('AI 工作照生成', <Sparkles size={18} color={colors.ai} />, onAi, 'AI')}
      <Pressable style={styles.cancel} onPress={onClose} accessibilityRole="button" accessibilityLabel="取消">
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </BottomSheet>
  );
}

/** Avatar, personal details, contact, cities, hours and range, and the link to the guarantees. */
export function BasicInfoTab(p: BasicInfoTabProps) {
  const router = useRouter();
  // The AI row of this sheet sets photoOpen, so the sheet and the work photo modal need separate
  // flags.
  const [sourceOpen, setSourceOpen] = useState(false);
  const [bioOpen, setBioOpen] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  // Starts collapsed, with the one-line summary standing in for the editor. The editor is mounted
  // only while this is true, so collapsing discards any state of its own; the schedule, range and
  // radius survive because they live in the caller's fields.
  const [scheduleOpen, setScheduleOpen] = useState(false);
  const f = p.fields;
  // Undefined and "" both count as not blocked; any other text blocks saving and is shown at the
  // top of the tab.
  const blocked = !!p.saveBlocked;
  // Saving is disabled both during a save and while blocked, but only a running save shows the
  // spinner and reports busy. The inputs do not depend on this flag, so they stay editable.
  const off = p.saving || blocked;

  // The bio has two writers, the text box and the AI modal, and both replace the whole bio through
  // onChange. Its counter uses string length, which counts UTF-16 units, so one emoji such as 😀
  // adds 2 towards the 200. The schedule editor sends schedule, range and radius in a single
  // patch, which keeps the three in step and the summary line consistent.
  return (
    <View>
      {blocked ? <Text style={styles.blocked}>{p.saveBlocked}</Text> : null}
      <View style={[styles.card, { alignItems: 'center' }]}>
        <Pressable onPress={() => setSourceOpen(true)} accessibilityRole="button" accessibilityLabel="更换头像" testID="avatar-button">
          <View style={styles.avatar}>
            {p.avatar ? <Image accessibilityLabel="" source={{ uri: p.avatar }} style={StyleSheet.absoluteFill} contentFit="cover" testID="avatar-image" /> : <User size={40} color={colors.textMuted} />}
            {p.avatarBusy ? (
              <View style={styles.avatarBusy}>
                <Spinner color={colors.white} />
              </View>
            ) : null}
          </View>
          <View style={styles.cameraBadge}>
            <Camera size={12} color={colors.white} />
          </View>
        </Pressable>
        <Text style={styles.caption}>点击头像更换照片 / 生成工作照</Text>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>个人信息</Text>
        <InputField label="昵称 *" value={f.nickname} onChangeText={(nickname) => p.onChange({ nickname })} placeholder="你的名字" maxLength={20} testID="nickname-input" />
        <Text style={styles.label}>个人简介</Text>
        <TextInput
          style={styles.bioInput}
          value={f.bio}
          onChangeText={(bio) => p.onChange({ bio })}
          placeholder="介绍你的技能经验（建议50字以上）"
          placeholderTextColor={colors.textMuted}
          multiline
          maxLength={200}
          textAlignVertical="top"
          accessibilityLabel="个人简介"
          testID="bio-input"
        />
        <View style={styles.bioRow}>
          <Pressable style={styles.aiChip} onPress={() => setBioOpen(true)} accessibilityRole="button" accessibilityLabel="AI 帮我写">
            <Sparkles size={12} color={colors.ai} />
            <Text style={styles.aiChipText}>AI 帮我写</Text>
          </Pressable>
          <Text style={styles.counter}>{`${f.bio.length}/200`}</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>联系方式</Text>
        <InputField label="公开联系电话（客户可见，选填）" value={f.contactPhone} onChangeText={(contactPhone) => p.onChange({ contactPhone })} placeholder="如 138xxxx8888" keyboardType="phone-pad" testID="phone-input" />
        <Text style={styles.note}>此号码展示时会脱敏处理（如138****8888）</Text>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>服务区域</Text>
        <InputField label="服务城市（多个城市用逗号分隔）" value={f.serviceCity} onChangeText={(serviceCity) => p.onChange({ serviceCity })} placeholder="如：广州,深圳,佛山" testID="city-input" />
      </View>

      <View style={styles.card}>
        <Tappable style={styles.scheduleHead} onPress={() => setScheduleOpen((o) => !o)} accessibilityRole="button" {...labelFromContent('接单时段 & 服务范围')} accessibilityState={{ expanded: scheduleOpen }} testID="schedule-card">
          <View style={{ flex: 1 }}>
            <Text style={styles.cardTitle}>接单时段 & 服务范围</Text>
            <Text style={styles.summary} numberOfLines={1} testID="schedule-card-summary">
              {`${scheduleToSummary(f.schedule)} · ${rangeSummary(f.serviceRange, f.radius)}`}
            </Text>
          </View>
          {scheduleOpen ? <ChevronUp size={18} color={colors.textMuted} /> : <ChevronDown size={18} color={colors.textMuted} />}
        </Tappable>
        {scheduleOpen ? (
          <View style={{ marginTop: 10 }}>
            <ServiceScheduleEditor
              schedule={f.schedule}
              serviceRange={f.serviceRange}
              serviceRadiusKm={f.radius}
              onChange={(schedule, serviceRange, radius) => p.onChange({ schedule, serviceRange, radius })}
            />
          </View>
        ) : null}
      </View>

      <Pressable style={[styles.card, styles.linkRow]} onPress={() => router.push('/profile/skill-guarantee')} accessibilityRole="button" {...labelFromContent('服务保障设置')}>
        <View style={{ flex: 1 }}>
          <Text style={styles.cardTitle}>服务保障设置</Text>
          <Text style={styles.summary}>选择平台预设保障项或自定义承诺</Text>
        </View>
        <ChevronRight size={18} color={colors.textMuted} />
      </Pressable>

      {p.error ? <Text style={styles.error}>{p.error}</Text> : null}
      <Tappable style={[styles.save, off && styles.saveBusy]} disabled={off} onPress={p.onSave} accessibilityRole="button" accessibilityLabel="保存基础信息" accessibilityState={{ disabled: off, busy: p.saving }}>
        {p.saving ? <Spinner color={colors.white} /> : <Text style={styles.saveText}>保存基础信息</Text>}
      </Tappable>

      <AvatarSourceSheet
        visible={sourceOpen}
        onClose={() => setSourceOpen(false)}
        onCamera={() => p.onPickAvatar(true)}
        onLibrary={() => p.onPickAvatar(false)}
        onAi={() => setPhotoOpen(true)}
      />
      <AiBioModal visible={bioOpen} onClose={() => setBioOpen(false)} onApply={(bio) => p.onChange({ bio })} nickname={f.nickname} skills={p.skills} city={f.serviceCity} currentBio={f.bio} />
      <AiWorkPhotoModal visible={photoOpen} onClose={() => setPhotoOpen(false)} onApply={p.onApplyWorkPhoto} sourceUri={p.avatar} nickname={f.nickname} gender={p.gender} userId={p.userId} />
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 44 is half of 88, and overflow "hidden" clips the
 * picture and the busy layer to it. The camera badge is placed beside that view, not inside it,
 * since the same clipping would cut its corner position off.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 8 },
  avatar: { width: 88, height: 88, borderRadius: 44, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarBusy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  cameraBadge: { position: 'absolute', right: 0, bottom: 0, width: 26, height: 26, borderRadius: 13, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: colors.white },
  caption: { fontSize: 12, color: colors.textMuted, marginTop: 8 },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  bioInput: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text, minHeight: 96 },
  bioRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  aiChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.aiLight, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  aiChipText: { fontSize: 12, color: colors.ai, fontWeight: '600' },
  counter: { fontSize: 11, color: colors.textMuted },
  note: { fontSize: 12, color: colors.success, marginTop: -4 },
  scheduleHead: { flexDirection: 'row', alignItems: 'center' },
  summary: { fontSize: 12, color: colors.textSecondary },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  error: { color: colors.danger, fontSize: 13, marginBottom: 8, textAlign: 'center' },
  blocked: { color: colors.danger, fontSize: 13, marginBottom: 10, textAlign: 'center' },
  save: { backgroundColor: colors.accent, borderRadius: 24, paddingVertical: 13, alignItems: 'center', marginBottom: 24 },
  saveBusy: { opacity: 0.7 },
  saveText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  sheetTitle: { fontSize: 16, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  sheetRowText: { fontSize: 15, color: colors.text },
  aiBadge: { fontSize: 10, color: colors.white, backgroundColor: colors.ai, borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1, overflow: 'hidden' },
  cancel: { marginTop: 12, alignItems: 'center', paddingVertical: 12, borderRadius: 22, backgroundColor: colors.surface },
  cancelText: { fontSize: 15, color: colors.textSecondary },
});
