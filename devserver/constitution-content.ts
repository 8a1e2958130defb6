// Our own questionnaire and report texts for the constitution assessment stand-in.

export interface DevQuestion {
  /**
   * Ties a question to its answer: judge() and the check call look answers up by this code, so it
   * must be unique.
   */
  questionCode: string
  title: string
  subTitle: string
  /** what the backend offers; the app always answers on its own five-point scale */
  answerList: { answer: number; optionValue: string }[]
  /** the constitution this question counts towards */
  counts: string
}

const FIVE = ['没有', '很少', '有时', '经常', '总是'].map((optionValue, i) => ({
  answer: i + 1,
  optionValue,
}))
/**
 * Same numbers 1 to 5 as FIVE under other words, so judge() scores both alike: 多数时间 is a 4 just as
 * 经常 is.
 */
const OTHER = ['从不', '偶尔', '一半时间', '多数时间', '每天'].map((optionValue, i) => ({
  answer: i + 1,
  optionValue,
}))

/**
 * The order matters in three places: unanswered questions are asked in it, sample answers pair
 * with it by position, and judge() settles equal scores by it. Each counts value has to be a key
 * of CONSTITUTION_TEXTS, or the report would have no section for it.
 */
export const QUESTIONS: DevQuestion[] = [
  {
    questionCode: 'Q001',
    title: '您容易疲乏，稍微活动就气短吗？',
    subTitle: '',
    answerList: FIVE,
    counts: '气虚质',
  },
  {
    questionCode: 'Q002',
    title: '您手脚发凉、比别人更怕冷吗？',
    subTitle: '冬天或进入空调房时',
    answerList: FIVE,
    counts: '阳虚质',
  },
  { questionCode: 'Q003', title: '您感到手心脚心发热吗？', subTitle: '', answerList: FIVE, counts: '阴虚质' },
  {
    questionCode: 'Q004',
    title: '您感到身体沉重、不轻松吗？',
    subTitle: '近一个月的情况',
    answerList: OTHER,
    counts: '痰湿质',
  },
  {
    questionCode: 'Q005',
    title: '您感到口苦或嘴里有异味吗？',
    subTitle: '',
    answerList: FIVE,
    counts: '湿热质',
  },
  {
    questionCode: 'Q006',
    title: '您感到闷闷不乐、情绪低落吗？',
    subTitle: '',
    answerList: FIVE,
    counts: '气郁质',
  },
]

/**
 * The field names go out as fieldKey in the report. The first three hold plain text, the six
 * ending in suggestion or regulation hold HTML paragraphs.
 */
interface ConstitutionText {
  population_characteristics: string
  common_symptom: string
  disease_predisposition: string
  overall_suggestion: string
  emotion_regulation: string
  live_regulation: string
  diet_regulation: string
  exercise_regulation: string
  herbal_regulation: string
}

/**
 * Wraps each part in a paragraph element and joins them without a separator; markup inside a part
 * goes through unchanged.
 */
const p = (...parts: string[]) => parts.map((x) => `<p>${x}</p>`).join('')

/**
 * The order of the keys is the order of the report's sections. 平和质 has no question counting
 * towards it; judge() falls back to it when no other constitution scores high enough.
 */
export const CONSTITUTION_TEXTS: Record<string, ConstitutionText> = {
  平和质: {
    population_characteristics: '阴阳气血调和，体态适中，面色红润，精力充沛。',
    common_symptom: '睡眠良好，胃口正常，二便通畅，较少生病。',
    disease_predisposition: '平素患病较少，对环境变化适应能力较强。',
    overall_suggestion: p('保持现有的好习惯，<strong>饮食有节、起居有常</strong>即可。'),
    emotion_regulation: p('心态平和，适当参加集体活动，保持愉快心情。'),
    live_regulation: p('顺应四时作息，<b>不熬夜</b>，劳逸结合。'),
    diet_regulation: p('饮食多样、粗细搭配，少吃过冷过热与油腻之物。'),
    exercise_regulation: p('可选择跑步、球类、太极拳等，<em>每周至少三次</em>。'),
    herbal_regulation: p('一般无需特别进补，换季时可适量饮用菊花、枸杞等代茶饮。'),
  },
  气虚质: {
    population_characteristics: '元气不足，容易疲乏，说话声音偏低，肌肉较松软。',
    common_symptom: '气短懒言，容易出汗，稍微活动就觉得累，容易感冒。',
    disease_predisposition: '易患感冒、内脏下垂，病后康复较慢。',
    overall_suggestion: p('以<strong>培补元气、补气健脾</strong>为主，避免过度劳累。'),
    emotion_regulation: p('避免过度思虑，多与朋友交流，保持乐观。'),
    live_regulation: p('保证充足睡眠，<b>夏季午间适当休息</b>，注意保暖防风。'),
    diet_regulation: p('多吃山药、小米、大枣、鸡肉等益气健脾的食物，少吃生冷。'),
    exercise_regulation: p('宜做八段锦、散步等柔和运动，<em>不宜大汗淋漓</em>。'),
    herbal_regulation: p('可在医生指导下选用黄芪、党参等药膳。'),
  },
  阳虚质: {
    population_characteristics: '阳气不足，畏寒怕冷，手足不温，喜欢热饮热食。',
    common_symptom: '手脚发凉，精神不振，大便偏稀，小便清长。',
    disease_predisposition: '易患腹泻、水肿，受寒后容易关节疼痛。',
    overall_suggestion: p('以<strong>温补阳气</strong>为主，注意防寒保暖。'),
    emotion_regulation: p('多晒太阳、多听轻快的音乐，避免情绪低沉。'),
    live_regulation: p('秋冬注意腰腹与足部保暖，<b>少待在空调房</b>。'),
    diet_regulation: p('可适量吃羊肉、韭菜、生姜、桂圆，少吃西瓜、冷饮。'),
    exercise_regulation: p('宜在阳光充足时锻炼，如慢跑、太极拳。'),
    herbal_regulation: p('可在医生指导下选用肉桂、干姜等温阳药膳。'),
  },
  阴虚质: {
    population_characteristics: '阴液亏少，体形偏瘦，手足心热，口燥咽干。',
    common_symptom: '手心脚心发热，口干舌燥，喜冷饮，大便偏干。',
    disease_predisposition: '易患失眠、便秘，感邪后容易化热。',
    overall_suggestion: p('以<strong>滋阴降火</strong>为主，少熬夜、少吃辛辣。'),
    emotion_regulation: p('遇事冷静，避免急躁发怒，可练习静坐。'),
    live_regulation: p('保证夜间睡眠，<b>避免高温环境下劳作</b>。'),
    diet_regulation: p('多吃百合、银耳、梨、鸭肉，少吃辣椒、羊肉等温燥之物。'),
    exercise_regulation: p('宜做太极拳、瑜伽等中小强度运动，注意补水。'),
    herbal_regulation: p('可在医生指导下选用麦冬、玉竹等滋阴药膳。'),
  },
  痰湿质: {
    population_characteristics: '痰湿凝聚，体形偏胖，腹部肥满，身体沉重。',
    common_symptom: '身体困重，多汗且黏，胸闷痰多，喜食肥甘。',
    disease_predisposition: '易患血脂偏高、糖代谢异常等。',
    overall_suggestion: p('以<strong>健脾利湿、化痰泄浊</strong>为主，控制体重。'),
    emotion_regulation: p('培养兴趣爱好，多参加户外活动，舒畅情志。'),
    live_regulation: p('居处避免潮湿，<b>衣着宽松透气</b>，多晒太阳。'),
    diet_regulation: p('饮食清淡，多吃冬瓜、薏米、赤小豆，少吃甜食与油炸。'),
    exercise_regulation: p('坚持较长时间的有氧运动，如快走、游泳。'),
    herbal_regulation: p('可在医生指导下选用茯苓、陈皮等药膳。'),
  },
  湿热质: {
    population_characteristics: '湿热内蕴，面部油光，容易生痤疮，口苦口干。',
    common_symptom: '口苦口臭，身重困倦，大便黏滞，小便偏黄。',
    disease_predisposition: '易患疮疖、黄疸等。',
    overall_suggestion: p('以<strong>清热利湿</strong>为主，戒烟限酒。'),
    emotion_regulation: p('保持平和心态，学会疏导烦躁情绪。'),
    live_regulation: p('避免长期熬夜，<b>居住环境宜干燥通风</b>。'),
    diet_regulation: p('多吃绿豆、苦瓜、芹菜，少吃辛辣、油腻与甜食。'),
    exercise_regulation: p('适合中长跑、游泳、爬山等较大强度运动。'),
    herbal_regulation: p('可在医生指导下选用车前草、金银花等代茶饮。'),
  },
  气郁质: {
    population_characteristics: '气机郁滞，神情抑郁，情感脆弱，多愁善感。',
    common_symptom: '闷闷不乐，容易紧张，胸胁胀满，常叹气。',
    disease_predisposition: '易患失眠、抑郁等。',
    overall_suggestion: p('以<strong>疏肝理气、开郁散结</strong>为主。'),
    emotion_regulation: p('多结交朋友，多看喜剧，<b>主动倾诉</b>。'),
    live_regulation: p('规律作息，多参加户外活动，开阔心胸。'),
    diet_regulation: p('可多吃玫瑰花茶、佛手、萝卜、柑橘等理气之物。'),
    exercise_regulation: p('宜跑步、登山、舞蹈等，<em>在集体中锻炼更好</em>。'),
    herbal_regulation: p('可在医生指导下选用玫瑰花、合欢花等代茶饮。'),
  },
}

/**
 * These keys are not integer-like, so Object.keys returns them in the order written above.
 */
const ORDER = Object.keys(CONSTITUTION_TEXTS)
/**
 * The two key lists split each entry between the report's constitutions and suggestions, and their
 * order is the order of mediaList. A new text field shows up only once it is in one of them.
 */
const CONSTITUTION_KEYS = ['population_characteristics', 'common_symptom', 'disease_predisposition'] as const
const SUGGESTION_KEYS = [
  'overall_suggestion',
  'emotion_regulation',
  'live_regulation',
  'diet_regulation',
  'exercise_regulation',
  'herbal_regulation',
] as const

/**
 * A null slave means that no second constitution reached the threshold; result is 是 for the master
 * and 倾向是 for the slave.
 */
export interface Verdicts {
  master: { name: string; result: string }
  slave: { name: string; result: string } | null
}

/** The verdicts from the answers (code → 1..5): the strongest leaning, and a second one of 3 or more. */
export function judge(answers: Map<string, number>): Verdicts {
  // A missing answer counts as 1 and so drops out. The sort is stable, so equal scores keep
  // question order: six answers of 4 give 气虚质 first and 阳虚质 second, and the other four go unused.
  const scored = QUESTIONS.map((q) => ({ name: q.counts, score: answers.get(q.questionCode) ?? 1 }))
    .filter((s) => s.score >= 3)
    .sort((a, b) => b.score - a.score)
  // Nothing reached 3, as with the answers 2, 1, 1, 2, 1, 1; this fallback comes without a second
  // constitution.
  if (scored.length === 0) return { master: { name: '平和质', result: '是' }, slave: null }
  const [first, second] = scored
  return {
    master: { name: first.name, result: '是' },
    slave: second ? { name: second.name, result: '倾向是' } : null,
  }
}

/** The report texts of the verdicts, sections in the usual order of the constitutions. */
export function parsingResult(v: Verdicts): Record<string, unknown> {
  // Filtering ORDER puts the sections in its order, not by strength: with 阳虚质 as master and 气虚质 as
  // slave, 气虚质 still comes first.
  const names = ORDER.filter((n) => n === v.master.name || n === v.slave?.name)
  // The name must be a key of CONSTITUTION_TEXTS, which holds since names is filtered from ORDER.
  const section = (name: string, keys: readonly (keyof ConstitutionText)[]) => ({
    contentName: name,
    mediaList: keys.map((fieldKey) => ({ fieldKey, description: CONSTITUTION_TEXTS[name][fieldKey] })),
  })
  // Mark ids follow the position in names, so L1 need not be the master.
  return {
    constitutions: names.map((n) => section(n, CONSTITUTION_KEYS)),
    suggestions: names.map((n) => section(n, SUGGESTION_KEYS)),
    labels: [
      {
        title: '体质',
        mark: names.map((n, i) => ({
          id: `L${i + 1}`,
          name: n,
          type: 'CONSTITUTION',
          isSynonym: 0,
          pinyin: '',
        })),
      },
    ],
  }
}
