/**
 * Reference data and word lists from which the demo marketplace is generated. Plain data only,
 * so that other generators (benchmarks, tests) can reuse it.
 */

export type PriceUnit = '次' | '天' | '月' | '项';
/**
 * Runs from beginner to expert. The second value, 中级, is the mid level that the price bands of
 * SkillTemplate refer to, so prices for the other three have to be derived from it.
 */
export type SkillLevel = '初级' | '中级' | '高级' | '专家';
/**
 * The same four values as the type, as a list that can be walked at run time, lowest first. The
 * annotation checks that the entries are valid levels but not that the list is complete: a fifth
 * level added to SkillLevel compiles without appearing here, so change both together.
 */
export const LEVELS: readonly SkillLevel[] = ['初级', '中级', '高级', '专家'];

/**
 * A request that a customer might post. It carries no skill or category of its own; both follow
 * from where it sits, inside the demands of a SkillTemplate within a CategoryTemplate. Code that
 * flattens the tree has to carry the parent's names along. The budget is for the whole job, while
 * the skill's price is per unit. For 国庆期间上门喂猫, seven daily visits at 40 to 100 yuan come to 280 to
 * 700, and the budget is 300 to 600.
 */
export interface DemandTemplate {
  /**
   * Title and description belong together. The title names the job, and the description adds the
   * scope, such as the number of pages or people, so mixing titles and descriptions of different
   * entries would give contradictory requests.
   */
  title: string;
  /**
   * Times are relative (下个月, 下周, 这周内) or name a holiday, and no city of CITIES is mentioned. The
   * text therefore fits whichever city and creation date a generator attaches; keep new entries
   * free of both.
   */
  description: string;
  /** Typical budget in yuan. */
  budget: readonly [number, number];
}

/**
 * One service with what is needed to make both sides of the market: descriptions, price, tools and
 * cases for the provider, demands for the customer. Keeping them in one object makes the sides
 * agree, because a demand listed here is one that a provider of this skill can meet. The category
 * is not repeated in the object; it is the CategoryTemplate whose skills list holds it.
 */
export interface SkillTemplate {
  /**
   * Serves as the key of the skill: the names are unique across the categories, and
   * FEATURED_SKILLS refers to them by exact text, capitals included. That link is not checked by
   * the compiler, so a rename has to be made in both places. The names also keep well within the
   * MAX_NAME of 20 characters that the skill name rules set; the longest, Python数据爬虫, has 10.
   */
  name: string;
  /**
   * Alternative wordings of the same offer, not parts of one text: each reads as a complete
   * description. The type would accept an empty list, but the skills below have at least one
   * entry, so an index within the length yields a string. Several skills have just one, so their
   * providers share the wording unless it is varied elsewhere.
   */
  descriptions: readonly string[];
  /**
   * Says what the price buys: one visit or session (次), a day, a month or a whole project (项).
   * Bands of different units can't be compared directly. 软件测试 costs 500 to 1200 a day, so its
   * demand of 1000 to 3000 yuan covers about two days at the low ends and two and a half at the
   * high ends.
   */
  unit: PriceUnit;
  /** Price band of a mid-level provider, yuan per unit. */
  price: readonly [number, number];
  /**
   * Left out where a skill has no typical tools, so readers get undefined and not an empty list.
   * An entry is a whole kit, with the tools joined by 、 inside one string, and further entries are
   * alternative kits: 网站开发 has two. Code that needs single tool names must split the strings, and
   * some kits also use a slash between two programs.
   */
  tools?: readonly string[];
  /**
   * Unlike tools, one entry is one qualification, so several entries may be held together or
   * singly. The field is absent for many skills, among them those of 设计创作, 写作文案, 数据分析 and 营销推广, so
   * a missing value is normal and has to be handled.
   */
  certifications?: readonly string[];
  /**
   * Short titles of finished jobs. The lists hold between one and five entries; 个税汇算咨询 has one and
   * 网站开发 has five. Code that wants a fixed number of different cases has to cap it at the length
   * of the list.
   */
  cases: readonly string[];
  /**
   * One or two per skill. With so few, generating many demands repeats the titles, and a second
   * copy differs just in what the generator adds, such as city, date or budget.
   */
  demands: readonly DemandTemplate[];
}

/**
 * A field of work with its skills and the word pools for the people in it. Companies, job titles
 * and bio phrases hang on the category and not on the skill, so a draw from them doesn't know
 * which skill the person has: 教育培训 offers 钢琴老师 for a tutor of mathematics as well. New pool
 * entries should suit the field as a whole where they can.
 */
export interface CategoryTemplate {
  /**
   * Unique in the list and different from the skill names. That difference counts if these names
   * feed the search: dictionaryOf in ai-match keeps the first entry for a given text and takes
   * categories before skills, so a skill with exactly the name of a category would be dropped from
   * its dictionary.
   */
  name: string;
  /**
   * An emoji kept as a plain string. It can take up more than one UTF-16 unit (💻 has length 2), so
   * use the whole string; icon[0] would yield half a character.
   */
  icon: string;
  /**
   * Runs from 1 to 10 without gaps, in the order of the array. The two are kept in step by hand: a
   * category inserted in the middle needs a number of its own and shifts the later ones.
   */
  sortOrder: number;
  /**
   * Between three and six per category. Choosing a category first and then a skill, both evenly,
   * doesn't spread skills evenly: one in 数据分析 comes up with a chance of 1/10 × 1/3 = 1/30, one in
   * 编程开发 with 1/10 × 1/6 = 1/60.
   */
  skills: readonly SkillTemplate[];
  /**
   * Display text for a past employer. The pools mix names of firms with general descriptions such
   * as 物业公司, and 品牌市场部 occurs in two categories, so an entry is no key for a company.
   */
  companies: readonly string[];
  /**
   * Titles say who a person is, skill names what the person does. Don't reuse a title as a skill
   * name: checkSkillName warns when a new name ends in a character such as 师, 工 or 员, as 平面设计师 and
   * 水电工 do.
   */
  jobTitles: readonly string[];
  /** Opening phrases of a provider's bio in this field. */
  bioField: string;
  /**
   * Four phrases per category, written without a closing full stop so that several can be joined
   * into one bio. Some have commas inside, so a stronger separator such as ； or 。 keeps the
   * phrases apart.
   */
  bioStrengths: readonly string[];
}

/**
 * The whole tree of category, skill and demand: 10 categories with 43 skills. The annotation
 * checks the shape of the entries but widens the names to string, so the compiler can't tell
 * whether a name used elsewhere exists here. The readonly types hold at compile time only and the
 * objects aren't frozen; since generators share this one instance, a change made through a cast
 * would be seen by the others.
 */
export const CATEGORIES: readonly CategoryTemplate[] = [
  {
    name: '编程开发',
    icon: '💻',
    sortOrder: 1,
    bioField: '软件开发',
    bioStrengths: ['擅长从需求梳理到上线运维的全流程交付', '代码规范、注重性能和安全', '做过电商、教育、企业官网等多个行业项目', '沟通耐心，按期交付，上线后提供免费维护'],
    companies: ['字节跳动', '阿里巴巴', '网易', '美团', '有赞', '海康威视', '金蝶软件', '中软国际', '东软集团', '某互联网创业公司'],
    jobTitles: ['前端开发工程师', '后端开发工程师', '全栈工程师', '技术主管', '移动端开发工程师', '高级软件工程师'],
    skills: [
      {
        name: '网站开发',
        descriptions: ['企业官网、品牌展示站、响应式网站开发，含域名备案和上线部署', '定制开发公司网站和后台管理系统，支持手机端自适应', '使用 React / Vue 开发现代化网站，SEO 友好，加载快'],
        unit: '项',
        price: [3000, 12000],
        tools: ['VS Code、Git、云服务器', 'Node.js、Nginx、Docker'],
        cases: ['某设计公司品牌官网', '连锁餐饮门店展示网站', '教育机构招生官网', '外贸企业多语言官网', '律所形象网站改版'],
        demands: [
          { title: '公司官网改版，需要支持手机访问', description: '现有官网比较老旧，希望重新设计并开发，包含首页、产品、案例、联系我们等页面，需要后台可以自己更新内容。', budget: [5000, 10000] },
          { title: '做一个产品展示网站', description: '小型工作室，需要一个简洁大气的产品展示网站，大概5到8个页面，有现成的图片和文案。', budget: [3000, 6000] },
        ],
      },
      {
        name: '小程序开发',
        descriptions: ['微信小程序定制开发：商城、预约、会员、点餐等', '小程序前后端一体开发，含上线审核和后期维护', '快速搭建门店预约和会员积分小程序'],
        unit: '项',
        price: [5000, 20000],
        tools: ['微信开发者工具、uni-app、云开发'],
        cases: ['社区生鲜团购小程序', '美容院预约小程序', '健身房会员打卡小程序', '景区导览小程序'],
        demands: [
          { title: '开发一个门店预约小程序', description: '美甲店需要一个预约小程序，客户可以选技师和时间，店员后台能看到预约列表并确认。', budget: [4000, 8000] },
          { title: '社区团购小程序开发', description: '需要商品展示、下单、团长管理和订单导出功能，有参考案例。', budget: [8000, 15000] },
        ],
      },
      {
        name: 'APP开发',
        descriptions: ['安卓和苹果双端 App 开发，React Native / Flutter 跨平台方案', '从原型到上架应用市场，一站式 App 开发', 'App 功能迭代、性能优化与疑难问题排查'],
        unit: '项',
        price: [15000, 50000],
        tools: ['Android Studio、Xcode、Flutter'],
        cases: ['家政服务派单 App', '企业内部审批 App', '二手交易 App', '宠物社区 App'],
        demands: [
          { title: '开发一个家政预约App', description: '需要用户端和阿姨端，支持下单、派单、支付和评价，先做安卓版。', budget: [20000, 40000] },
        ],
      },
      {
        name: 'Python数据爬虫',
        descriptions: ['公开数据采集、清洗和入库，定时任务自动运行', 'Python 自动化脚本：表格处理、批量下载、报表生成', '爬虫与数据处理脚本开发，合法合规采集公开信息'],
        unit: '项',
        price: [800, 3000],
        tools: ['Python、Scrapy、Pandas'],
        cases: ['电商公开价格监控脚本', '招聘信息汇总工具', 'Excel 报表自动生成脚本'],
        demands: [
          { title: '写一个自动整理Excel的脚本', description: '每天要把十几个表格合并汇总，希望用脚本自动完成，生成统一格式的报表。', budget: [500, 1500] },
        ],
      },
      {
        name: '电脑维修',
        descriptions: ['台式机、笔记本上门维修：系统重装、清灰换硅脂、硬件升级', '电脑故障排查、数据恢复、网络布线和打印机安装', '办公室电脑和网络设备维护，可包月'],
        unit: '次',
        price: [80, 300],
        tools: ['全套拆机工具、系统启动盘、备用配件'],
        certifications: ['计算机维修工职业资格证'],
        cases: ['小型办公室网络改造', '笔记本进水抢修恢复数据', '二十台办公电脑批量装机'],
        demands: [
          { title: '笔记本电脑开不了机，求上门维修', description: '联想笔记本突然黑屏开不了机，里面有重要资料，希望能上门看看。', budget: [100, 400] },
          { title: '办公室电脑和打印机维护', description: '十几人的小公司，需要定期维护电脑、打印机和网络，按月结算。', budget: [800, 2000] },
        ],
      },
      {
        name: '软件测试',
        descriptions: ['功能测试、接口测试和自动化测试脚本编写', 'App 与网站的兼容性测试，输出完整测试报告'],
        unit: '天',
        price: [500, 1200],
        tools: ['Postman、Selenium、JMeter'],
        cases: ['电商平台上线前全流程测试', '小程序兼容性测试'],
        demands: [{ title: '新上线的小程序需要测试', description: '小程序开发完成，需要有人帮忙做一轮完整的功能测试并整理问题清单。', budget: [1000, 3000] }],
      },
    ],
  },
  {
    name: '设计创作',
    icon: '🎨',
    sortOrder: 2,
    bioField: '设计与视觉创作',
    bioStrengths: ['注重品牌调性和细节', '出稿快，修改耐心，直到满意为止', '服务过上百家中小企业', '擅长把复杂信息做成好看易懂的画面'],
    companies: ['奥美广告', '蓝色光标', '某4A广告公司', '本地文化传媒公司', '独立设计工作室', '某影视制作公司', '电视台'],
    jobTitles: ['平面设计师', '资深设计师', '美术指导', '视频剪辑师', '摄影师', '导演', 'UI设计师'],
    skills: [
      {
        name: '企业宣传片拍摄制作',
        descriptions: ['企业宣传片、产品视频策划拍摄剪辑一条龙，含脚本和配音', '公司宣传视频、活动纪录片拍摄，4K 设备，航拍可选', '从脚本策划到拍摄、剪辑、调色、包装，全流程制作公司宣传片'],
        unit: '项',
        price: [2500, 8000],
        tools: ['索尼 FX3、大疆无人机、稳定器、灯光套装', '佳能 R5、DJI RS3、Premiere / DaVinci'],
        cases: ['科技公司三分钟宣传片', '工厂生产线介绍视频', '餐饮品牌形象短片', '年会活动纪录片', '学校招生宣传片'],
        demands: [
          { title: '拍一个公司宣传视频', description: '我们是做智能家居的公司，需要一个两到三分钟的宣传视频，用于官网和展会播放，希望包含办公环境和产品展示。', budget: [2000, 5000] },
          { title: '产品发布会全程拍摄', description: '下个月有一场产品发布会，需要两个机位拍摄并剪辑一个精彩集锦。', budget: [3000, 6000] },
        ],
      },
      {
        name: '短视频剪辑',
        descriptions: ['抖音、视频号短视频剪辑，字幕、配乐、特效包装', 'Vlog、探店、口播视频剪辑，节奏感强，可长期合作', '短视频后期剪辑与调色，日更账号可包月'],
        unit: '项',
        price: [150, 600],
        tools: ['Premiere、剪映专业版、After Effects'],
        cases: ['美食探店账号代剪辑', '知识口播系列视频', '旅行 Vlog 剪辑'],
        demands: [
          { title: '找人长期剪辑口播视频', description: '每周大约3条口播视频，每条3到5分钟，需要加字幕和简单包装。', budget: [800, 2000] },
          { title: '婚礼视频剪辑成片', description: '婚礼当天素材已拍好，需要剪辑一个5分钟左右的精华片。', budget: [600, 1500] },
        ],
      },
      {
        name: 'LOGO设计',
        descriptions: ['品牌 LOGO 与 VI 设计，提供多套方案和源文件', '原创 LOGO 设计，附标准色和字体规范'],
        unit: '项',
        price: [800, 3000],
        tools: ['Illustrator、Photoshop'],
        cases: ['咖啡品牌 LOGO 与包装', '科技公司 VI 手册', '茶饮店门头与 LOGO'],
        demands: [{ title: '新开的咖啡店需要设计LOGO', description: '希望简约有质感，能用在杯子、门头和外卖包装上。', budget: [800, 2000] }],
      },
      {
        name: '平面海报设计',
        descriptions: ['活动海报、宣传单页、画册排版设计', '电商主图、详情页和节日海报设计'],
        unit: '项',
        price: [200, 1000],
        tools: ['Photoshop、InDesign、Figma'],
        cases: ['商场周年庆海报', '企业产品画册', '电商详情页设计'],
        demands: [{ title: '设计一套开业宣传海报', description: '健身房开业，需要海报、易拉宝和朋友圈宣传图各一套。', budget: [500, 1200] }],
      },
      {
        name: 'UI界面设计',
        descriptions: ['App 与小程序界面设计，交互原型到高保真', '后台管理系统 UI 设计，组件规范完整'],
        unit: '项',
        price: [3000, 10000],
        tools: ['Figma、Sketch、Axure'],
        cases: ['健康管理 App 界面', '企业 SaaS 后台设计', '点餐小程序界面'],
        demands: [{ title: '小程序界面设计', description: '有原型图，需要设计十个左右的页面，风格年轻活泼。', budget: [2000, 5000] }],
      },
      {
        name: '商业摄影',
        descriptions: ['产品静物、美食、空间摄影，含精修', '企业形象照、团队合影、活动跟拍'],
        unit: '次',
        price: [800, 3000],
        tools: ['佳能 5D4、影室灯、柔光箱'],
        cases: ['餐厅菜品拍摄', '服装电商模特图', '公司团队形象照'],
        demands: [{ title: '餐厅新菜品拍摄', description: '大概二十道菜需要拍摄，用于菜单和外卖平台。', budget: [1000, 2500] }],
      },
    ],
  },
  {
    name: '翻译语言',
    icon: '🌐',
    sortOrder: 3,
    bioField: '翻译与语言服务',
    bioStrengths: ['译文准确地道，严格保密', '熟悉合同、技术和医学等专业领域', '可加急交付', '有海外留学和工作经历'],
    companies: ['某翻译公司', '外贸进出口公司', '跨国企业中国区', '出版社', '高校外语学院'],
    jobTitles: ['专职翻译', '英语翻译', '日语翻译', '口译员', '本地化专员', '外语讲师'],
    skills: [
      {
        name: '英语翻译',
        descriptions: ['中英互译：合同、标书、论文、说明书，术语统一', '英文商务文件翻译与润色，母语级表达', '学术论文翻译润色，熟悉期刊投稿要求'],
        unit: '项',
        price: [200, 1500],
        certifications: ['CATTI 二级笔译', '英语专业八级'],
        cases: ['外贸公司产品说明书翻译', '十万字技术手册中译英', '留学申请文书润色'],
        demands: [
          { title: '合同中译英', description: '一份约八千字的采购合同需要翻译成英文，要求专业准确，三天内交付。', budget: [800, 1500] },
          { title: '产品说明书翻译成英文', description: '小家电说明书，约五千字，有图片排版需要保留。', budget: [500, 1000] },
        ],
      },
      {
        name: '日语翻译',
        descriptions: ['中日互译，擅长技术资料和商务邮件', '日语陪同翻译与商务洽谈口译'],
        unit: '项',
        price: [300, 1500],
        certifications: ['日语能力考试 N1'],
        cases: ['日资企业技术资料翻译', '赴日考察陪同翻译'],
        demands: [{ title: '日文资料翻译', description: '约三十页日文设备资料需要翻译成中文。', budget: [1000, 2500] }],
      },
      {
        name: '商务口译',
        descriptions: ['展会、商务洽谈、陪同口译，英语/中文', '会议交替传译，经验丰富'],
        unit: '天',
        price: [800, 2500],
        certifications: ['CATTI 二级口译'],
        cases: ['广交会展位口译', '外商工厂验厂陪同翻译'],
        demands: [{ title: '展会英语陪同翻译', description: '下周展会三天，需要一位英语口译陪同接待外国客户。', budget: [1500, 4000] }],
      },
      {
        name: '韩语翻译',
        descriptions: ['中韩互译：影视字幕、商务文件、旅游资料'],
        unit: '项',
        price: [200, 1200],
        certifications: ['TOPIK 六级'],
        cases: ['韩剧字幕翻译', '化妆品成分表翻译'],
        demands: [{ title: '韩语视频字幕翻译', description: '十段短视频的韩语字幕需要翻译成中文并压制。', budget: [300, 800] }],
      },
    ],
  },
  {
    name: '写作文案',
    icon: '✍️',
    sortOrder: 4,
    bioField: '文案写作',
    bioStrengths: ['文字有温度也有转化', '熟悉公众号、小红书和电商平台风格', '按时交稿，修改不限次', '写过多篇十万加爆文'],
    companies: ['新媒体运营公司', '广告公司', '杂志社', '品牌市场部', '自由撰稿'],
    jobTitles: ['文案策划', '新媒体编辑', '内容主编', '品牌文案', '撰稿人'],
    skills: [
      {
        name: '品牌文案策划',
        descriptions: ['品牌故事、广告语、产品卖点提炼', '活动策划方案和宣传文案一体化'],
        unit: '项',
        price: [500, 3000],
        cases: ['茶叶品牌故事撰写', '新品上市广告语', '地产项目宣传文案'],
        demands: [{ title: '为新品牌写品牌故事和slogan', description: '做手工皂的小品牌，希望有一篇打动人的品牌故事和几句广告语。', budget: [600, 1500] }],
      },
      {
        name: '公众号写作',
        descriptions: ['公众号推文撰写与排版，行业深度稿件', '小红书种草笔记、探店文案'],
        unit: '项',
        price: [200, 800],
        cases: ['教育机构公众号代运营', '美妆品牌小红书笔记'],
        demands: [{ title: '每月代写公众号文章', description: '每月四篇关于家居装修的文章，每篇两千字左右，需配图排版。', budget: [800, 2000] }],
      },
      {
        name: '宣传片脚本撰写',
        descriptions: ['企业宣传片、短视频脚本与分镜撰写', '直播脚本、带货话术策划'],
        unit: '项',
        price: [500, 2000],
        cases: ['制造企业宣传片脚本', '知识博主短视频脚本'],
        demands: [{ title: '写一个企业宣传片脚本', description: '三分钟宣传片，需要脚本和分镜，突出公司技术实力。', budget: [800, 2000] }],
      },
      {
        name: '简历与求职文书',
        descriptions: ['中英文简历优化、求职信撰写，提高面试邀约率'],
        unit: '次',
        price: [100, 400],
        cases: ['应届生简历改写', '转行求职简历优化'],
        demands: [{ title: '帮忙修改简历', description: '工作五年想跳槽，希望把简历改得更专业。', budget: [100, 300] }],
      },
    ],
  },
  {
    name: '数据分析',
    icon: '📊',
    sortOrder: 5,
    bioField: '数据分析',
    bioStrengths: ['用数据讲清楚业务问题', '熟练使用 SQL、Python 和各类 BI 工具', '做过零售、电商和金融行业的分析项目', '报告结构清晰，结论可落地'],
    companies: ['京东', '银行数据中心', '咨询公司', '零售连锁企业', '市场调研公司'],
    jobTitles: ['数据分析师', '商业分析师', '数据工程师', 'BI 工程师', '调研顾问'],
    skills: [
      {
        name: 'Excel数据处理',
        descriptions: ['Excel 函数、透视表、自动化报表与可视化看板', '表格整理、数据清洗与统计分析'],
        unit: '次',
        price: [100, 500],
        tools: ['Excel、Power Query、VBA'],
        cases: ['门店销售日报自动化', '财务数据透视看板'],
        demands: [{ title: '做一个销售数据看板', description: '有一年的销售明细，希望做成能按月份和门店筛选的 Excel 看板。', budget: [300, 800] }],
      },
      {
        name: '商业数据分析',
        descriptions: ['经营数据分析、用户画像、增长归因，输出分析报告', 'SQL 取数与 BI 看板搭建'],
        unit: '项',
        price: [2000, 8000],
        tools: ['SQL、Python、Tableau、Power BI'],
        cases: ['连锁零售会员分析报告', '电商店铺流量诊断'],
        demands: [{ title: '电商店铺数据分析', description: '店铺近半年销量下滑，需要分析原因并给出建议。', budget: [2000, 5000] }],
      },
      {
        name: '问卷调研与统计',
        descriptions: ['问卷设计、数据统计和 SPSS 分析，论文数据处理', '市场调研方案设计与报告撰写'],
        unit: '项',
        price: [500, 2500],
        tools: ['SPSS、问卷星、R'],
        cases: ['消费者满意度调研', '毕业论文问卷统计'],
        demands: [{ title: '论文问卷数据分析', description: '三百份问卷需要做信效度、相关和回归分析。', budget: [500, 1200] }],
      },
    ],
  },
  {
    name: '教育培训',
    icon: '🎓',
    sortOrder: 6,
    bioField: '教学辅导',
    bioStrengths: ['因材施教，注重学习方法', '学生成绩提升明显，家长口碑好', '耐心细致，课后及时反馈', '毕业于重点师范院校'],
    companies: ['新东方', '学而思', '公立中学', '本地培训学校', '少年宫', '高校'],
    jobTitles: ['数学老师', '英语老师', '钢琴老师', '教研组长', '辅导老师', '课程顾问'],
    skills: [
      {
        name: '中小学家教辅导',
        descriptions: ['初高中数学一对一辅导，重点突破薄弱环节', '小学全科作业辅导与学习习惯培养', '中考、高考冲刺辅导，讲练结合'],
        unit: '次',
        price: [150, 400],
        certifications: ['高级中学教师资格证', '初级中学教师资格证'],
        cases: ['初二学生数学从70分提到110分', '高三英语冲刺辅导', '小学生阅读写作提升'],
        demands: [
          { title: '找初中数学家教', description: '孩子初二，数学成绩中等，希望每周两次上门辅导。', budget: [200, 400] },
          { title: '高三英语冲刺辅导', description: '离高考还有半年，英语一百分左右，想冲到一百二十分。', budget: [300, 600] },
        ],
      },
      {
        name: '少儿英语',
        descriptions: ['少儿英语启蒙，自然拼读与口语练习', '剑桥英语考试辅导'],
        unit: '次',
        price: [150, 350],
        certifications: ['TESOL 国际英语教师证'],
        cases: ['幼儿自然拼读小班课', '剑桥 KET 备考辅导'],
        demands: [{ title: '孩子英语启蒙老师', description: '五岁孩子，希望通过游戏方式学习英语，每周两次。', budget: [150, 300] }],
      },
      {
        name: '钢琴陪练',
        descriptions: ['钢琴启蒙与考级辅导，上门或线上', '成人零基础钢琴课程'],
        unit: '次',
        price: [150, 400],
        certifications: ['钢琴演奏十级', '音乐学院本科毕业'],
        cases: ['学生考级全部通过', '成人半年弹奏流行曲'],
        demands: [{ title: '钢琴考级陪练', description: '孩子准备考六级，需要每周陪练两次。', budget: [150, 300] }],
      },
      {
        name: '编程少儿课',
        descriptions: ['Scratch 与 Python 少儿编程，培养逻辑思维'],
        unit: '次',
        price: [150, 300],
        cases: ['少儿编程竞赛辅导获奖'],
        demands: [{ title: '少儿编程老师', description: '十岁孩子想学 Python，希望线上一对一。', budget: [150, 300] }],
      },
      {
        name: '职场技能培训',
        descriptions: ['PPT 制作、Office 办公技能企业内训', '演讲表达与沟通技巧培训'],
        unit: '天',
        price: [2000, 6000],
        cases: ['银行网点员工 Office 内训', '销售团队表达力工作坊'],
        demands: [{ title: '给员工做一次办公软件培训', description: '三十人左右，一天时间，重点讲 Excel 和 PPT。', budget: [2000, 5000] }],
      },
    ],
  },
  {
    name: '法律咨询',
    icon: '⚖️',
    sortOrder: 7,
    bioField: '法律服务',
    bioStrengths: ['执业多年，经办案件数百件', '分析透彻，给出务实可行的方案', '专注劳动、合同和婚姻家事领域', '回复及时，严格保护当事人隐私'],
    companies: ['君合律师事务所', '本地律师事务所', '企业法务部', '法律援助中心'],
    jobTitles: ['执业律师', '合伙人律师', '法务经理', '律师助理'],
    skills: [
      {
        name: '合同审查',
        descriptions: ['各类商业合同起草与审查，识别风险条款', '租赁、买卖、合作协议审核修改'],
        unit: '项',
        price: [500, 3000],
        certifications: ['律师执业证'],
        cases: ['股权合作协议起草', '房屋租赁合同审查'],
        demands: [{ title: '审一份合作协议', description: '和朋友合伙开店，需要律师帮忙看看合作协议有没有问题。', budget: [500, 1500] }],
      },
      {
        name: '劳动纠纷咨询',
        descriptions: ['劳动合同、工伤、拖欠工资等纠纷咨询与代理', '劳动仲裁代理，经验丰富'],
        unit: '次',
        price: [200, 800],
        certifications: ['律师执业证'],
        cases: ['帮助员工追回拖欠工资', '违法解除劳动合同仲裁胜诉'],
        demands: [{ title: '被公司无故辞退怎么办', description: '工作三年被口头辞退，没有补偿，想咨询如何维权。', budget: [200, 500] }],
      },
      {
        name: '婚姻家事咨询',
        descriptions: ['离婚、财产分割、抚养权、继承纠纷咨询'],
        unit: '次',
        price: [300, 1000],
        certifications: ['律师执业证'],
        cases: ['协议离婚财产分割方案', '遗产继承纠纷调解'],
        demands: [{ title: '咨询遗产继承问题', description: '家里老人去世，房产继承有分歧，想咨询律师。', budget: [300, 800] }],
      },
    ],
  },
  {
    name: '财务会计',
    icon: '💰',
    sortOrder: 8,
    bioField: '财务会计',
    bioStrengths: ['熟悉小微企业账务和税务政策', '账目清晰，按时申报', '帮助多家企业规范财务流程', '持证上岗，细致负责'],
    companies: ['会计师事务所', '代理记账公司', '制造企业财务部', '连锁企业总部'],
    jobTitles: ['会计', '财务主管', '税务顾问', '审计专员', '财务经理'],
    skills: [
      {
        name: '代理记账报税',
        descriptions: ['小规模、一般纳税人代理记账与纳税申报', '个体户、小微企业记账报税，年报代办'],
        unit: '月',
        price: [200, 600],
        certifications: ['中级会计师', '初级会计资格证'],
        cases: ['二十家小微企业长期记账', '个体户年度汇算'],
        demands: [{ title: '新公司找代理记账', description: '刚注册的小规模公司，需要每月记账报税。', budget: [200, 500] }],
      },
      {
        name: '财务报表分析',
        descriptions: ['财务报表编制与分析，成本核算和预算管理'],
        unit: '项',
        price: [1000, 5000],
        certifications: ['注册会计师 CPA'],
        cases: ['餐饮连锁成本分析', '初创公司融资财务模型'],
        demands: [{ title: '做一份融资用的财务预测', description: '准备天使轮融资，需要三年的财务预测模型。', budget: [2000, 5000] }],
      },
      {
        name: '个税汇算咨询',
        descriptions: ['个人所得税年度汇算、专项附加扣除咨询'],
        unit: '次',
        price: [100, 300],
        certifications: ['税务师'],
        cases: ['自由职业者个税规划'],
        demands: [{ title: '个税汇算不会操作', description: '有多处收入，不清楚怎么填报，想找人指导。', budget: [100, 300] }],
      },
    ],
  },
  {
    name: '营销推广',
    icon: '📣',
    sortOrder: 9,
    bioField: '营销推广',
    bioStrengths: ['以结果为导向，重视投入产出比', '熟悉抖音、小红书和本地生活平台', '操盘过多个从零起号的账号', '数据复盘清晰'],
    companies: ['MCN 机构', '电商代运营公司', '品牌市场部', '本地生活服务商'],
    jobTitles: ['运营经理', '投放优化师', '新媒体运营', '市场经理', '直播运营'],
    skills: [
      {
        name: '抖音账号运营',
        descriptions: ['抖音账号定位、内容规划和日常运营', '本地门店短视频引流与团购运营'],
        unit: '月',
        price: [3000, 8000],
        tools: ['巨量引擎、剪映、数据分析工具'],
        cases: ['餐饮门店三个月涨粉五万', '家居品牌账号从零起号'],
        demands: [{ title: '找人运营门店抖音号', description: '开了一家火锅店，想通过抖音引流，需要拍摄和运营。', budget: [3000, 6000] }],
      },
      {
        name: '小红书推广',
        descriptions: ['小红书笔记策划、达人投放与品牌种草'],
        unit: '项',
        price: [2000, 8000],
        cases: ['美妆新品种草投放', '民宿小红书爆款笔记'],
        demands: [{ title: '民宿想在小红书上推广', description: '新开的民宿，想做一批种草笔记提高曝光。', budget: [2000, 5000] }],
      },
      {
        name: '活动策划执行',
        descriptions: ['开业活动、年会、发布会策划与现场执行'],
        unit: '次',
        price: [3000, 15000],
        cases: ['商场周年庆活动', '科技公司年会'],
        demands: [{ title: '公司年会策划执行', description: '八十人左右的年会，需要策划流程、节目和现场执行。', budget: [5000, 12000] }],
      },
      {
        name: '直播带货运营',
        descriptions: ['直播间搭建、话术脚本、场控与复盘'],
        unit: '月',
        price: [4000, 10000],
        cases: ['农产品直播间月销十万'],
        demands: [{ title: '需要直播运营指导', description: '自己做服装直播，流量一直起不来，想找有经验的人指导。', budget: [2000, 5000] }],
      },
    ],
  },
  {
    name: '生活服务',
    icon: '❤️',
    sortOrder: 10,
    bioField: '上门生活服务',
    bioStrengths: ['准时上门，收费透明', '手艺扎实，回头客多', '工具齐全，干净利落', '服务周边小区多年'],
    companies: ['家政服务公司', '装修公司', '物业公司', '个体经营'],
    jobTitles: ['家政服务员', '维修师傅', '水电工', '保洁主管', '搬家师傅', '摄影助理'],
    skills: [
      {
        name: '家电维修',
        descriptions: ['空调、洗衣机、冰箱、热水器上门维修', '空调清洗加氟、移机安装'],
        unit: '次',
        price: [80, 300],
        tools: ['压力表、焊枪、全套维修工具'],
        certifications: ['制冷设备维修工证'],
        cases: ['老小区空调集中清洗', '热水器不加热快速修复'],
        demands: [{ title: '空调不制冷需要维修', description: '家里挂机空调不制冷，可能需要加氟，希望这周内上门。', budget: [100, 300] }],
      },
      {
        name: '水电安装维修',
        descriptions: ['水管漏水、电路跳闸、灯具开关安装', '二手房水电改造'],
        unit: '次',
        price: [80, 300],
        tools: ['电工工具、试电笔、管钳'],
        certifications: ['低压电工作业证'],
        cases: ['卫生间漏水排查修复', '全屋灯具更换'],
        demands: [{ title: '卫生间水管漏水', description: '楼下说我家漏水，需要师傅上门排查维修。', budget: [100, 400] }],
      },
      {
        name: '家庭保洁',
        descriptions: ['日常保洁、开荒保洁、深度清洁', '厨房油污和卫生间除垢专项清洁'],
        unit: '次',
        price: [150, 400],
        tools: ['专业清洁剂、吸尘器、蒸汽清洁机'],
        cases: ['新房开荒保洁', '退租深度清洁'],
        demands: [{ title: '新房开荒保洁', description: '一百二十平的新房刚装修完，需要开荒保洁。', budget: [500, 1000] }],
      },
      {
        name: '搬家服务',
        descriptions: ['同城搬家、家具拆装、小件搬运'],
        unit: '次',
        price: [300, 800],
        tools: ['厢式货车、拆装工具、打包材料'],
        cases: ['两居室同城搬家', '公司办公室搬迁'],
        demands: [{ title: '周末同城搬家', description: '两室一厅，六楼没有电梯，需要带车和人工。', budget: [400, 900] }],
      },
      {
        name: '宠物上门喂养',
        descriptions: ['猫狗上门喂养、铲屎、陪玩，每次发视频反馈'],
        unit: '次',
        price: [40, 100],
        cases: ['春节七天上门喂猫', '长期遛狗服务'],
        demands: [{ title: '国庆期间上门喂猫', description: '出门七天，两只猫需要每天上门喂食和清理猫砂。', budget: [300, 600] }],
      },
    ],
  },
];

/**
 * Cities refer to each other by name and not by object, so following near means looking the name
 * up in CITIES, which can fail: 佛山, 东莞, 绍兴 and 福州 occur as neighbours but have no entry, and so no
 * province, of their own.
 */
export interface City {
  /**
   * The short form without 市. The entries of near use the same form, so names can be compared as
   * plain strings.
   */
  name: string;
  /**
   * Also the short form, without 省. For 北京, 上海, 天津 and 重庆 it repeats the city's name, so the field
   * is filled for each city and needs no special case.
   */
  province: string;
  /** Nearby cities a provider here may also serve. */
  near: readonly string[];
}

/**
 * Twenty cities. Where both ends are listed, near goes both ways: 上海 names 苏州, and 苏州 names 上海.
 * This is kept by hand, so a new link needs an edit in both entries. 昆明 has an empty list, so code
 * that picks a random neighbour must allow for there being none.
 */
export const CITIES: readonly City[] = [
  { name: '北京', province: '北京', near: ['天津'] },
  { name: '上海', province: '上海', near: ['苏州', '杭州'] },
  { name: '广州', province: '广东', near: ['深圳', '佛山'] },
  { name: '深圳', province: '广东', near: ['广州', '东莞'] },
  { name: '杭州', province: '浙江', near: ['宁波', '上海', '绍兴'] },
  { name: '成都', province: '四川', near: ['重庆'] },
  { name: '武汉', province: '湖北', near: ['长沙'] },
  { name: '南京', province: '江苏', near: ['苏州', '合肥'] },
  { name: '西安', province: '陕西', near: ['郑州'] },
  { name: '重庆', province: '重庆', near: ['成都'] },
  { name: '苏州', province: '江苏', near: ['上海', '南京'] },
  { name: '天津', province: '天津', near: ['北京'] },
  { name: '长沙', province: '湖南', near: ['武汉'] },
  { name: '郑州', province: '河南', near: ['西安'] },
  { name: '青岛', province: '山东', near: ['济南'] },
  { name: '厦门', province: '福建', near: ['福州'] },
  { name: '合肥', province: '安徽', near: ['南京'] },
  { name: '昆明', province: '云南', near: [] },
  { name: '宁波', province: '浙江', near: ['杭州'] },
  { name: '济南', province: '山东', near: ['青岛'] },
];

/**
 * Sixty different surnames of one character each. Combined with the 30 given names of one list
 * they make 60 × 30 = 1800 full names, so names can't serve as keys: with even draws, a repeat is
 * about as likely as not after some 50 people.
 */
export const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高',
  '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '蒋', '蔡', '余',
  '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金', '石',
] as const;

/**
 * Twenty names of one character, then ten of two. The length matters for the {f} forms of
 * NICKNAME_FORMS: 伟 can give just 小伟, while 志远 can give 小志 or 小远.
 */
export const GIVEN_MALE = ['伟', '强', '磊', '军', '杰', '涛', '明', '超', '浩', '宇', '鹏', '斌', '俊', '峰', '凯', '晨', '阳', '博', '昊', '文', '志远', '子轩', '浩然', '宇航', '建国', '思远', '一鸣', '嘉豪', '俊杰', '天佑'] as const;
/**
 * Fifteen names of one character and fifteen of two. No name is also in GIVEN_MALE, so a given
 * name tells which list it came from. Single characters do recur, as 雨 in 雨涵 and 诗雨, so short
 * nicknames such as 小雨 collide more often than full names.
 */
export const GIVEN_FEMALE = ['芳', '娜', '敏', '静', '丽', '婷', '雪', '琳', '颖', '倩', '佳', '欣', '悦', '蕾', '璐', '思琪', '雨涵', '梓萱', '诗雨', '欣怡', '晓彤', '佳怡', '婉婷', '若曦', '静怡', '紫涵', '梦瑶', '可馨', '雅琴', '慧敏'] as const;

/** Nickname shapes; {s} surname, {g} given name, {f} one character of the given name, {k} the primary skill. */
export const NICKNAME_FORMS: readonly (readonly [string, number])[] = [
  ['{s}{g}', 5],
  ['{s}老师', 1],
  ['{s}师傅', 1],
  ['小{f}', 1],
  ['阿{f}', 1],
  ['{k}{s}{g}', 1],
];

/**
 * Keyed by the whole number of stars, 1 to 5. The Record type promises a list for every number, so
 * a lookup with 0 or 4.5 compiles but yields undefined; round and bound a rating first. The texts
 * name no skill, so they fit a review of any service. The low ratings have a single text each,
 * which therefore repeats in every such review.
 */
export const REVIEW_COMMENTS: Record<number, readonly string[]> = {
  5: ['非常专业，沟通顺畅，交付比预期还好！', '效率很高，细节处理得很到位，强烈推荐。', '第二次合作了，一如既往靠谱。', '态度特别好，有问必答，下次还找他。', '质量没得说，价格也公道。', ''],
  4: ['整体满意，个别地方改了两次。', '专业能力不错，时间稍微晚了一点。', '挺好的，性价比高。', ''],
  3: ['基本完成了需求，沟通还可以更及时。', '一般吧，符合预期。'],
  2: ['效果和沟通的有些出入，希望改进。'],
  1: ['没有按约定时间完成。'],
};

/** Schedules in the stored form, with how often they occur. */
export const SCHEDULES: readonly (readonly [{ time_slots: { start: string; end: string }[]; weekdays: number[] }, number])[] = [
  [{ time_slots: [{ start: '00:00', end: '23:59' }], weekdays: [] }, 3],
  [{ time_slots: [{ start: '08:00', end: '20:00' }], weekdays: [] }, 3],
  [{ time_slots: [{ start: '08:00', end: '23:00' }], weekdays: [] }, 2],
  [{ time_slots: [{ start: '22:00', end: '06:00' }], weekdays: [] }, 1],
  [{ time_slots: [{ start: '09:00', end: '18:00' }], weekdays: [1, 2, 3, 4, 5] }, 3],
  [{ time_slots: [{ start: '08:00', end: '20:00' }], weekdays: [0, 6] }, 1],
  [{ time_slots: [{ start: '09:00', end: '12:00' }, { start: '14:00', end: '21:00' }], weekdays: [1, 2, 3, 4, 5, 6] }, 1],
  [{ time_slots: [{ start: '19:00', end: '22:00' }], weekdays: [1, 2, 3, 4, 5] }, 1],
];

/**
 * Icon and text form one unit, so pick or shuffle whole objects. There is no id: the text is what
 * tells two guarantees apart. The 30 days in 售后保障30天 are part of the wording and not a value that
 * code can read.
 */
export const GUARANTEES: readonly { icon: string; text: string }[] = [
  { icon: '✅', text: '不满意免费修改' },
  { icon: '⏰', text: '准时交付' },
  { icon: '🔒', text: '严格保密' },
  { icon: '💯', text: '明码标价' },
  { icon: '🛠️', text: '售后保障30天' },
  { icon: '🧾', text: '可开发票' },
];

/** Skills every demo city has at least one provider of, so that typical searches find someone nearby. */
export const FEATURED_SKILLS = ['企业宣传片拍摄制作', '网站开发', '电脑维修', '中小学家教辅导', 'LOGO设计', '英语翻译'] as const;
