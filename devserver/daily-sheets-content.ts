// Our own wiki texts for the daily sheets: acupoints (strict fields) and herbs (with read-aloud
// clips), and the exercise plans.
import { dailyMediaUrl, HERB_FIELD_CLIPS, HERB_HEADING_CLIPS } from './daily-media'

type Json = Record<string, unknown>

/**
 * location, technique, treatment and effect hold HTML and go out as rich text, while steps are
 * plain sentences. Articles are found by name; key only builds picture file names.
 */
interface AcupointText {
  key: string
  name: string
  location: string
  steps: string[]
  technique: string
  treatment: string
  effect: string
}

/**
 * A new entry needs four pictures in the daily media, numbered 1 to 4 after its key: for zusanli,
 * acupoint-zusanli-1.svg to acupoint-zusanli-4.svg.
 */
const ACUPOINTS: AcupointText[] = [
  {
    key: 'zusanli',
    name: '足三里',
    location: '<p>位于小腿外侧，<strong>犊鼻下3寸</strong>，胫骨前嵴外一横指处。</p>',
    steps: [
      '正坐屈膝，找到膝盖外侧下方的凹陷（犊鼻）。',
      '从犊鼻向下量四横指（约3寸）。',
      '再向外量一横指，按压有酸胀感处即是。',
    ],
    technique: '<p>用拇指指腹<strong>垂直按揉</strong>，每次3～5分钟，以局部酸胀为度。</p>',
    treatment: '<p>胃痛、腹胀、消化不良、下肢乏力。</p>',
    effect: '<p>健脾和胃，扶正培元，常按可增强体质。</p>',
  },
  {
    key: 'yongquan',
    name: '涌泉',
    location: '<p>位于足底，<strong>蜷足时足前部凹陷处</strong>，约当足底前三分之一与后三分之二交点。</p>',
    steps: ['坐位，将一只脚放在对侧膝上。', '脚趾向下蜷曲，足底前部出现的凹陷即是。'],
    technique: '<p>睡前用拇指<strong>由后向前推搓</strong>，每侧100次，以足心发热为宜。</p>',
    treatment: '<p>失眠、头晕、手足心热。</p>',
    effect: '<p>滋阴益肾，引火归元，助眠安神。</p>',
  },
  {
    key: 'qihai',
    name: '气海',
    location: '<p>位于下腹部，前正中线上，<strong>脐下1.5寸</strong>。</p>',
    steps: ['仰卧，找到肚脐。', '从肚脐向下量两横指即是。'],
    technique: '<p>掌心搓热后<strong>顺时针揉按</strong>，每次5分钟，力度以舒适为宜。</p>',
    treatment: '<p>气短乏力、腹部虚冷、食欲不振。</p>',
    effect: '<p>培补元气，益肾固精，适合气虚体质日常调养。</p>',
  },
]

/** The AI plan's primary acupoint that has an article besides the two task acupoints. */
export const AI_ACUPOINT = '气海'

/**
 * One acupoint article: fields arrive in mixed order, "location" twice (the later one wins), one
 * key the app does not show, a rich text with a picture and an img without src, three pictures.
 */
function acupointArticle(a: AcupointText, origin: string): Json {
  // Numbers 1 to 3 fill the picture field below; number 4 is used only inside the massage text.
  const pic = (n: number) => ({
    picturePath: dailyMediaUrl(origin, `acupoint-${a.key}-${n}.svg`),
    pictureName: `${a.name}示意图${n}`,
  })
  // list and pictures are sent as null instead of being left out, so each entry of the article has
  // the same keys whatever its mediaType.
  const rich = (fieldKey: string, mediaName: string, description: string) => ({
    fieldKey,
    mediaName,
    mediaType: 'rich_text',
    description,
    list: null,
    pictures: null,
  })
  // Don't sort or deduplicate this list. The tests expect the effect first and two location
  // entries, and the placeholder text must stay before a.location for a reader that keeps the
  // later one to show the right text.
  return {
    title: a.name,
    list: [
      rich('therapeutic_effect', '功效', a.effect),
      rich('location', '位置', '<p>（旧版位置说明）</p>'),
      {
        fieldKey: 'acupoint_selection_pictures',
        mediaName: '取穴图',
        mediaType: 'multi_picture',
        description: null,
        list: null,
        pictures: [pic(1), pic(2), pic(3)],
      },
      {
        fieldKey: 'acupoint_selection_steps',
        mediaName: '取穴方法',
        mediaType: 'rich_text_array',
        description: null,
        list: a.steps.map((step_detail) => ({ step_detail })),
        pictures: null,
      },
      rich(
        'massage_acupoint',
        '按摩手法',
        `${a.technique}<p><img src="${dailyMediaUrl(origin, `acupoint-${a.key}-4.svg`)}"></p><p><img>按揉后喝一杯温水。</p>`,
      ),
      rich('related_reading', '延伸阅读', '<p>经络知识小课堂</p>'),
      rich('main_treatment', '主治', a.treatment),
      rich('location', '位置', a.location),
    ],
  }
}

/**
 * The narrow type of key ties each herb to its entry in HERB_FIELD_CLIPS. sections maps a field
 * key to its Chinese heading and its HTML, in the order in which the fields are sent.
 */
interface HerbText {
  key: 'huangqi' | 'dangshen'
  name: string
  pinyin: string
  provenance: string
  alias: string
  sections: Record<string, [string, string]>
  /** headings spoken for these keys */
  headings: string[]
}

const HERBS: HerbText[] = [
  {
    key: 'huangqi',
    name: '黄芪',
    pinyin: 'huáng qí',
    provenance: '出自《神农本草经》，为豆科植物蒙古黄芪或膜荚黄芪的干燥根。',
    alias: '黄耆、绵芪、北芪',
    sections: {
      property_flavor_tropism: ['性味归经', '<p>甘，微温。归<strong>脾、肺经</strong>。</p>'],
      cate: ['药材分类', '<p>补虚药 · 补气药</p>'],
      therapeutic_effect: [
        '功效主治',
        '<p>补气升阳，固表止汗，利水消肿。用于<strong>气虚乏力</strong>、食少便溏。</p>',
      ],
      herb_summary: ['养生小结', '<p>气虚体质可取黄芪10克泡水代茶，感冒发热时暂停。</p>'],
    },
    headings: ['provenance', 'property_flavor_tropism', 'cate', 'therapeutic_effect', 'herb_summary'],
  },
  {
    key: 'dangshen',
    name: '党参',
    pinyin: 'dǎng shēn',
    provenance: '出自《本草从新》，为桔梗科植物党参的干燥根。',
    alias: '上党人参、防风党参',
    sections: {
      property_flavor_tropism: ['性味归经', '<p>甘，平。归<strong>脾、肺经</strong>。</p>'],
      cate: ['药材分类', '<p>补虚药 · 补气药</p>'],
      therapeutic_effect: ['功效主治', '<p>健脾益肺，养血生津。用于脾肺气虚、食少倦怠。</p>'],
    },
    // no spoken "cate" heading
    headings: ['provenance', 'property_flavor_tropism', 'therapeutic_effect', 'herb_summary'],
  },
]

/**
 * Two kinds of clips meet here: titleAudio holds the spoken headings by field key, and each list
 * entry carries the clip that reads its own text.
 */
function herbArticle(h: HerbText, origin: string): Json {
  const clips = HERB_FIELD_CLIPS[h.key]
  // A field without a clip gets audio null. Clip lengths are kept in milliseconds and sent in
  // seconds, so 2500 becomes 2.5.
  const field = (fieldKey: string, mediaName: string, description: string) => ({
    fieldKey,
    mediaName,
    mediaType: 'rich_text',
    description,
    audio: clips[fieldKey]
      ? { duration: clips[fieldKey].ms / 1000, url: dailyMediaUrl(origin, clips[fieldKey].file) }
      : null,
    pictures: null,
  })
  const titleAudio: Record<string, string> = {}
  // Each key in headings must exist in HERB_HEADING_CLIPS, since reading file of a missing entry
  // throws; only field clips may be absent. A heading may be listed without its section: 党参 has a
  // herb_summary heading clip but no such field.
  for (const key of h.headings) titleAudio[key] = dailyMediaUrl(origin, HERB_HEADING_CLIPS[key].file)
  // For pinyin the spread comes first so that the null after it wins, whatever clip field() found.
  // The fixed fields lead, and the herb's own sections follow.
  return {
    title: h.name,
    titleAudio,
    list: [
      { ...field('pinyin', '拼音', h.pinyin), audio: null },
      field('name', '名称', h.name),
      field('provenance', '出处', h.provenance),
      field('alias', '别名', h.alias),
      ...Object.entries(h.sections).map(([key, [mediaName, html]]) => field(key, mediaName, html)),
    ],
  }
}

/**
 * The title must equal the article's name exactly; there is no trimming or partial match. Null
 * means no article, which the route turns into 404.
 */
export function wikiArticle(systemCode: string, title: string, origin: string): Json | null {
  if (systemCode === 'acupoint_ancestor') {
    const a = ACUPOINTS.find((x) => x.name === title)
    return a ? acupointArticle(a, origin) : null
  }
  const h = HERBS.find((x) => x.name === title)
  return h ? herbArticle(h, origin) : null
}

interface ExerciseText {
  title: string
  icon: string
  content: string
}

/**
 * The Chinese name is both the lookup key and what clients send in exerciseNames, so key and title
 * should stay equal. The icon must be a file of the daily media.
 */
const EXERCISES: Record<string, ExerciseText> = {
  八段锦: {
    title: '八段锦',
    icon: 'exercise-baduanjin.svg',
    content:
      '<p><strong>两手托天理三焦：</strong>双手交叉上托，抬头看手，缓缓放下，重复6次。</p><p>动作宜慢，呼吸自然，以微微出汗为度。</p>',
  },
  太极拳: {
    title: '太极拳',
    icon: 'exercise-taiji.svg',
    content: '<p><strong>云手：</strong>重心左右移动，两手随腰转动交替划圆，练习10分钟。</p>',
  },
  散步: {
    title: '散步',
    icon: 'exercise-walk.svg',
    content: '<p>饭后半小时<strong>慢走20～30分钟</strong>，步幅适中，边走边放松肩背。</p>',
  },
}

/**
 * Keys keep the order of the table, so this is also the order of a plan for which no exercise was
 * named.
 */
export const EXERCISE_NAMES = Object.keys(EXERCISES)

/** An exercise plan: the named exercises we know (all three when none is named). */
export function exercisePlan(
  origin: string,
  opts: { exerciseBasis?: string; category?: string; exerciseNames?: string[] } = {},
): Json {
  // Unknown names are dropped without an error, and the rest keep the order of the request: ['散步',
  // 'x', '太极拳'] gives 散步, then 太极拳.
  const names = (opts.exerciseNames ?? []).filter((n) => n in EXERCISES)
  // If no known name is left, the whole table is used. That keeps chosen from being empty, which
  // chosen[0].icon below depends on.
  const chosen = (names.length ? names : EXERCISE_NAMES).map((n) => EXERCISES[n])
  // The || gives an empty text the default as well, not just an absent one. The plan's icon is
  // that of its first exercise.
  return {
    category: opts.category || '舒缓有氧',
    icon: dailyMediaUrl(origin, chosen[0].icon),
    exerciseBasis: opts.exerciseBasis || '平和质',
    exercises: chosen.map((e) => ({ title: e.title, content: e.content })),
  }
}
