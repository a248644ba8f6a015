// The demo catalogue: a category tree, brands, stores under the three trade types, goods with
// specifications, supply items, tier prices per member level, stock per delivery area, and the
// marketing blocks of the home and category screens. Deterministic: one seeded generator and a
// fixed base time, so every fresh database holds the same catalogue.
import { dirname, join } from 'node:path'
import type { DB } from '../db/index.ts'
import type { SeedModule } from './index.ts'
import { advert, brandLogo, categoryIcon, productCard, type PictureJob, type Shape, swatch, writePictures } from './pictures.ts'
import { CATEGORY_ADVERTS, CATEGORY_SUB, FLOOR_ADVERTS, FLOOR_SUB, HOME_BANNERS, LEAF_ADVERTS, promotionSub, promotionTitle } from './advert-texts.ts'

/** 2026-11-01 08:00 China time: goods creation times count back from here. */
export const CATALOGUE_BASE_TIME = Date.UTC(2026, 10, 1, 0, 0, 0)
/** Member levels that have their own price lists; other levels take the nearest lower one. */
export const PRICE_LEVELS = [100, 200, 300] as const
/**
 * Multiplies the level 100 price, so level 300 pays 94 percent of it before rounding. Each entry
 * of PRICE_LEVELS needs a factor here; a missing one would turn its prices into NaN.
 */
const LEVEL_FACTOR: Record<number, number> = { 100: 1, 200: 0.97, 300: 0.94 }
/** The web domain of the product; advert links name app screens on it. */
export const PRODUCT_SITE = 'https://m.nuvaro.example'
/** The old absolute image host that rich descriptions still carry. */
const OLD_IMAGE_HOST = 'http://img.nuvaro.example/'

/**
 * A small generator (mulberry32) whose whole state is one 32-bit number. The same seed gives the
 * same sequence, and each call uses up one step, so adding, removing or moving a single draw
 * changes every random value after it.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the product to 32 bits; an ordinary multiplication could exceed the exact
    // integer range and lose low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned and the divisor is 2 to the power 32, so the result is at
    // least 0 and always below 1. Index calculations with Math.floor depend on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface SpecTpl {
  name: string
  /** 1: values shown as pictures (colour swatches). */
  type?: 1
  /**
   * Order matters: a value further along the list raises the price of the supply items that use
   * it.
   */
  values: string[]
  /**
   * Runs parallel to the values: entry i is the colour of value i, so both lists must have the
   * same length and be cut at the same places.
   */
  colors?: string[]
}

interface Leaf {
  name: string
  nouns: string[]
  /**
   * The last specification weighs most in the price, which is why the pack or size list usually
   * stands at the end.
   */
  specs: SpecTpl[]
  /** Unit price range of one sales unit, yuan. */
  price: [number, number]
  /**
   * Stored unchanged as the sales unit code of each supply item. The code 2 also changes the
   * caption on the main picture to "Case".
   */
  unit: string
  shape: Shape
  attrs: [string, string[]][]
}

/**
 * A top-level category is known elsewhere by its index in TREE: its id is 101 plus the index, and
 * brands refer to it by the same index.
 */
interface Top {
  name: string
  color: string
  shape: Shape
  children: { name: string; leaves: Leaf[] }[]
}

/**
 * Splits name and colour pairs into the two parallel lists and sets type 1, which later makes each
 * value get a swatch picture.
 */
const C = (name: string, colors: [string, string][]): SpecTpl => ({ name, type: 1, values: colors.map((c) => c[0]), colors: colors.map((c) => c[1]) })

/**
 * Leaves pick colours by index, so reordering this list recolours them. The large matrix goods
 * uses all ten, and 10 colours * 5 sizes * 4 packs gives its 200 supply items.
 */
const COLORS: [string, string][] = [
  ['珍珠白', '#f4f1ea'],
  ['曜石黑', '#2b2b2b'],
  ['雾霾蓝', '#7a9cc6'],
  ['樱花粉', '#f2a7b8'],
  ['薄荷绿', '#8fd3b6'],
  ['奶茶色', '#c8a27c'],
  ['酒红', '#8e2438'],
  ['燕麦灰', '#b9b4aa'],
  ['柠檬黄', '#f3d54e'],
  ['藏青', '#24335a'],
]
const LIP: [string, string][] = [
  ['#01 正红', '#c8102e'],
  ['#02 豆沙', '#b5676b'],
  ['#03 珊瑚', '#f26b5b'],
  ['#04 枫叶', '#a23b2a'],
  ['#05 奶杏', '#d99a82'],
]

/**
 * Positions in this tree become category ids, and the order of leaves fixes the order of random
 * draws. Inserting an entry in the middle therefore shifts the ids after it, the banner links that
 * name a category by number, and the generated goods. New entries disturb least at the end of a
 * list.
 */
const TREE: Top[] = [
  {
    name: '母婴用品',
    color: '#f08a9b',
    shape: 'can',
    children: [
      {
        name: '奶粉',
        leaves: [
          { name: '婴儿奶粉', nouns: ['婴儿配方奶粉', '有机婴儿奶粉', '羊奶粉', '水解蛋白奶粉'], specs: [{ name: '段位', values: ['1段', '2段', '3段', '4段'] }, { name: '规格', values: ['400g', '800g', '900g×6罐'] }], price: [128, 368], unit: '6', shape: 'can', attrs: [['适用年龄', ['0-6个月', '6-12个月', '1-3岁']], ['保质期', ['24个月']]] },
          { name: '成人奶粉', nouns: ['全脂奶粉', '高钙奶粉', '中老年奶粉'], specs: [{ name: '规格', values: ['400g', '1kg', '1kg×6袋'] }], price: [58, 168], unit: '5', shape: 'bag', attrs: [['保质期', ['18个月']]] },
        ],
      },
      {
        name: '尿裤湿巾',
        leaves: [
          { name: '纸尿裤', nouns: ['超薄纸尿裤', '夜用纸尿裤', '云柔纸尿裤'], specs: [{ name: '尺码', values: ['NB', 'S', 'M', 'L', 'XL'] }, { name: '包装', values: ['单包', '整箱4包'] }], price: [69, 199], unit: '5', shape: 'pack', attrs: [['材质', ['棉柔表层']]] },
          { name: '拉拉裤', nouns: ['成长拉拉裤', '学步拉拉裤'], specs: [{ name: '尺码', values: ['L', 'XL', 'XXL'] }, { name: '包装', values: ['单包', '整箱3包'] }], price: [79, 219], unit: '5', shape: 'pack', attrs: [['材质', ['3D透气']]] },
          { name: '婴儿湿巾', nouns: ['手口湿巾', '纯水湿巾'], specs: [{ name: '规格', values: ['80抽×1包', '80抽×10包', '80抽×20包'] }], price: [12, 39], unit: '5', shape: 'pack', attrs: [['成分', ['EDI纯水']]] },
        ],
      },
      {
        name: '喂养用品',
        leaves: [
          { name: '奶瓶', nouns: ['宽口径玻璃奶瓶', 'PPSU奶瓶', '防胀气奶瓶'], specs: [C('颜色', [COLORS[0], COLORS[3], COLORS[4], COLORS[2]]), { name: '容量', values: ['160ml', '240ml', '300ml'] }], price: [49, 139], unit: '1', shape: 'bottle', attrs: [['材质', ['PPSU', '玻璃']]] },
          { name: '辅食', nouns: ['婴儿米粉', '果泥', '磨牙饼干'], specs: [{ name: '口味', values: ['原味', '胡萝卜', '苹果', '南瓜'] }, { name: '规格', values: ['单盒', '6盒装'] }], price: [19, 69], unit: '3', shape: 'jar', attrs: [['适用年龄', ['6个月以上']]] },
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    color: '#c77dcc',
    shape: 'tube',
    children: [
      {
        name: '面部护理',
        leaves: [
          { name: '面霜', nouns: ['保湿面霜', '修护晚霜', '焕亮日霜'], specs: [{ name: '规格', values: ['50ml', '75ml', '50ml×2'] }], price: [129, 599], unit: '4', shape: 'jar', attrs: [['肤质', ['所有肤质']], ['产地', ['法国', '韩国', '日本']]] },
          { name: '精华', nouns: ['玻尿酸精华液', '小分子精华', '抗皱精华'], specs: [{ name: '规格', values: ['30ml', '50ml', '100ml'] }], price: [159, 799], unit: '4', shape: 'bottle', attrs: [['功效', ['补水', '提亮']]] },
          { name: '面膜', nouns: ['补水面膜', '睡眠面膜', '泥膜'], specs: [{ name: '规格', values: ['5片装', '10片装', '30片装'] }], price: [39, 189], unit: '3', shape: 'box', attrs: [['功效', ['补水保湿']]] },
        ],
      },
      {
        name: '彩妆',
        leaves: [
          { name: '口红', nouns: ['丝绒哑光口红', '水润唇膏', '唇釉'], specs: [C('色号', LIP)], price: [79, 320], unit: '1', shape: 'tube', attrs: [['质地', ['哑光', '滋润']]] },
          { name: '粉底', nouns: ['持妆粉底液', '气垫BB霜'], specs: [{ name: '色号', values: ['象牙白', '自然色', '小麦色'] }, { name: '规格', values: ['30ml', '30ml+替换装'] }], price: [99, 420], unit: '1', shape: 'bottle', attrs: [['妆效', ['自然', '持久']]] },
        ],
      },
      {
        name: '洗护',
        leaves: [
          { name: '洗发水', nouns: ['无硅油洗发水', '控油洗发露', '去屑洗发水'], specs: [{ name: '规格', values: ['400ml', '750ml', '750ml×2'] }], price: [39, 129], unit: '4', shape: 'bottle', attrs: [['适用发质', ['油性', '中性', '干性']]] },
          { name: '沐浴露', nouns: ['香氛沐浴露', '氨基酸沐浴乳'], specs: [{ name: '香型', values: ['白茶', '玫瑰', '柑橘'] }, { name: '规格', values: ['500ml', '1L'] }], price: [29, 99], unit: '4', shape: 'bottle', attrs: [['香调', ['清新']]] },
        ],
      },
    ],
  },
  {
    name: '食品保健',
    color: '#f0a23b',
    shape: 'jar',
    children: [
      {
        name: '营养保健',
        leaves: [
          { name: '维生素', nouns: ['复合维生素片', '维生素C咀嚼片', '维生素D3软胶囊'], specs: [{ name: '规格', values: ['60粒', '120粒', '120粒×3瓶'] }], price: [89, 329], unit: '4', shape: 'jar', attrs: [['适用人群', ['成人']], ['保质期', ['36个月']]] },
          { name: '鱼油', nouns: ['深海鱼油软胶囊', 'Omega-3鱼油'], specs: [{ name: '规格', values: ['100粒', '200粒'] }], price: [119, 369], unit: '4', shape: 'jar', attrs: [['产地', ['澳大利亚', '挪威']]] },
          { name: '益生菌', nouns: ['儿童益生菌粉', '成人益生菌胶囊'], specs: [{ name: '规格', values: ['30袋', '60粒', '90粒'] }], price: [99, 299], unit: '3', shape: 'box', attrs: [['活菌数', ['100亿CFU']]] },
        ],
      },
      {
        name: '休闲零食',
        leaves: [
          { name: '饼干', nouns: ['黄油曲奇', '全麦消化饼', '夹心威化'], specs: [{ name: '口味', values: ['原味', '巧克力', '海盐'] }, { name: '规格', values: ['单盒', '12盒整箱'] }], price: [15, 59], unit: '3', shape: 'box', attrs: [['保质期', ['12个月']]] },
          { name: '巧克力', nouns: ['黑巧克力', '牛奶巧克力', '榛子巧克力'], specs: [{ name: '规格', values: ['100g', '200g', '100g×10'] }], price: [19, 89], unit: '1', shape: 'box', attrs: [['可可含量', ['70%', '45%']]] },
          { name: '坚果', nouns: ['每日坚果', '夏威夷果', '巴旦木'], specs: [{ name: '规格', values: ['500g', '1kg', '30包礼盒'] }], price: [39, 159], unit: '5', shape: 'bag', attrs: [['产地', ['美国', '澳大利亚']]] },
        ],
      },
      {
        name: '进口酒水',
        leaves: [
          { name: '红酒', nouns: ['干红葡萄酒', '赤霞珠干红', '梅洛干红'], specs: [{ name: '年份', values: ['2018', '2019', '2020'] }, { name: '规格', values: ['750ml', '750ml×6'] }], price: [89, 599], unit: '4', shape: 'wine', attrs: [['产区', ['波尔多', '巴罗萨']]] },
          { name: '啤酒', nouns: ['小麦白啤', '黑啤', '精酿IPA'], specs: [{ name: '规格', values: ['500ml×12', '500ml×24'] }], price: [69, 219], unit: '2', shape: 'can', attrs: [['酒精度', ['4.9%vol', '5.5%vol']]] },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    color: '#4fb3a9',
    shape: 'bottle',
    children: [
      {
        name: '清洁用品',
        leaves: [
          { name: '洗衣液', nouns: ['深层洁净洗衣液', '婴儿洗衣液', '香氛洗衣凝珠'], specs: [{ name: '规格', values: ['2kg', '3kg', '2kg×4'] }], price: [29, 139], unit: '4', shape: 'bottle', attrs: [['香型', ['清香', '无香']]] },
          { name: '洗洁精', nouns: ['果蔬洗洁精', '浓缩洗洁精'], specs: [{ name: '规格', values: ['1.5kg', '1.5kg×6'] }], price: [12, 79], unit: '4', shape: 'bottle', attrs: [['成分', ['植物提取']]] },
        ],
      },
      {
        name: '厨房用品',
        leaves: [
          { name: '锅具', nouns: ['不粘炒锅', '珐琅铸铁锅', '不锈钢汤锅'], specs: [C('颜色', [COLORS[1], COLORS[6], COLORS[2]]), { name: '尺寸', values: ['24cm', '28cm', '32cm'] }], price: [139, 899], unit: '1', shape: 'box', attrs: [['适用炉灶', ['燃气', '电磁炉']]] },
          { name: '保鲜盒', nouns: ['玻璃保鲜盒', '密封收纳罐'], specs: [{ name: '规格', values: ['3件套', '5件套', '10件套'] }], price: [39, 169], unit: '1', shape: 'box', attrs: [['材质', ['高硼硅玻璃']]] },
        ],
      },
      {
        name: '纸品',
        leaves: [
          { name: '抽纸', nouns: ['原木抽纸', '乳霜纸'], specs: [{ name: '规格', values: ['3层120抽×6包', '3层120抽×24包'] }], price: [19, 79], unit: '2', shape: 'pack', attrs: [['层数', ['3层']]] },
          { name: '卷纸', nouns: ['有芯卷纸', '无芯卷纸'], specs: [{ name: '规格', values: ['10卷', '27卷'] }], price: [25, 69], unit: '5', shape: 'pack', attrs: [['层数', ['4层']]] },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    color: '#4a7bd0',
    shape: 'device',
    children: [
      {
        name: '个护电器',
        leaves: [
          { name: '电动牙刷', nouns: ['声波电动牙刷', '儿童电动牙刷'], specs: [C('颜色', [COLORS[0], COLORS[1], COLORS[3]]), { name: '套装', values: ['标准版', '含4刷头'] }], price: [129, 499], unit: '1', shape: 'device', attrs: [['续航', ['30天']]] },
          { name: '吹风机', nouns: ['负离子吹风机', '高速吹风机'], specs: [C('颜色', [COLORS[7], COLORS[3], COLORS[9]])], price: [199, 1299], unit: '1', shape: 'device', attrs: [['功率', ['1600W']]] },
        ],
      },
      {
        name: '厨房电器',
        leaves: [
          { name: '破壁机', nouns: ['静音破壁机', '多功能料理机'], specs: [{ name: '容量', values: ['1.2L', '1.75L'] }], price: [399, 1599], unit: '1', shape: 'device', attrs: [['电压', ['220V']]] },
          { name: '咖啡机', nouns: ['意式咖啡机', '胶囊咖啡机', '美式滴滤咖啡机'], specs: [C('颜色', [COLORS[1], COLORS[0], COLORS[6]])], price: [299, 2999], unit: '1', shape: 'device', attrs: [['压力', ['19bar']]] },
          { name: '空气炸锅', nouns: ['可视空气炸锅', '大容量空气炸锅'], specs: [{ name: '容量', values: ['4.5L', '6L'] }, C('颜色', [COLORS[0], COLORS[1]])], price: [259, 799], unit: '1', shape: 'device', attrs: [['功率', ['1500W']]] },
        ],
      },
    ],
  },
  {
    name: '服饰箱包',
    color: '#7f8c9d',
    shape: 'shirt',
    children: [
      {
        name: '男女服饰',
        leaves: [
          { name: 'T恤', nouns: ['纯棉圆领T恤', '速干运动T恤', '印花短袖T恤'], specs: [C('颜色', [COLORS[0], COLORS[1], COLORS[2], COLORS[7]]), { name: '尺码', values: ['S', 'M', 'L', 'XL'] }], price: [39, 129], unit: '1', shape: 'shirt', attrs: [['面料', ['100%棉']]] },
          { name: '卫衣', nouns: ['连帽卫衣', '加绒圆领卫衣'], specs: [C('颜色', [COLORS[5], COLORS[1], COLORS[9]]), { name: '尺码', values: ['M', 'L', 'XL'] }], price: [99, 299], unit: '1', shape: 'shirt', attrs: [['面料', ['棉混纺']]] },
          { name: '袜子', nouns: ['中筒棉袜', '船袜'], specs: [{ name: '规格', values: ['5双装', '10双装'] }, C('颜色', [COLORS[0], COLORS[1]])], price: [19, 69], unit: '3', shape: 'pack', attrs: [['面料', ['精梳棉']]] },
        ],
      },
      {
        name: '箱包',
        leaves: [
          { name: '双肩包', nouns: ['通勤双肩包', '轻便旅行背包'], specs: [C('颜色', [COLORS[1], COLORS[7], COLORS[9]])], price: [129, 499], unit: '1', shape: 'bag', attrs: [['材质', ['防泼水尼龙']]] },
          { name: '行李箱', nouns: ['铝框行李箱', 'PC拉杆箱'], specs: [C('颜色', [COLORS[7], COLORS[2], COLORS[3]]), { name: '尺寸', values: ['20寸', '24寸', '28寸'] }], price: [299, 1299], unit: '1', shape: 'case', attrs: [['材质', ['PC']]] },
        ],
      },
    ],
  },
  {
    name: '宠物用品',
    color: '#8cbf4f',
    shape: 'bag',
    children: [
      {
        name: '主粮',
        leaves: [
          { name: '狗粮', nouns: ['全价成犬粮', '无谷幼犬粮'], specs: [{ name: '规格', values: ['2kg', '7.5kg', '15kg'] }], price: [89, 599], unit: '5', shape: 'bag', attrs: [['适用犬型', ['全犬型']]] },
          { name: '猫粮', nouns: ['全价成猫粮', '鲜肉幼猫粮'], specs: [{ name: '规格', values: ['1.5kg', '5kg', '10kg'] }], price: [69, 499], unit: '5', shape: 'bag', attrs: [['适用猫龄', ['全猫龄']]] },
        ],
      },
      {
        name: '零食用品',
        leaves: [
          { name: '宠物零食', nouns: ['冻干鸡胸肉', '猫条', '洁齿骨'], specs: [{ name: '规格', values: ['100g', '500g', '20支装'] }], price: [19, 129], unit: '5', shape: 'bag', attrs: [['保质期', ['18个月']]] },
          { name: '猫砂', nouns: ['豆腐猫砂', '膨润土猫砂'], specs: [{ name: '规格', values: ['6L', '6L×4包'] }], price: [29, 119], unit: '5', shape: 'bag', attrs: [['结团', ['快速结团']]] },
        ],
      },
    ],
  },
]

interface BrandDef {
  name: string
  /**
   * Its first three letters, in capitals, begin every item number of the brand, and the whole name
   * is drawn on the logo and goods pictures.
   */
  en: string
  /**
   * Compared with '中国' when goods are made: those brands sell only under general trade.
   */
  country: string
  /**
   * Indexes into TREE, not category ids. Each top-level category needs at least one brand, or
   * picking a brand for its goods would give undefined and the seed would throw.
   */
  tops: number[]
  color: string
}

/**
 * A brand's id is 101 plus its position. The fourth home banner links to brand 112, the entry at
 * index 11, so inserting a brand before that one would point the banner at another brand.
 */
const BRANDS: BrandDef[] = [
  { name: '纽芙兰', en: 'Nuvland', country: '新西兰', tops: [0, 2], color: '#2e86de' },
  { name: '贝洛蒂', en: 'Bellotti', country: '意大利', tops: [0], color: '#e17055' },
  { name: '小熊湾', en: 'Bearbay', country: '中国', tops: [0, 3], color: '#d35400' },
  { name: '森野', en: 'Morino', country: '日本', tops: [0, 1, 3], color: '#27ae60' },
  { name: '艾薇塔', en: 'Avita', country: '澳大利亚', tops: [0, 2], color: '#8e44ad' },
  { name: '雪颜', en: 'Snowface', country: '韩国', tops: [1], color: '#74b9ff' },
  { name: '玫蔻', en: 'Maycor', country: '法国', tops: [1], color: '#c0392b' },
  { name: '青禾', en: 'Qinghe', country: '中国', tops: [1, 3], color: '#16a085' },
  { name: '碧泉', en: 'Aquelle', country: '法国', tops: [1], color: '#0984e3' },
  { name: '花知', en: 'Hanachi', country: '日本', tops: [1], color: '#fd79a8' },
  { name: '澳牧园', en: 'Ozfield', country: '澳大利亚', tops: [2, 0], color: '#00b894' },
  { name: '北岭', en: 'Nordvik', country: '德国', tops: [2, 3, 4], color: '#2d3436' },
  { name: '阿尔卑', en: 'Alpenhof', country: '瑞士', tops: [2], color: '#b71540' },
  { name: '果然鲜', en: 'Fruitfresh', country: '中国', tops: [2], color: '#e58e26' },
  { name: '橡木庄园', en: 'Oakmont', country: '法国', tops: [2], color: '#6d214f' },
  { name: '金麦', en: 'Goldmalt', country: '德国', tops: [2], color: '#f6b93b' },
  { name: '洁立方', en: 'Cleancube', country: '中国', tops: [3], color: '#38ada9' },
  { name: '净雅', en: 'Purely', country: '日本', tops: [3, 1], color: '#60a3bc' },
  { name: '优厨', en: 'Youchef', country: '德国', tops: [3, 4], color: '#e55039' },
  { name: '声动', en: 'Soundmo', country: '中国', tops: [4], color: '#4a69bd' },
  { name: '泊乐', en: 'Bole', country: '瑞典', tops: [4, 3], color: '#0c2461' },
  { name: '凯伦', en: 'Kellen', country: '荷兰', tops: [4], color: '#1e3799' },
  { name: '棉语', en: 'Cotlang', country: '中国', tops: [5], color: '#78e08f' },
  { name: '途行', en: 'Tourway', country: '中国', tops: [5], color: '#3c6382' },
  { name: '城野', en: 'Urbanfield', country: '美国', tops: [5], color: '#82589f' },
  { name: '北极狐', en: 'Arcfox', country: '加拿大', tops: [5], color: '#596275' },
  { name: '牧宠', en: 'Mupet', country: '澳大利亚', tops: [6], color: '#6ab04c' },
  { name: '爪爪', en: 'Pawpaw', country: '美国', tops: [6], color: '#f0932b' },
  { name: '喵星', en: 'Meowstar', country: '中国', tops: [6], color: '#eb4d4b' },
]

interface StoreDef {
  name: string
  tradeType: 1 | 2 | 3
  /**
   * The vendor's id and name; several stores may share one vendor.
   */
  vendor: [number, string]
  warehouse: string
}

/**
 * A store's id is its position plus one. Every trade type needs a store here because goods pick
 * one from those of their type.
 */
export const STORES: StoreDef[] = [
  { name: '星禾宁波保税仓', tradeType: 1, vendor: [501, '星禾集跨境'], warehouse: '宁波梅山保税港区' },
  { name: '星禾郑州保税仓', tradeType: 1, vendor: [501, '星禾集跨境'], warehouse: '郑州新郑综合保税区' },
  { name: '南沙保税仓', tradeType: 1, vendor: [502, '南沙跨境供应链'], warehouse: '广州南沙保税港区' },
  { name: '长沙一般贸易仓', tradeType: 2, vendor: [503, '星禾集商贸'], warehouse: '长沙金霞物流园' },
  { name: '上海一般贸易仓', tradeType: 2, vendor: [504, '沪联供应链'], warehouse: '上海嘉定物流园' },
  { name: '广州一般贸易仓', tradeType: 2, vendor: [503, '星禾集商贸'], warehouse: '广州白云物流园' },
  { name: '香港直邮仓', tradeType: 3, vendor: [505, '港通国际'], warehouse: '香港葵涌' },
  { name: '东京直邮仓', tradeType: 3, vendor: [506, '东和商事'], warehouse: '东京江东区' },
  { name: '悉尼直邮仓', tradeType: 3, vendor: [507, '澳新优选'], warehouse: '悉尼Mascot' },
]

/** Provinces with their own regional stock pools, and areas that cross-border goods skip. */
const REGIONAL = ['430000', '440000', '310000', '110000']
const NO_CROSS_BORDER = ['710000', '810000', '820000']

// Tier patterns as (start, end, factor); end 0 = open. Some are deliberately irregular.
const TIERS: { weight: number; bands: [number, number, number][] }[] = [
  { weight: 40, bands: [[1, 9, 1], [10, 49, 0.95], [50, 0, 0.9]] },
  { weight: 20, bands: [[1, 11, 1], [12, 0, 0.92]] },
  { weight: 20, bands: [[1, 0, 1]] },
  { weight: 6, bands: [[2, 9, 1], [20, 0, 0.9]] }, // minimum of 2, gap 10-19
  { weight: 7, bands: [[1, 1, 1.05], [2, 5, 1], [6, 0, 0.93]] }, // band with equal ends
  { weight: 7, bands: [[1, 4, 1], [5, 99, 0.9], [100, 0, 0.85]] },
]

const SUFFIX = ['经典装', '升级版', '家庭装', '旗舰款', '新品', '礼盒装', '轻享版', '专业版', '']

/**
 * Uses exactly one draw, and since a draw is below 1 the index stays inside the list. An empty
 * list still consumes the draw and returns undefined in spite of the declared type.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]
}

/**
 * Picks an entry with a chance proportional to its weight by walking down the list until the drawn
 * amount is used up. The tier weights add up to 100, so a draw of 0.5 gives 50; taking off 40
 * leaves 10, taking off 20 goes below zero, and the second pattern is chosen.
 */
function weighted<T extends { weight: number }>(r: () => number, list: T[]): T {
  const total = list.reduce((s, x) => s + x.weight, 0)
  let x = r() * total
  for (const item of list) {
    x -= item.weight
    if (x < 0) return item
  }
  // Reached only if rounding in the subtractions leaves a remainder that never drops below zero.
  return list[list.length - 1]
}

/**
 * Rounds to the nearest 10 fen and never goes below 10, so no price becomes zero: 12344 becomes
 * 12340, and 4 becomes 10.
 */
function roundFen(fen: number): number {
  return Math.max(10, Math.round(fen / 10) * 10)
}

/**
 * The ampersand has to be replaced first, or the entities written by the later steps would be
 * escaped again. Quotes are left alone, so the result suits element text but not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Pictures go into an img folder beside the database file. A database in memory has no such place
 * and gets null, which makes the seed skip drawing to disk.
 */
function pictureRoot(db: DB): string | null {
  const file = db.name
  if (!file || file === ':memory:' || file === '') return null
  return join(dirname(file), 'img')
}

/**
 * Lets banners and promotions, which know only a category index, draw the shape of that category.
 */
const SHAPE_OF_TOP = TREE.map((t) => t.shape)

/**
 * Fills the tables from the top down: stores, brands and categories first, then goods with their
 * items, prices and stock, and last the marketing blocks, which choose among the finished goods.
 * Ids are given out by the code and rows are plainly inserted, so it is meant for a fresh
 * database.
 */
export function seedCatalogue(db: DB): void {
  // All random choices below share this one generator, so the order of the statements that draw
  // from it is part of the result.
  const r = rng(20261101)
  // Collects picture jobs while rows are inserted; the files are written together at the end. A
  // row and its job use the same relative path, which is what ties them together.
  const pics: PictureJob[] = []
  const base = CATALOGUE_BASE_TIME
  const DAY = 86_400_000

  // Stores
  const insStore = db.prepare('INSERT INTO stores (id, name, trade_type, trade_form, vendor_id, vendor_name, warehouse) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The trade type is written to both the trade_type and trade_form columns.
  STORES.forEach((s, i) => insStore.run(i + 1, s.name, s.tradeType, s.tradeType, s.vendor[0], s.vendor[1], s.warehouse))
  // Ids are attached before filtering; the other way round they would be positions in the
  // shortened list and no longer match the inserted stores.
  const storesOf = (t: number) => STORES.map((s, i) => ({ ...s, id: i + 1 })).filter((s) => s.tradeType === t)

  // Brands
  const insBrand = db.prepare('INSERT INTO brands (id, name, name_en, country, logo_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  BRANDS.forEach((b, i) => {
    const logo = `saas/100/brand/b${101 + i}.png`
    pics.push({ path: logo, svg: brandLogo(b.en, b.color) })
    insBrand.run(101 + i, b.name, b.en, b.country, logo, i)
  })

  // Categories: ids 1xx top, 1xxx second, 1xxxx third.
  const insCat = db.prepare('INSERT INTO categories (id, parent_id, level, name, mobile_image, sort, recommend) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // A leaf with its own id, the ids of its two ancestors, and its top-level index, which is still
  // needed for colours and brands.
  interface LeafRef extends Leaf {
    id: number
    c1: number
    c2: number
    top: number
  }
  const leaves: LeafRef[] = []
  // Counts up from 1 for the recommended leaves and so doubles as their rank; other categories
  // store 0.
  let recommend = 0
  TREE.forEach((top, ti) => {
    const c1 = 101 + ti
    const topIcon = `saas/100/category/c${c1}.png`
    pics.push({ path: topIcon, svg: categoryIcon(top.color, top.shape) })
    insCat.run(c1, 0, 1, top.name, topIcon, ti, 0)
    top.children.forEach((mid, mi) => {
      // Child ids append a digit to the parent's: the third group of the first top-level category
      // is 101 * 10 + 3 = 1013, and its first leaf is 10131. An eleventh sibling would take the id
      // of the next parent's first child.
      const c2 = c1 * 10 + mi + 1
      // Second-level categories have no picture of their own and reuse the icon of their top-level
      // category.
      insCat.run(c2, c1, 2, mid.name, topIcon, mi, 0)
      mid.leaves.forEach((leaf, li) => {
        const c3 = c2 * 10 + li + 1
        const icon = `saas/100/category/c${c3}.png`
        pics.push({ path: icon, svg: categoryIcon(top.color, leaf.shape) })
        // The first leaf of each top-level category is recommended on the home strip.
        insCat.run(c3, c2, 3, leaf.name, icon, li, mi === 0 && li === 0 ? ++recommend : 0)
        // Leaves are kept in tree order, and goods are later made in this same order.
        leaves.push({ ...leaf, id: c3, c1, c2, top: ti })
      })
    })
  })

  // Description pictures per leaf category, shared by its goods.
  const descPics = new Map<number, string[]>()
  for (const leaf of leaves) {
    const color = TREE[leaf.top].color
    const a = `saas/100/desc/d${leaf.id}_1.png`
    const b = `saas/100/desc/d${leaf.id}_2.png`
    pics.push({ path: a, svg: advert({ width: 750, height: 400, color, ...LEAF_ADVERTS[0], shape: leaf.shape }) })
    // The second picture borrows the colour three categories further on, wrapping round at the
    // end: with seven categories, index 5 takes (5 + 3) % 7 = 1.
    pics.push({ path: b, svg: advert({ width: 750, height: 400, color: TREE[(leaf.top + 3) % TREE.length].color, ...LEAF_ADVERTS[1], shape: leaf.shape }) })
    descPics.set(leaf.id, [a, b])
  }

  // The status is fixed at 1 inside the statement, so the argument list goes straight from the
  // creation time to the search text.
  const insGoods = db.prepare(
    `INSERT INTO goods (id, name, item_no, brand_id, cat1_id, cat2_id, cat3_id, trade_type, store_id, show_image, spec_images, content, attrs, sales_total, create_time, status, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insGroup = db.prepare('INSERT INTO spec_groups (id, goods_id, name, spec_type, sort) VALUES (?, ?, ?, ?, ?)')
  const insValue = db.prepare('INSERT INTO spec_values (id, group_id, goods_id, name, image, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insItem = db.prepare(
    `INSERT INTO supply_items (id, goods_id, store_id, sku_name, sku_no, spec_value_ids, spec_names, sales_unit, photos, description, attrs, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // One row per supply item, member level and quantity band; the sort value keeps the bands in
  // their order.
  const insPrice = db.prepare('INSERT INTO supply_prices (supply_item_id, member_level_id, start_num, end_num, price_fen, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insStock = db.prepare('INSERT INTO supply_stock (supply_item_id, area_code, stock, sellable) VALUES (?, ?, ?, ?)')
  const insGoodsPrice = db.prepare('INSERT INTO goods_prices (goods_id, member_level_id, start_fen, min_fen, max_fen) VALUES (?, ?, ?, ?, ?)')

  // These counters are raised before use, so the first goods is 10001 and the first supply item
  // 200001. Assigning ids here makes them available for picture paths and the stored value lists
  // before any row is inserted.
  let goodsId = 10000
  let groupId = 0
  let valueId = 0
  let itemId = 200000
  // Gives 13 to 17 goods by position. The 42 leaves together yield 627, and the large matrix goods
  // is added afterwards.
  const goodsCountPerLeaf = (i: number) => 13 + (i % 5)
  // Each brand receives its id before the filter, so the id stays right in every list; a brand
  // with several categories appears in each of their lists.
  const brandsByTop = TREE.map((_, ti) => BRANDS.map((b, i) => ({ ...b, id: 101 + i })).filter((b) => b.tops.includes(ti)))

  // What the banners, promotions and floors need to know about a finished goods, kept in memory so
  // that they can sort and filter without queries.
  interface Made {
    id: number
    top: number
    leaf: number
    name: string
    image: string
    sales: number
    priceFen: number
  }
  const made: Made[] = []

  // Creates one goods from a leaf: name and pictures, the goods row, specification groups,
  // combinations, then a supply item with prices and stock for each combination, and finally the
  // price summary. With bigMatrix every combination is kept, a single store supplies them all and
  // the first tier pattern applies.
  const makeGoods = (leaf: LeafRef, opts: { bigMatrix?: boolean } = {}) => {
    goodsId += 1
    const id = goodsId
    const brand = pick(r, brandsByTop[leaf.top])
    const noun = pick(r, leaf.nouns)
    const suffix = opts.bigMatrix ? '批发款' : pick(r, SUFFIX)
    const name = `${brand.name}${noun}${suffix ? ` ${suffix}` : ''}`
    // Three letters of the brand, the last three digits of the leaf and the last four of the goods
    // id: leaf 10111 with goods 10001 ends in 1110001. The last part keeps numbers distinct for up
    // to ten thousand goods.
    const itemNo = `${brand.en.slice(0, 3).toUpperCase()}${String(leaf.id).slice(-3)}${String(id).slice(-4)}`
    const domestic = brand.country === '中国'
    // Other brands draw once for type 1 at 42 percent, and only if that fails draw again. That
    // leaves about 32 percent for type 2 and 26 percent for type 3.
    const tradeType = (domestic ? 2 : r() < 0.42 ? 1 : r() < 0.55 ? 2 : 3) as 1 | 2 | 3
    const stores = storesOf(tradeType)
    const store = pick(r, stores)
    // About one goods in five also draws on another store of the same trade type; it is the first
    // one in the list that differs from the main store.
    const second = !opts.bigMatrix && r() < 0.2 ? stores.find((s) => s.id !== store.id) : undefined
    const color = TREE[leaf.top].color
    const tint = pick(r, [color, brand.color])
    const mainImg = `saas/100/goods/g${id}_1.png`
    const altImg = `saas/100/goods/g${id}_2.png`
    pics.push({ path: mainImg, svg: productCard({ shape: leaf.shape, color: tint, brand: brand.en, caption: `${brand.country === '中国' ? 'Made in China' : 'Imported'} · ${leaf.unit === '2' ? 'Case' : 'Wholesale'}`, itemNo }) })
    pics.push({ path: altImg, svg: productCard({ shape: leaf.shape, color: tint, brand: brand.en, caption: 'Wholesale', itemNo, variant: 1 }) })
    // The lookup cannot miss, because description pictures were prepared for every leaf above.
    const [d1, d2] = descPics.get(leaf.id)!
    // The map builds a new list for this goods. Pushing brand and origin onto the leaf's own list
    // would pile them up across all goods of the leaf.
    const attrs = leaf.attrs.map(([n, vs]) => ({ attrName: n, values: vs }))
    attrs.push({ attrName: '品牌', values: [brand.name] }, { attrName: '原产国', values: [brand.country] })
    // The first picture has an absolute address on the old host and the second a relative path, so
    // whatever shows this content has to handle both.
    const content = [
      `<p><strong>${escapeHtml(name)}</strong></p>`,
      `<p>${escapeHtml(brand.name)}（${escapeHtml(brand.en)}）${escapeHtml(leaf.name)}，${tradeType === 2 ? '国内现货，一般贸易正规报关' : tradeType === 1 ? '保税仓发货，跨境正品保障' : '海外仓直邮，原装进口'}。支持批量采购，多买多优惠。</p>`,
      `<p><img src="${OLD_IMAGE_HOST}${d1}" alt="" /></p>`,
      `<p>货号：${escapeHtml(itemNo)}</p>`,
      `<p><img src="${d2}" alt="" /></p>`,
    ].join('\n')
    // Squaring the draw makes low figures common and bestsellers rare: 0.5 gives 5000 sales and
    // 0.9 gives 16200, with 19999 as the top.
    const sales = Math.floor(r() ** 2 * 20000)
    // Goes back up to 239 whole days plus part of a day, so no goods is newer than the base time.
    const createTime = base - Math.floor(r() * 240) * DAY - Math.floor(r() * DAY)
    // Stored in lower case, so a search term must be lowered as well before it is compared.
    const searchText = `${name} ${itemNo} ${brand.name} ${brand.en}`.toLowerCase()
    insGoods.run(id, name, itemNo, brand.id, leaf.c1, leaf.c2, leaf.id, tradeType, store.id, mainImg, `${mainImg},${altImg}`, content, JSON.stringify(attrs), sales, createTime, searchText)

    // Specification groups: the big matrix goods has 3 groups × 200 supply items.
    const specs: SpecTpl[] = opts.bigMatrix
      ? [C('颜色', COLORS), { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'] }, { name: '包装', values: ['单件', '5件装', '10件装', '整箱50件'] }]
      : leaf.specs.map((s) => {
          // Keeps at least two values where the leaf has them: four values give 2, 3 or 4, two
          // values give both, and a single value is kept because of the minimum with the length.
          const n = Math.min(s.values.length, 2 + Math.floor(r() * (s.values.length - 1)))
          // Picks where the kept run begins: two of four values may start at 0, 1 or 2. If all are
          // kept the start is 0 and no draw is used.
          const start = s.values.length > n ? Math.floor(r() * (s.values.length - n + 1)) : 0
          // Colours are cut with the same bounds as the values, so each value keeps its own
          // colour.
          return { ...s, values: s.values.slice(start, start + n), colors: s.colors?.slice(start, start + n) }
        })
    // The specification values with their new ids, in group order. Combinations hold these same
    // objects, which lets the price step find a value's position later.
    const groups: { id: number; name: string; values: { id: number; name: string; image: string; color?: string }[] }[] = []
    specs.forEach((s, gi) => {
      groupId += 1
      insGroup.run(groupId, id, s.name, s.type ?? 0, gi)
      const values = s.values.map((v, vi) => {
        // Value ids run on across all goods, so the swatch path built from one is unique.
        valueId += 1
        let image = ''
        if (s.type === 1) {
          image = `saas/100/spec/v${valueId}.png`
          pics.push({ path: image, svg: swatch(s.colors![vi], String(vi + 1).padStart(2, '0')) })
        }
        insValue.run(valueId, groupId, id, v, image, vi)
        // The colour is undefined for plain text values; that is how colour values are recognised
        // further down.
        return { id: valueId, name: v, image, color: s.colors?.[vi] }
      })
      groups.push({ id: groupId, name: s.name, values })
    })

    // Combinations, with some left out (sparse), occasionally the very first one.
    let combos: (typeof groups)[number]['values'][] = [[]]
    // Starts from one empty combination and extends it group by group, so the counts multiply:
    // groups of 2 and 3 values give 6 combinations, with the last group changing fastest.
    for (const g of groups) combos = combos.flatMap((c) => g.values.map((v) => [...c, v]))
    if (!opts.bigMatrix && combos.length > 2) {
      // The first combination is missing from about 8 percent of these goods, so callers cannot
      // count on the first value of every group being on sale together.
      const dropFirst = r() < 0.08
      // Each later combination is dropped with a chance of about 15 percent. A specification value
      // may therefore end up without any supply item.
      combos = combos.filter((_, i) => (i === 0 ? !dropFirst : r() > 0.15))
      // Goods must keep at least one supply item: the summary prices below take minimums, which
      // would be Infinity for an empty list.
      if (combos.length === 0) combos = [groups.map((g) => g.values[0])]
    }

    const tier = opts.bigMatrix ? TIERS[0] : weighted(r, TIERS)
    // The leaf's range is in yuan and the result in fen: a range of 128 to 368 with a draw of 0.5
    // gives 248 yuan, that is 24800.
    const basePrice = (leaf.price[0] + r() * (leaf.price[1] - leaf.price[0])) * 100
    // Remembers the photo made for each colour value, so items that differ only in size or pack
    // share one picture.
    const photoByColor = new Map<number, string>()
    // Gathers prices over all supply items of the goods: those of the first band separately, and
    // those of all bands together.
    const levelPrices = new Map<number, { start: number[]; all: number[] }>()
    let firstPrice = 0
    combos.forEach((combo, ci) => {
      itemId += 1
      // Every third item, at positions 2, 5, 8 and so on, comes from the second store if there is
      // one. Goods with fewer than three items stay wholly with the main store, and the goods row
      // names only the main store.
      const itemStore = second && ci % 3 === 2 ? second : store
      const skuName = `${name} ${combo.map((v) => v.name).join(' ')}`.trim()
      // A value's position in the combination is also the index of its group, which gives texts
      // such as 颜色:珍珠白,尺码:S.
      const specNames = combo.map((v, gi) => `${groups[gi].name}:${v.name}`).join(',')
      // A colour value gets its own product photo.
      const colourValue = combo.find((v) => v.color)
      let photos = `${mainImg},${altImg}`
      // Items with a colour lead with that colour's photo, followed by the main picture. The
      // matrix goods keeps the two general pictures for all its items.
      if (colourValue && !opts.bigMatrix) {
        let p = photoByColor.get(colourValue.id)
        if (!p) {
          p = `saas/100/goods/g${id}_v${colourValue.id}.png`
          pics.push({ path: p, svg: productCard({ shape: leaf.shape, color: colourValue.color!, brand: brand.en, caption: brand.en, itemNo }) })
          photoByColor.set(colourValue.id, p)
        }
        photos = `${p},${mainImg}`
      }
      // Items with an odd number of specification groups show the relative picture, and those with
      // an even number the one on the old host.
      const desc = `<p>${escapeHtml(skuName)}</p>\n<p><img src="${combo.length % 2 ? d2 : `${OLD_IMAGE_HOST}${d1}`}" alt="" /></p>`
      const skuAttrs = JSON.stringify([...attrs.map((a) => ({ attrName: a.attrName, values: a.values })), { attrName: '规格', values: [combo.map((v) => v.name).join(' ') || '标准'] }])
      // Item numbers follow the position after thinning out, so they run from -01 without gaps.
      // The value ids are stored as JSON in group order.
      insItem.run(itemId, id, itemStore.id, skuName, `${itemNo}-${String(ci + 1).padStart(2, '0')}`, JSON.stringify(combo.map((v) => v.id)), specNames, leaf.unit, photos, desc, skuAttrs, ci)
      // Bigger packs cost more per unit of sale; prices step with the value positions.
      const step = combo.reduce((s, v, gi) => s + groups[gi].values.indexOf(v) * (gi === groups.length - 1 ? 0.6 : 0.08), 0)
      // With a base of 24800, the second value of the first group and the third of the last, the
      // step is 0.08 + 2 * 0.6 = 1.28, so the price is 56544 before a random change of up to 4
      // percent either way.
      const itemBase = basePrice * (1 + step) * (0.96 + r() * 0.08)
      for (const level of PRICE_LEVELS) {
        const lp = levelPrices.get(level) ?? { start: [], all: [] }
        tier.bands.forEach(([s, e, f], bi) => {
          // For an item base of 10000, the 0.95 band at level 300 costs 10000 * 0.95 * 0.94 = 8930
          // fen. Rounding comes last, on the finished product.
          const fen = roundFen(itemBase * f * LEVEL_FACTOR[level])
          insPrice.run(itemId, level, s, e, fen, bi)
          lp.all.push(fen)
          // The first band is what a buyer of the smallest permitted quantity pays, so it is
          // recorded as a starting price.
          if (bi === 0) lp.start.push(fen)
        })
        levelPrices.set(level, lp)
      }
      if (ci === 0) firstPrice = roundFen(itemBase)
      // Stock: a national pool, regional pools in some provinces, a few district pools, and no
      // delivery of cross-border goods to Hong Kong, Macao and Taiwan.
      const scarce = r() < 0.08
      // One item in twenty is sold out nationally. Otherwise scarce items have 3 to 12 in stock
      // and the rest 50 to 999.
      const national = r() < 0.05 ? 0 : scarce ? 3 + Math.floor(r() * 10) : 50 + Math.floor(r() * 950)
      // Goods whose id divides by 41, such as 10004, have no national pool and are stocked in all
      // four regional provinces instead. Elsewhere stock has to be found without falling back on
      // code 000000.
      const onlyRegional = !opts.bigMatrix && id % 41 === 0
      if (!onlyRegional) insStock.run(itemId, '000000', national, 1)
      // For other goods each province has a one in four chance of its own pool of 20 to 419.
      for (const code of REGIONAL) if (onlyRegional || r() < 0.25) insStock.run(itemId, code, 20 + Math.floor(r() * 400), 1)
      if (r() < 0.05) insStock.run(itemId, '430102', 5 + Math.floor(r() * 60), 1)
      // A row with sellable 0 marks an area as not served, which a missing row would not tell
      // apart from having no pool of its own. General trade gets such a row for 710000 alone.
      if (tradeType !== 2) for (const code of NO_CROSS_BORDER) insStock.run(itemId, code, 0, 0)
      else insStock.run(itemId, '710000', 0, 0)
    })
    // Saves one summary per member level: the lowest first-band price, then the lowest and highest
    // over all bands. Any price change made later to the supply items would need this row
    // recalculated.
    for (const [level, lp] of levelPrices) insGoodsPrice.run(id, level, Math.min(...lp.start), Math.min(...lp.all), Math.max(...lp.all))
    made.push({ id, top: leaf.top, leaf: leaf.id, name, image: mainImg, sales, priceFen: firstPrice })
  }

  // Each goods uses a varying number of draws, so changing the count for one leaf alters the goods
  // of all the leaves after it.
  leaves.forEach((leaf, i) => {
    const n = goodsCountPerLeaf(i)
    for (let k = 0; k < n; k++) makeGoods(leaf)
  })
  // One goods with a large matrix of supply items (3 groups, 200 items).
  makeGoods(leaves.find((l) => l.name === 'T恤')!, { bigMatrix: true })

  // Adverts: home banner (2301) and the first five category tabs (2201-2205), with links in
  // every form the app understands: home, goods list by category/brand/trade type/keyword,
  // goods detail, a route key, a link with a port, and links elsewhere that do nothing.
  const insAd = db.prepare('INSERT INTO adverts (position, title, img_url, url, sort) VALUES (?, ?, ?, ?, ?)')
  // Finds the bestseller of a top-level category. The filter returns a new array, so sorting it
  // leaves the order of made untouched. All goods must have been created before this is called.
  const bestOf = (top: number) => made.filter((g) => g.top === top).sort((a, b) => b.sales - a.sales)[0]
  const home: { title: string; sub: string; url: string; top: number }[] = [
    { ...HOME_BANNERS[0], url: `${PRODUCT_SITE}/goods_list?id=101&key=categoryId&name=${encodeURIComponent('母婴用品')}`, top: 0 },
    { ...HOME_BANNERS[1], url: `${PRODUCT_SITE}/goods_list?id=1&key=tradeType&name=${encodeURIComponent('保税仓')}`, top: 1 },
    { ...HOME_BANNERS[2], url: `${PRODUCT_SITE}/goods_detail/${bestOf(2).id}`, top: 2 },
    { ...HOME_BANNERS[3], url: `${PRODUCT_SITE}:443/goods_list?id=112&key=brandId&name=${encodeURIComponent('北岭')}`, top: 3 },
    { ...HOME_BANNERS[4], url: `${PRODUCT_SITE}/coupon`, top: 4 },
    { ...HOME_BANNERS[5], url: `${PRODUCT_SITE}/goods_list?id=${encodeURIComponent('奶粉')}&key=keyword&name=${encodeURIComponent('奶粉')}`, top: 5 },
  ]
  // Each banner takes its colour and shape from the category index given with it, and its place in
  // the list becomes its sort value.
  home.forEach((h, i) => {
    const img = `saas/100/advert/home_${i + 1}.png`
    pics.push({ path: img, svg: advert({ width: 750, height: 400, color: TREE[h.top].color, title: h.title, sub: h.sub, shape: SHAPE_OF_TOP[h.top] }) })
    insAd.run(2301, h.title, img, h.url, i)
  })
  // Tab t covers category 101 + t and writes to advert position 2201 + t, so these five follow the
  // first five entries of TREE.
  for (let t = 0; t < 5; t++) {
    const top = TREE[t]
    const c1 = 101 + t
    // The third link varies by tab: odd ones lead to the home page and even ones to the goods list
    // without any filter.
    const links = [
      `${PRODUCT_SITE}/goods_list?id=${c1}&key=categoryId&name=${encodeURIComponent(top.name)}`,
      `${PRODUCT_SITE}/goods_detail/${bestOf(t).id}`,
      t % 2 ? `${PRODUCT_SITE}/` : `${PRODUCT_SITE}/goods_list`,
    ]
    links.forEach((url, i) => {
      const img = `saas/100/advert/cat${c1}_${i + 1}.png`
      // The middle advert gets the rotated colour, so neighbouring pictures in a tab differ.
      pics.push({ path: img, svg: advert({ width: 750, height: 346, color: i === 1 ? shade2(top.color) : top.color, title: CATEGORY_ADVERTS[i], sub: CATEGORY_SUB, shape: top.shape }) })
      insAd.run(2201 + t, `${top.name} ${i + 1}`, img, url, i)
    })
  }

  // Promotions: three per weekday, today's lead to goods.
  const insPromo = db.prepare('INSERT INTO promotions (weekday, title, img_url, url, goods_id, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The 40 bestsellers of the whole catalogue. The spread makes a copy, because sort would
  // otherwise reorder made itself.
  const promoGoods = [...made].sort((a, b) => b.sales - a.sales).slice(0, 40)
  for (let wd = 0; wd < 7; wd++) {
    for (let k = 0; k < 3; k++) {
      // Weekday times three plus the slot runs from 0 to 20, so the 21 promotions show 21
      // different goods. The remainder matters only for a shorter list.
      const g = promoGoods[(wd * 3 + k) % promoGoods.length]
      const img = `saas/100/promotion/p${wd}_${k + 1}.png`
      pics.push({ path: img, svg: advert({ width: 690, height: 340, color: TREE[g.top].color, title: promotionTitle(wd), sub: promotionSub(k + 1), shape: SHAPE_OF_TOP[g.top] }) })
      insPromo.run(wd, g.name, img, `${PRODUCT_SITE}/goods_detail/${g.id}`, g.id, k)
    }
  }

  // Floors: two hot blocks, then one floor per top-level category.
  const insFloor = db.prepare('INSERT INTO floors (id, group_name, category_id, sort) VALUES (?, ?, ?, ?)')
  const insFloorAd = db.prepare('INSERT INTO floor_adverts (floor_id, img_url, url, sort) VALUES (?, ?, ?, ?)')
  const insFloorGoods = db.prepare('INSERT INTO floor_goods (floor_id, goods_id, hot, sort) VALUES (?, ?, ?, ?)')
  const bySales = [...made].sort((a, b) => b.sales - a.sales)
  insFloor.run(1, '热销爆款', 0, 0)
  insFloor.run(2, '新品推荐', 0, 1)
  // The sales figure is stored as text in the hot column, as it is for the other floors.
  bySales.slice(0, 6).forEach((g, i) => insFloorGoods.run(1, g.id, String(g.sales), i))
  // Read back from the database because the in-memory summaries carry no creation time.
  const newest = db.prepare('SELECT id, sales_total FROM goods ORDER BY create_time DESC LIMIT 6').all() as { id: number; sales_total: number }[]
  newest.forEach((g, i) => insFloorGoods.run(2, g.id, String(g.sales_total), i))
  TREE.forEach((top, ti) => {
    // Floors 1 and 2 are taken by the blocks above, so category floors begin at id 3, while their
    // sort values go on from 2.
    const fid = 3 + ti
    insFloor.run(fid, top.name, 101 + ti, 2 + ti)
    for (let k = 0; k < 2; k++) {
      const img = `saas/100/floor/f${fid}_${k + 1}.png`
      pics.push({ path: img, svg: advert({ width: 690, height: 260, color: k ? shade2(top.color) : top.color, title: FLOOR_ADVERTS[k], sub: FLOOR_SUB, shape: top.shape }) })
      insFloorAd.run(fid, img, `${PRODUCT_SITE}/goods_list?id=${101 + ti}&key=categoryId&name=${encodeURIComponent(top.name)}`, k)
    }
    // Shows up to eight bestsellers of the floor's own category, ranked from 0.
    made
      .filter((g) => g.top === ti)
      .sort((a, b) => b.sales - a.sales)
      .slice(0, 8)
      .forEach((g, i) => insFloorGoods.run(fid, g.id, String(g.sales), i))
  })

  // Popular search words in batches of eight.
  const insWord = db.prepare('INSERT INTO hot_words (batch, word, sort) VALUES (?, ?, ?)')
  const words = ['奶粉', '纸尿裤', '面膜', '口红', '维生素', '鱼油', '红酒', '洗衣液', '电动牙刷', '咖啡机', 'T恤', '猫粮', '坚果', '精华', '行李箱', '益生菌', '巧克力', '洗发水', '保鲜盒', '狗粮', 'Nordvik', '湿巾', '破壁机', '双肩包']
  // The 24 words fall into batches 0, 1 and 2 of eight each; the word at index 10 becomes batch 1,
  // sort 2.
  words.forEach((w, i) => insWord.run(Math.floor(i / 8), w, i % 8))

  // Files are written after all the rows, so a failure here leaves the inserted catalogue in
  // place.
  const root = pictureRoot(db)
  if (root) {
    try {
      writePictures(root, pics)
    } catch (e) {
      // The catalogue works without its pictures (the app shows its default picture); say why they are missing.
      console.error(`catalogue pictures were not written: ${(e as Error).message}`)
    }
  }
}

/**
 * Rotates the colour channels instead of darkening: red moves to the end, so #f08a9b becomes
 * #8a9bf0. Expects six hex digits after the hash; the padding restores leading zeros lost in the
 * number.
 */
function shade2(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  const rot = ((n & 0xffff) << 8) | (n >> 16)
  return `#${(rot & 0xffffff).toString(16).padStart(6, '0')}`
}

export default { name: 'catalogue', run: seedCatalogue } satisfies SeedModule
