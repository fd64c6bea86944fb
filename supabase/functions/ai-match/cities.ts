/**
 * Cities the matcher recognises in a need, with their province, so that a provider who serves
 * a whole province ("province") can be matched to a city of it. Municipalities are their own
 * province. Cities stored in profiles but missing here are still recognised (the vocabulary adds
 * them); they only lack the province link.
 */
const PROVINCES: Record<string, string[]> = {
  北京: ['北京'],
  上海: ['上海'],
  天津: ['天津'],
  重庆: ['重庆'],
  广东: ['广州', '深圳', '东莞', '佛山', '珠海', '中山', '惠州', '江门', '汕头', '湛江', '肇庆', '清远', '揭阳', '茂名', '韶关', '梅州', '潮州', '阳江', '汕尾', '河源', '云浮'],
  浙江: ['杭州', '宁波', '温州', '绍兴', '嘉兴', '湖州', '金华', '台州', '丽水', '衢州', '舟山', '义乌'],
  江苏: ['南京', '苏州', '无锡', '常州', '南通', '扬州', '徐州', '镇江', '泰州', '盐城', '淮安', '连云港', '宿迁', '昆山'],
  四川: ['成都', '绵阳', '德阳', '宜宾', '南充', '泸州', '乐山'],
  湖北: ['武汉', '宜昌', '襄阳', '荆州', '黄石', '十堰'],
  湖南: ['长沙', '株洲', '湘潭', '衡阳', '岳阳', '常德'],
  福建: ['福州', '厦门', '泉州', '漳州', '莆田'],
  山东: ['济南', '青岛', '烟台', '潍坊', '临沂', '淄博', '威海', '济宁'],
  河南: ['郑州', '洛阳', '开封', '新乡', '南阳'],
  河北: ['石家庄', '保定', '唐山', '廊坊', '邯郸'],
  陕西: ['西安', '咸阳', '宝鸡'],
  安徽: ['合肥', '芜湖', '蚌埠', '安庆'],
  江西: ['南昌', '赣州', '九江'],
  辽宁: ['沈阳', '大连', '鞍山'],
  吉林: ['长春', '吉林'],
  黑龙江: ['哈尔滨', '大庆', '齐齐哈尔'],
  云南: ['昆明', '大理', '丽江'],
  贵州: ['贵阳', '遵义'],
  广西: ['南宁', '桂林', '柳州'],
  海南: ['海口', '三亚'],
  山西: ['太原', '大同'],
  甘肃: ['兰州'],
  内蒙古: ['呼和浩特', '包头'],
  新疆: ['乌鲁木齐'],
  宁夏: ['银川'],
  青海: ['西宁'],
  西藏: ['拉萨'],
};

const CITY_PROVINCE = new Map<string, string>();
for (const [province, cities] of Object.entries(PROVINCES)) for (const c of cities) CITY_PROVINCE.set(c, province);

export const KNOWN_CITIES: readonly string[] = [...CITY_PROVINCE.keys()];

/** "杭州市" and " 杭州 " are both 杭州 (as `public.ai_match_cities` reads stored cities). */
export function normalizeCity(raw: string | null | undefined): string {
  const t = (raw ?? '').trim();
  return t.length > 2 && t.endsWith('市') ? t.slice(0, -1) : t;
}

export function provinceOf(city: string): string | null {
  return CITY_PROVINCE.get(normalizeCity(city)) ?? null;
}

/** All cities of the province the city lies in (the city alone when its province is unknown). */
export function provinceCities(city: string): string[] {
  const p = provinceOf(city);
  return p ? [...PROVINCES[p]] : [normalizeCity(city)];
}

/** A profile's `service_city`: cities separated by commas (either width); the first is the provider's own. */
export function splitCities(serviceCity: string | null | undefined): string[] {
  return (serviceCity ?? '')
    .split(/[,，、]/)
    .map(normalizeCity)
    .filter(Boolean);
}

/** Districts and well-known areas, read as their city ("浦东" → 上海). */
const DISTRICTS: Record<string, string[]> = {
  北京: ['朝阳区', '海淀区', '东城区', '西城区', '丰台区', '昌平区', '通州区', '大兴区', '顺义区', '望京', '中关村', '国贸'],
  上海: ['浦东新区', '浦东', '徐汇区', '静安区', '黄浦区', '长宁区', '闵行区', '宝山区', '杨浦区', '普陀区', '松江区', '嘉定区', '陆家嘴'],
  广州: ['天河区', '越秀区', '海珠区', '白云区', '番禺区', '荔湾区', '黄埔区'],
  深圳: ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区', '前海', '科技园'],
  杭州: ['西湖区', '上城区', '拱墅区', '滨江区', '萧山区', '余杭区', '临平区', '未来科技城'],
  成都: ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '天府新区', '双流区'],
  武汉: ['江汉区', '武昌区', '洪山区', '江岸区', '汉阳区', '光谷', '汉口'],
  南京: ['玄武区', '秦淮区', '建邺区', '江宁区', '浦口区', '新街口'],
  西安: ['雁塔区', '碑林区', '未央区', '莲湖区', '曲江'],
  重庆: ['渝中区', '南岸区', '渝北区', '沙坪坝区', '九龙坡区', '解放碑'],
  苏州: ['姑苏区', '工业园区', '吴中区', '相城区'],
  天津: ['南开区', '河西区', '滨海新区'],
  长沙: ['岳麓区', '芙蓉区', '天心区', '开福区'],
  郑州: ['金水区', '二七区', '郑东新区', '中原区'],
  青岛: ['市南区', '市北区', '崂山区', '黄岛区', '李沧区'],
  厦门: ['思明区', '湖里区', '集美区', '海沧区'],
  合肥: ['蜀山区', '包河区', '庐阳区', '瑶海区'],
  昆明: ['五华区', '盘龙区', '官渡区'],
  宁波: ['海曙区', '鄞州区', '北仑区'],
  济南: ['历下区', '槐荫区', '历城区'],
};

/** Short forms of districts that are common words too, never read as a place. */
const NOT_SHORT = new Set(['白云', '黄埔', '普陀', '中原', '二七', '市北', '工业园', '新区', '开福', '天心', '江岸']);

/** Every district or area name with its city; "徐汇区" also as "徐汇". */
export const DISTRICT_CITY: ReadonlyMap<string, string> = new Map(
  Object.entries(DISTRICTS).flatMap(([city, ds]) =>
    ds.flatMap((d) => {
      const short = d.endsWith('区') && d.length >= 3 ? d.slice(0, -1) : null;
      return short && !NOT_SHORT.has(short) ? [[d, city] as [string, string], [short, city] as [string, string]] : [[d, city] as [string, string]];
    }),
  ),
);
