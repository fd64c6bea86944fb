/*
 * Describes the certificate screen and the tool screen as two configuration objects of one shape,
 * so code given a SkillPhotoConfig can serve either without branching on the kind. Each object
 * ties a text column, a storage location, the wording and the image calls together. The tools side
 * also has a keyword table that turns a skill's name into suggested tools, and a helper that adds
 * a chosen tool to the description text.
 */
import {
  addSkillCertImageResult,
  addSkillToolImageResult,
  deleteSkillCertImageResult,
  deleteSkillToolImageResult,
  getSkillCertImages,
  getSkillToolImages,
  type NewSkillImage,
} from '@/db/api';
import type { ApiError } from '@/db/api';
import type { SkillImage } from '@/db/records';

const CERT_BUCKET = 'appq7m2x9kf4tzr_skill_cert_images';
const TOOL_BUCKET = 'appq7m2x9kf4tzr_skill_tool_images';
export const SKILL_PHOTO_WIDTH = 1080;

/** What differs between the certificates screen and the tools screen. */
export interface SkillPhotoConfig {
  /**
   * Both values are also field names of the skill record.
   */
  column: 'certifications' | 'tools';
  bucket: string;
  /** object path prefix, with its slash */
  prefix: string;
  title: string;
  textSection: string;
  textHint: string;
  placeholder: string;
  saveTextLabel: string;
  savedText: string;
  photoSection: string;
  photoHint: string;
  uploadedText: string;
  /**
   * This call and the two below must belong to the same kind of photo; a mixed set would list one
   * kind while adding or deleting another.
   */
  getImages: (skillId: string) => Promise<SkillImage[]>;
  /**
   * Resolves to an error value or null, so the caller has to look at the result to notice a
   * failure.
   */
  addImage: (row: NewSkillImage) => Promise<ApiError | null>;
  deleteImage: (id: string) => Promise<ApiError | null>;
  /** the tools screen suggests tool names for the skill's name */
  templates: boolean;
}

export const CERT_CONFIG: SkillPhotoConfig = {
  column: 'certifications',
  bucket: CERT_BUCKET,
  prefix: 'certs/',
  title: '编辑资质证书',
  textSection: '📜 资质 / 证书说明',
  textHint: '列出你持有的相关证书，用"·"分隔多个',
  placeholder: '如：C1驾照 · 道路运输从业资格证 · 危险品运输证',
  saveTextLabel: '保存说明文字',
  savedText: '✅ 资质描述已保存',
  photoSection: '证书 / 资质扫描件',
  photoHint: '上传证书图片，增强客户信任度（最多10张）',
  uploadedText: '✅ 证书图片已上传',
  getImages: getSkillCertImages,
  addImage: addSkillCertImageResult,
  deleteImage: deleteSkillCertImageResult,
  templates: false,
};

export const TOOL_CONFIG: SkillPhotoConfig = {
  column: 'tools',
  bucket: TOOL_BUCKET,
  prefix: 'tools/',
  title: '编辑工具装备',
  textSection: '🔧 装备配置描述',
  textHint: '列出你的主要工具和设备，用"·"分隔',
  placeholder: '如：厢式货车(5吨) · 液压搬运车 · 摩托车',
  saveTextLabel: '保存装备描述',
  savedText: '✅ 装备信息已保存',
  photoSection: '装备图片',
  photoHint: '上传装备/工具照片，展示专业硬件实力',
  uploadedText: '✅ 装备图片已上传',
  getImages: getSkillToolImages,
  addImage: addSkillToolImageResult,
  deleteImage: deleteSkillToolImageResult,
  templates: true,
};

/** Keywords and the tools they suggest; the first keyword (in this order) contained in the skill name wins. */
export const TOOL_TEMPLATES: readonly { keyword: string; tools: readonly string[] }[] = [
  { keyword: '配送', tools: ['厢式货车(5吨)', '液压搬运车', '电动三轮车', '摩托车', '搬运台车'] },
  { keyword: '摄影', tools: ['Sony A7M4', 'Canon R6', '富士X-T5', 'DJI Ronin 稳定器', '闪光灯套装', 'DJI Mavic 3'] },
  { keyword: '设计', tools: ['MacBook Pro M3', 'Adobe PS/AI/AE', 'Figma', 'Procreate', '数位板(Wacom)'] },
  { keyword: '开发', tools: ['MacBook Pro M3', 'VS Code', 'Docker', 'Git', 'Postman'] },
  { keyword: '搬家', tools: ['4.2米厢式货车', '搬运台车', '家具毯', '打包膜', '液压车'] },
  { keyword: '维修', tools: ['多功能电钻', '万用表', '电烙铁套装', '手工具套装', '梯子'] },
  { keyword: '教育', tools: ['iPad Pro', 'Apple Pencil', '白板', '录课设备', '在线课堂工具'] },
  { keyword: '美食', tools: ['商用厨具套装', '烤箱/蒸箱', '食材处理设备', '保温箱', '包装耗材'] },
  { keyword: '健康', tools: ['专业按摩床', '理疗仪器', '健康检测设备', '消毒设备'] },
];

/**
 * Both sides are lowered so that a keyword with Latin letters would match in any case. '商业摄影'
 * contains 摄影 and gets the camera list; '钢琴陪练' matches nothing and gets an empty list. The result
 * is the table's own array, hence readonly.
 */
export function getTemplates(skillName: string): readonly string[] {
  const name = skillName.toLowerCase();
  return TOOL_TEMPLATES.find((t) => name.includes(t.keyword.toLowerCase()))?.tools ?? [];
}

/**
 * Uses the same middle dot the hints ask for, and adds none when the text is empty. A tool already
 * in the text is added again: '梯子' plus '梯子' gives '梯子 · 梯子'.
 */
export function appendTool(text: string, tool: string): string {
  return text ? `${text} · ${tool}` : tool;
}
