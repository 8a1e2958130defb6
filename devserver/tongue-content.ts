// Sample tongue check results: a few believable findings and the geometry of a tongue that fits
// a photo of the given size.

export type Point = [number, number]

interface Feature {
  /**
   * Also the key into CATE_NAMES, so a new code needs a name there too.
   */
  code: 'tongue_color' | 'tongue_shape' | 'coating_colour' | 'coating_nature'
  name: string
  /**
   * May hold simple HTML such as bold tags or a non-breaking space entity; it is passed on
   * unchanged.
   */
  text: string
}

const CATE_NAMES = {
  tongue_color: '舌色',
  tongue_shape: '舌形',
  coating_colour: '苔色',
  coating_nature: '苔质',
} as const

/**
 * One complete sample result. parsingResult() turns it into the reply's shape, and the feature
 * names also go into the check result.
 */
export interface TongueFinding {
  level: '良好' | '一般' | '较差'
  /**
   * Kept as text, not a number: the shared report skips a score that is not a string.
   */
  score: string
  result: string
  explanation: string
  symptomsIntroduction: string
  foodWorse: string
  foodBetter: string
  medicineTherapySuggestions: string
  foodTherapySuggestions: string
  acupoints: string[]
  features: Feature[]
}

/**
 * Results are picked by position modulo the length, so adding or moving an entry changes which
 * finding a given photo or seed row gets. Only the second entry has the tooth-marked feature and
 * therefore tooth marks.
 */
export const FINDINGS: TongueFinding[] = [
  {
    level: '良好',
    score: '88.6',
    result: '气血调和',
    explanation: '舌色淡红润泽，苔薄白均匀，提示脏腑功能协调，气血运行通畅。',
    symptomsIntroduction: '精力充沛，睡眠安稳，食欲正常，二便调畅，偶有轻微疲劳，休息后即可恢复。',
    foodWorse: '过量的辛辣煎炸食物、冰镇饮料，以及深夜加餐。',
    foodBetter: '小米、山药、红枣、时令蔬果，适量的鱼肉与豆制品。',
    medicineTherapySuggestions: '保持规律作息，每日适度运动，如八段锦、散步，可按揉足三里以健脾和胃。',
    foodTherapySuggestions: '饮食宜清淡均衡，三餐定时定量，可常饮山药小米粥养护脾胃。',
    acupoints: ['足三里', '关元'],
    features: [
      { code: 'tongue_color', name: '淡红舌', text: '舌色<b>淡红</b>润泽，为气血充盈、阴阳调和之象。' },
      { code: 'tongue_shape', name: '正常舌', text: '舌体大小适中，柔软灵活，边缘无齿痕。' },
      { code: 'coating_colour', name: '白苔', text: '苔色薄白，干湿适中，为胃气充足的表现。' },
      { code: 'coating_nature', name: '薄苔', text: '舌苔薄而均匀，透过舌苔能隐约看见舌质。' },
    ],
  },
  {
    level: '一般',
    score: '72.4',
    result: '脾虚湿盛',
    explanation: '舌体胖大、边有齿痕，苔白腻，提示脾气不足，水湿运化不畅。',
    symptomsIntroduction: '常感身体困重、乏力，食后腹胀，大便偏稀，晨起口中黏腻，阴雨天不适加重。',
    foodWorse: '生冷瓜果、冰淇淋、肥甘厚味及甜腻点心。',
    foodBetter: '薏苡仁、赤小豆、茯苓、白扁豆、冬瓜。',
    medicineTherapySuggestions: '可在医师指导下选用健脾祛湿的调理方案，艾灸中脘、足三里，避免久居潮湿之地。',
    foodTherapySuggestions: '宜温热熟软，少食多餐，常食薏米赤小豆汤以健脾利湿。',
    acupoints: ['中脘', '足三里', '阴陵泉'],
    features: [
      { code: 'tongue_color', name: '淡白舌', text: '舌色较正常浅淡，多见于气血不足、阳气虚弱。' },
      { code: 'tongue_shape', name: '齿痕舌', text: '舌体<b>胖大</b>，边缘可见牙齿压痕，多与脾虚湿盛有关。' },
      { code: 'coating_colour', name: '白苔', text: '苔色白，提示体内偏寒或有湿。' },
      { code: 'coating_nature', name: '腻苔', text: '苔质颗粒细腻致密，紧贴舌面，揩之不去，多为湿浊内蕴。' },
    ],
  },
  {
    level: '较差',
    score: '58.3',
    result: '湿热内蕴',
    explanation: '舌质偏红，苔黄腻，提示体内湿热蕴结，需注意饮食与作息调整。',
    symptomsIntroduction: '口干口苦，易生痤疮，小便色黄，大便黏滞不爽，身体沉重，心烦易怒。',
    foodWorse: '烧烤、火锅、酒类、油炸食品及过甜的饮品。',
    foodBetter: '绿豆、冬瓜、苦瓜、芹菜、荷叶茶。',
    medicineTherapySuggestions: '建议在医师指导下清热利湿，保持情绪舒畅，避免熬夜，可按揉曲池、阴陵泉。',
    foodTherapySuggestions: '饮食以清淡为主，多饮温水，可常食冬瓜薏米汤、绿豆粥。',
    acupoints: ['曲池', '阴陵泉'],
    features: [
      { code: 'tongue_color', name: '红舌', text: '舌色较正常深，呈鲜红色，多为体内有热。' },
      { code: 'tongue_shape', name: '点刺舌', text: '舌面可见红色点刺突起，多为热盛之象。' },
      { code: 'coating_colour', name: '黄苔', text: '苔色发黄，多主里证、热证。' },
      { code: 'coating_nature', name: '腻苔', text: '苔质致密，颗粒细小，提示湿浊内停。' },
    ],
  },
  {
    level: '一般',
    score: '66.0',
    result: '气滞血瘀',
    explanation: '舌色偏暗紫，舌下络脉略显，提示气血运行欠畅。',
    symptomsIntroduction: '面色晦暗，肩颈僵硬，时有胸闷或刺痛，情绪不畅时加重，女性可见经行不畅。',
    foodWorse: '寒凉食物、过咸饮食及久坐不动的生活方式。',
    foodBetter: '山楂、玫瑰花茶、黑木耳、洋葱、适量红糖姜茶。',
    medicineTherapySuggestions: '保持心情舒畅，多做舒展运动，可在医师指导下活血行气，按揉太冲、血海。',
    foodTherapySuggestions: '宜温通，少食生冷，可常饮山楂玫瑰花茶。',
    acupoints: ['太冲', '血海'],
    features: [
      { code: 'tongue_color', name: '青紫舌', text: '舌色<i>青紫</i>或有瘀点，多为气血运行不畅。' },
      { code: 'tongue_shape', name: '正常舌', text: '舌体大小适中，活动自如。' },
      { code: 'coating_colour', name: '白苔', text: '苔色薄白。&nbsp;提示表证或寒证。' },
      { code: 'coating_nature', name: '薄苔', text: '舌苔薄，分布均匀。' },
    ],
  },
]

/** A tongue outline in a photo of w x h: from the left root down round the tip to the right root. */
export function tongueOutline(w: number, h: number, count = 36): Point[] {
  // All lengths scale with the shorter side, which keeps the outline inside wide and tall photos.
  // For 600 x 600 the centre is x = 300, the roots are at y = 168, the lowest level is y = 540 and
  // the half width is 150.
  const side = Math.min(w, h)
  const cx = w / 2
  const top = h / 2 - 0.22 * side
  const bottom = h / 2 + 0.4 * side
  const half = 0.25 * side
  const pts: Point[] = []
  for (let i = 0; i < count; i++) {
    // Dividing by count - 1 makes the last point land exactly on the right root. It also means
    // count must be at least 2, as one point would divide zero by zero.
    const t = (i / (count - 1)) * Math.PI // 0: left root, π: right root
    // The sine term draws the sides in by up to 12% towards the tip. At both roots it is
    // practically zero, so in a 600 x 600 photo x runs from 150 to 450.
    const x = cx - half * Math.cos(t) * (1 - 0.12 * Math.sin(t))
    // The power below 1 makes the sides drop faster than a plain sine and rounds the tip: a sine
    // of 0.5 becomes about 0.57, so y is about 382 instead of 354.
    const y = top + (bottom - top) * Math.sin(t) ** 0.8
    pts.push([Math.round(x), Math.round(y)])
  }
  return pts
}

/** Tooth marks along both sides of the outline. */
export function toothMarks(w: number, h: number): Point[] {
  const outline = tongueOutline(w, h)
  // The last three indexes mirror the first three: with 36 points they are 24, 27 and 30, opposite
  // 11, 8 and 5.
  return [5, 8, 11, outline.length - 12, outline.length - 9, outline.length - 6].map((i) => {
    const [x, y] = outline[i]
    // Moves the mark six pixels towards the middle, whichever side it is on. In a 600 x 600 photo
    // point 5 goes from [172, 359] to [178, 359].
    return [Math.round(x + (x < w / 2 ? 6 : -6)), y]
  })
}

/** The comparison outline: the tongue body inside its coating. */
export function comparisonOutline(w: number, h: number): Point[] {
  // Shrinks each outline point to 80% of its distance from a centre slightly below the photo's
  // middle. For 600 x 600 that centre is (300, 360), so the left root [150, 168] becomes [180,
  // 206].
  const cx = w / 2
  const cy = h / 2 + 0.1 * Math.min(w, h)
  return tongueOutline(w, h).map(([x, y]) => [
    Math.round(cx + (x - cx) * 0.8),
    Math.round(cy + (y - cy) * 0.8),
  ])
}

/**
 * Reshapes a finding into three views of the same data: features with descriptions, the diagnosis,
 * and labels. The second description is put together from the feature name and the result. Label
 * ids count from m1 within one result, so they repeat between records.
 */
export function parsingResult(f: TongueFinding): Record<string, unknown> {
  return {
    tongue: f.features.map((x) => ({
      cate: { cateCode: x.code, cateName: CATE_NAMES[x.code] },
      contentName: x.name,
      mediaList: [
        { fieldKey: 'tongue_appearance_feature', description: x.text },
        { fieldKey: 'tongue_clinical_significance', description: `${x.name}常见于${f.result}人群。` },
      ],
    })),
    diagnosis: {
      level: f.level,
      score: f.score,
      result: f.result,
      explanation: f.explanation,
      symptomsIntroduction: f.symptomsIntroduction,
      foodWorse: f.foodWorse,
      foodBetter: f.foodBetter,
      medicineTherapySuggestions: f.medicineTherapySuggestions,
      foodTherapySuggestions: f.foodTherapySuggestions,
      moxibustionAcupoint: f.acupoints.map((content) => ({ content })),
      remarks: '',
    },
    labels: [
      {
        title: '舌象标签',
        mark: f.features.map((x, i) => ({
          id: `m${i + 1}`,
          isSynonym: 0,
          name: x.name,
          pinyin: '',
          type: x.code,
        })),
      },
    ],
  }
}
