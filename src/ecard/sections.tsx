/*
 * Renders the profile sections of a card: service guarantees, certifications, work history, skills
 * and portfolio cases. Each exported section takes its records as props and draws a titled block;
 * wording, colours and prices that depend on the data come from the helpers in logic. Long lists
 * are shortened in two ways: work history unfolds in place through a flag its parent owns, while
 * the portfolio links to a separate page. In the skills and portfolio sections, ownerView decides
 * whether an empty list offers a way to the profile editor or just a notice.
 */
import { useRouter } from 'expo-router';
import { Image } from 'expo-image';
import { Briefcase, ChevronRight, Clock, FolderOpen, ShieldCheck, Sparkles } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CareerHistory, ECardSkillWithCategory, PortfolioItem, ServiceGuarantee } from '@/db/records';
import { colors } from '@/ui/theme';
import { EDIT_PROFILE_ROUTE } from './identity';
import { careerPeriod, guaranteesToShow, levelColors, skillPriceText, skillPriceUnit } from './logic';
import { labelFromContent } from '@/ui/a11y';

/**
 * Jobs shown while folded, and the limit above which the toggle appears: 3 jobs show no toggle,
 * while 4 show three and offer 展开全部 4 段经历.
 */
const FOLDED_CAREER = 3;
/**
 * Most cases the grid will show. At two tiles per row this fills two rows, and the links to the
 * full list appear from the fifth case on.
 */
const GRID_CASES = 4;

/**
 * Children land in the same row, right after the title. A section that wants something at the
 * right edge therefore passes a flexible spacer first, while a count chip passed alone sits next
 * to the title.
 */
function SectionTitle({ icon, title, children }: { icon: React.ReactNode; title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.titleRow}>
      {icon}
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The raw value may be null or undefined; it goes straight to guaranteesToShow, which decides what
 * is listed. The panel and its title are drawn whatever comes back. The text of a guarantee is its
 * React key, so the texts in one list must differ.
 */
export function ServiceGuaranteeSection({ guarantees }: { guarantees: ServiceGuarantee[] | null | undefined }) {
  return (
    <View style={[styles.section, styles.panel]} testID="guarantees">
      <SectionTitle icon={<ShieldCheck size={16} color={colors.accent} />} title="服务保障" />
      <View style={styles.guaranteeGrid}>
        {guaranteesToShow(guarantees).map((g) => (
          <View key={g.text} style={styles.guarantee}>
            <Text style={styles.guaranteeIcon}>{g.icon}</Text>
            <Text style={styles.guaranteeText}>{g.text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Draws the panel for whatever text it is given, with no check for an empty one, so the caller
 * decides whether the section appears at all. It builds its own title row because its emoji is
 * styled Text rather than an icon component.
 */
export function CertificationSection({ text }: { text: string }) {
  return (
    <View style={[styles.section, styles.certPanel]} testID="certifications">
      <View style={styles.titleRow}>
        <Text style={styles.certEmoji}>📜</Text>
        <Text style={styles.title}>资质认证</Text>
      </View>
      <Text style={styles.certText}>{text}</Text>
    </View>
  );
}

/**
 * One job on the timeline, with a rail of dot and line on the left and the details on the right.
 * The flags describe the position among the jobs being shown, not in the full history: first
 * colours the dot with the accent, and last leaves out the line that would lead to a next entry.
 */
export function CareerTimelineItem({ entry, first, last, currentYear }: { entry: CareerHistory; first: boolean; last: boolean; currentYear: number }) {
  // A job without an end year counts as ongoing and gets the 在职 chip. The test is for null and
  // undefined only, so any number, even 0, counts as an ended job.
  const current = entry.end_year === null || entry.end_year === undefined;
  return (
    <View style={styles.timelineItem} testID={`career-${entry.id}`}>
      <View style={styles.rail}>
        <View style={[styles.railDot, { backgroundColor: first ? colors.accent : colors.textMuted }]} />
        {last ? null : <View style={styles.railLine} />}
      </View>
      <View style={styles.timelineBody}>
        <View style={styles.jobRow}>
          <Text style={styles.jobTitle}>{entry.job_title}</Text>
          {current ? <Text style={styles.onJob}>在职</Text> : null}
        </View>
        <Text style={styles.company}>{entry.company_name}</Text>
        <Text style={styles.period}>{careerPeriod(entry, currentYear)}</Text>
        {entry.description ? <Text style={styles.careerDesc}>{entry.description}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The list is shown in the order given, so the highlighted first dot marks the newest job only if
 * the caller passes the newest first. The chip beside the title counts the whole history, folded
 * or not. The fold flag lives in the parent, and onToggle is expected to flip it.
 */
export function CareerSection({ career, showAll, onToggle }: { career: CareerHistory[]; showAll: boolean; onToggle: () => void }) {
  // Position flags are worked out from this shortened list. With 5 jobs folded, the third is last
  // and ends the rail; once unfolded, the third gets its line and the fifth becomes last.
  const shown = showAll ? career : career.slice(0, FOLDED_CAREER);
  // Read once per render and handed to each entry, so all periods in the list are worked out
  // against the same year, taken from the device's clock.
  const currentYear = new Date().getFullYear();
  return (
    <View style={styles.section} testID="career">
      <SectionTitle icon={<Briefcase size={16} color={colors.accent} />} title="工作经历">
        <Text style={styles.countChip}>{`${career.length}段`}</Text>
      </SectionTitle>
      <View style={[styles.panel, styles.timeline]}>
        {shown.map((entry, i) => (
          <CareerTimelineItem key={entry.id} entry={entry} first={i === 0} last={i === shown.length - 1} currentYear={currentYear} />
        ))}
        {career.length > FOLDED_CAREER ? (
          <Pressable
            onPress={onToggle}
            accessibilityRole="button"
            accessibilityLabel={showAll ? '收起' : `展开全部 ${career.length} 段经历`}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{showAll ? '收起' : `展开全部 ${career.length} 段经历`}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One skill with its level, optional category, description, certificates, tools, experience and
 * price. Optional parts are left out when their field is empty, without leaving a gap.
 * Certificates show up twice on purpose of layout: a short 持证 chip in the head row and the full
 * text in a box below. The description is cut after two lines, while the certificate and tool
 * texts are not.
 */
export function SkillCard({ skill }: { skill: ECardSkillWithCategory }) {
  // Supplies the background and text colour of the level chip, so a new level has to be handled in
  // levelColors rather than here.
  const level = levelColors(skill.level);
  // Missing or non-numeric experience becomes 0 and the line is then hidden, as it is for a real
  // 0. A value of "3" reads 3年经验.
  const years = Number(skill.years_exp) || 0;
  return (
    <View style={styles.skillCard} testID={`skill-${skill.id}`}>
      <View style={styles.skillHead}>
        <Text style={styles.skillName}>{skill.skill_name}</Text>
        <Text style={[styles.chip, { backgroundColor: level.bg, color: level.text }]}>{skill.level}</Text>
        {skill.skill_categories?.name ? <Text style={[styles.chip, styles.catChip]}>{skill.skill_categories.name}</Text> : null}
        {skill.certifications ? <Text style={[styles.chip, styles.certChip]}>📜 持证</Text> : null}
      </View>
      {skill.description ? (
        <Text style={styles.skillDesc} numberOfLines={2}>
          {skill.description}
        </Text>
      ) : null}
      {skill.certifications ? (
        <View style={[styles.box, styles.certBox]}>
          <Text style={styles.boxText}>{`📜 ${skill.certifications}`}</Text>
        </View>
      ) : null}
      {skill.tools ? (
        <View style={[styles.box, styles.toolBox]}>
          <Text style={styles.boxText}>{`🔧 ${skill.tools}`}</Text>
        </View>
      ) : null}
      <View style={styles.skillFoot}>
        {years > 0 ? (
          <View style={styles.years}>
            <Clock size={12} color={colors.textMuted} />
            <Text style={styles.yearsText}>{`${years}年经验`}</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        <View style={styles.pricePill}>
          <Text style={styles.price}>{skillPriceText(skill)}</Text>
          <Text style={styles.unit}>{`/${skillPriceUnit(skill)}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Lists every skill without folding. When there are none, both kinds of viewer see the empty
 * panel, but only the owner gets the button to the profile editor, since a visitor has nothing to
 * edit there.
 */
export function SkillsSection({ skills, ownerView }: { skills: ECardSkillWithCategory[]; ownerView: boolean }) {
  const router = useRouter();
  return (
    <View style={styles.section} testID="skills">
      <SectionTitle icon={<Sparkles size={16} color={colors.accent} />} title="掌握技能">
        <View style={styles.spacer} />
        <Text style={styles.note}>报价仅供参考</Text>
      </SectionTitle>
      {skills.length > 0 ? (
        skills.map((s) => <SkillCard key={s.id} skill={s} />)
      ) : (
        <View style={[styles.panel, styles.emptyPanel]}>
          <Text style={styles.emptyIcon}>💼</Text>
          <Text style={styles.emptyText}>暂未添加技能</Text>
          {ownerView ? (
            <Pressable style={styles.addSkill} onPress={() => router.push(EDIT_PROFILE_ROUTE)} accessibilityRole="button" {...labelFromContent('添加技能')}>
              <Text style={styles.addSkillText}>+ 添加技能，获得3倍曝光</Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * One case in the grid; the whole tile is the button that opens the detail page for the item's id.
 * A case without an image gets a placeholder that shares the cover style, so tiles with and
 * without pictures keep the same picture height. The title is cut to one line and the description
 * to two, which limits how far tiles in a row can differ.
 */
function CaseTile({ item }: { item: PortfolioItem }) {
  const router = useRouter();
  return (
    <Pressable style={styles.caseTile} onPress={() => router.push(`/(app)/profile/portfolio-detail/${item.id}`)} accessibilityRole="button" {...labelFromContent(item.title)} testID={`case-${item.id}`}>
      {item.image_url ? (
        <Image accessibilityLabel="" source={{ uri: item.image_url }} style={styles.cover} contentFit="cover" />
      ) : (
        <View style={[styles.cover, styles.noCover]}>
          <Text style={styles.noCoverIcon}>🖼️</Text>
        </View>
      )}
      <Text style={styles.caseTitle} numberOfLines={1}>
        {item.title}
      </Text>
      {item.description ? (
        <Text style={styles.caseDesc} numberOfLines={2}>
          {item.description}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * What shows depends on the number of cases. With none, the owner gets an add button in the header
 * and a large dashed tile, both leading to the editor, and a visitor gets a plain notice. With 1
 * to 4, the grid shows them all without links. From 5 on, the grid shows the first four, and a
 * header link and a button below both open the full list.
 */
export function PortfolioSection({ items, profileId, ownerView }: { items: PortfolioItem[]; profileId: string; ownerView: boolean }) {
  const router = useRouter();
  // Opens the list page of the profile on show, so profileId must be the owner of the card and not
  // the viewer.
  const openAll = () => router.push(`/(app)/profile/portfolio/${profileId}`);
  const openEditor = () => router.push(EDIT_PROFILE_ROUTE);
  // Strictly greater, so exactly 4 cases need no link: the grid already holds them all. The counts
  // in the header and on the button use the full length, not the four shown.
  const many = items.length > GRID_CASES;
  return (
    <View style={styles.section} testID="portfolio">
      <SectionTitle icon={<FolderOpen size={16} color={colors.accent} />} title="服务案例">
        {items.length > 0 ? <Text style={styles.note}>{`${items.length}个`}</Text> : null}
        <View style={styles.spacer} />
        {many ? (
          <Pressable style={styles.seeAll} onPress={openAll} accessibilityRole="link" accessibilityLabel="查看全部案例">
            <Text style={styles.seeAllText}>查看全部</Text>
            <ChevronRight size={14} color={colors.textSecondary} />
          </Pressable>
        ) : null}
        {ownerView && items.length === 0 ? (
          <Pressable style={styles.addCase} onPress={openEditor} accessibilityRole="button" accessibilityLabel="添加案例">
            <Text style={styles.addCaseText}>+ 添加案例</Text>
          </Pressable>
        ) : null}
      </SectionTitle>
      {items.length > 0 ? (
        <>
          <View style={styles.grid}>
            {items.slice(0, GRID_CASES).map((item) => (
              <CaseTile key={item.id} item={item} />
            ))}
          </View>
          {many ? (
            <Pressable style={styles.allCases} onPress={openAll} accessibilityRole="button" accessibilityLabel={`查看全部 ${items.length} 个案例`}>
              <Text style={styles.allCasesText}>{`查看全部 ${items.length} 个案例`}</Text>
              <ChevronRight size={14} color={colors.accent} />
            </Pressable>
          ) : null}
        </>
      ) : ownerView ? (
        <Pressable style={styles.firstCase} onPress={openEditor} accessibilityRole="button" accessibilityLabel="添加你的第一个服务案例" testID="first-case-tile">
          <Text style={styles.emptyIcon}>🗂️</Text>
          <Text style={styles.firstCaseTitle}>添加你的第一个服务案例</Text>
          <Text style={styles.emptyText}>展示真实案例，提升接单成功率</Text>
          <Text style={styles.addNow}>+ 立即添加</Text>
        </Pressable>
      ) : (
        <View style={[styles.panel, styles.emptyPanel]}>
          <Text style={styles.emptyIcon}>🗂️</Text>
          <Text style={styles.emptyGrey}>暂无服务案例</Text>
          <Text style={styles.emptyText}>该用户还未添加服务案例</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Several widths work together. Guarantees start at 45% and may grow, so two share a row and an
 * odd last one stretches across it. Case tiles take 47.5% each, and space-between turns the
 * remaining 5% into the gutter; widening them past half would drop the grid to one column. Covers
 * keep a 4:3 shape whatever the tile width. The rail line is flexible, so it stretches with the
 * height of its entry and reaches towards the next dot.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: 16, marginTop: 16 },
  panel: { backgroundColor: colors.white, borderRadius: 14, padding: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  spacer: { flex: 1 },
  note: { fontSize: 12, color: colors.textMuted },
  guaranteeGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  guarantee: { flexGrow: 1, flexBasis: '45%', flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.surface, borderRadius: 10, padding: 10 },
  guaranteeIcon: { fontSize: 16 },
  guaranteeText: { fontSize: 13, color: colors.text, flexShrink: 1 },
  certPanel: { backgroundColor: '#FFFBEB', borderRadius: 14, padding: 14 },
  certEmoji: { fontSize: 16 },
  certText: { fontSize: 13, lineHeight: 20, color: '#92400E' },
  countChip: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  timeline: { paddingBottom: 6 },
  timelineItem: { flexDirection: 'row' },
  rail: { width: 18, alignItems: 'center' },
  railDot: { width: 10, height: 10, borderRadius: 5, marginTop: 4 },
  railLine: { flex: 1, width: 1, backgroundColor: colors.border, marginTop: 2 },
  timelineBody: { flex: 1, marginLeft: 8, paddingBottom: 14 },
  jobRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  jobTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  onJob: { fontSize: 10, color: colors.success, backgroundColor: '#ECFDF5', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, overflow: 'hidden' },
  company: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  period: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  careerDesc: { fontSize: 13, color: colors.text, marginTop: 4, lineHeight: 19 },
  toggle: { alignItems: 'center', paddingVertical: 8 },
  toggleText: { fontSize: 13, color: colors.accent },
  skillCard: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 10 },
  skillHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  skillName: { fontSize: 15, fontWeight: '700', color: colors.text },
  chip: { fontSize: 11, paddingHorizontal: 7, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  catChip: { backgroundColor: colors.surface, color: colors.textSecondary },
  certChip: { backgroundColor: '#FFFBEB', color: '#D97706' },
  skillDesc: { fontSize: 13, color: colors.textSecondary, marginTop: 6, lineHeight: 19 },
  box: { borderRadius: 8, padding: 8, marginTop: 8 },
  certBox: { backgroundColor: '#FFFBEB' },
  toolBox: { backgroundColor: '#EFF6FF' },
  boxText: { fontSize: 12, color: colors.text, lineHeight: 18 },
  skillFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  years: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  yearsText: { fontSize: 12, color: colors.textMuted },
  pricePill: { flexDirection: 'row', alignItems: 'baseline', backgroundColor: colors.accentLight, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  price: { fontSize: 15, fontWeight: '800', color: colors.accent },
  unit: { fontSize: 11, color: colors.accent },
  emptyPanel: { alignItems: 'center', paddingVertical: 22 },
  emptyIcon: { fontSize: 28 },
  emptyText: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  emptyGrey: { fontSize: 14, color: colors.textSecondary, marginTop: 6 },
  addSkill: { marginTop: 12, backgroundColor: colors.accentLight, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  addSkillText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  seeAll: { flexDirection: 'row', alignItems: 'center' },
  seeAllText: { fontSize: 12, color: colors.textSecondary },
  addCase: { backgroundColor: colors.accent, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  addCaseText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  caseTile: { width: '47.5%', backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden', paddingBottom: 8 },
  cover: { width: '100%', aspectRatio: 4 / 3 },
  noCover: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  noCoverIcon: { fontSize: 26 },
  caseTitle: { fontSize: 13, fontWeight: '600', color: colors.text, marginTop: 6, marginHorizontal: 8 },
  caseDesc: { fontSize: 11, color: colors.textMuted, marginTop: 2, marginHorizontal: 8 },
  allCases: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderWidth: 1, borderColor: colors.accent, borderRadius: 18, paddingVertical: 9, marginTop: 12 },
  allCasesText: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  firstCase: { alignItems: 'center', borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.accent, borderRadius: 14, paddingVertical: 22, backgroundColor: colors.white },
  firstCaseTitle: { fontSize: 14, color: colors.accent, fontWeight: '700', marginTop: 6 },
  addNow: { marginTop: 10, backgroundColor: colors.accent, color: colors.white, fontSize: 12, fontWeight: '700', paddingHorizontal: 14, paddingVertical: 5, borderRadius: 12, overflow: 'hidden' },
});
