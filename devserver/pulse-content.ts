// Pulse report texts of the devserver: one entry per pulse type, chosen from heart rate and HRV.

export interface Item {
  /**
   * buildPulseContent copies these objects whole into the record, so a property added here also
   * appears in the app's reply.
   */
  title: string
  content: string
}

export interface Recipe {
  /**
   * Copied whole into the diet lists, just as Item is into the others. The test compares the exact
   * set of properties, so a new one must be added there too.
   */
  food: string
  ingredients: string
  instructions: string
}

export interface PulseKind {
  /** ASCII key, used in media file names. */
  key: string
  /**
   * The Chinese name shown to the user. It also forms the content name, the picture name and the
   * label inside the wave drawing.
   */
  pulseType: string
  /**
   * One line that becomes the "conclusion" field; a shared report finds it there by that key and
   * puts it first in its summary.
   */
  conclusion: string
  /** 特征 */
  description: string
  /** 主病 */
  pulseDesc: string
  /**
   * Goes out as the "common_symptom" text.
   */
  symptom: string
  /**
   * Goes out as the "suggestion" text.
   */
  suggestion: string
  /**
   * A word such as 适中, not a number, although the app labels it 脉力指数. It is fixed for the type and
   * not worked out from the measurement.
   */
  strength: string
  /**
   * Shown as 脉势指数; like strength, it depends on the type alone.
   */
  momentum: string
  /**
   * Becomes the 宜 list under the key "pulse_indication".
   */
  dos: Item[]
  /**
   * Becomes the 忌 list under the key "pulse_contraindication".
   */
  donts: Item[]
  /**
   * Sent as "lifestyle_routine".
   */
  lifestyle: Item[]
  /**
   * Sent as "mood_regulation".
   */
  mood: Item[]
  /**
   * Sent as "exercise_adjustment", placed last in the content, after the meals.
   */
  exercise: Item[]
  /**
   * The three meals share the Recipe shape and go out as separate "diet_" lists.
   */
  breakfast: Recipe[]
  lunch: Recipe[]
  dinner: Recipe[]
}

/**
 * Shorthand that keeps the table below readable: title first, then content.
 */
const i = (title: string, content: string): Item => ({ title, content })
/**
 * The order is food, ingredients, instructions. All three are strings, so the compiler does not
 * notice when two are swapped.
 */
const r = (food: string, ingredients: string, instructions: string): Recipe => ({
  food,
  ingredients,
  instructions,
})

/**
 * Each entry's key must equal the name it is stored under: the picture path is built from
 * kind.key, while pulseWaveSvg looks up PULSE_KINDS and WAVES by that name. A new type therefore
 * needs a wave shape too, and a branch in classifyPulse to be chosen. The entries are shared by
 * all records, so they must not be changed at run time.
 */
export const PULSE_KINDS: Record<string, PulseKind> = {
  ping: {
    key: 'ping',
    pulseType: '平脉',
    conclusion: '脉来从容，气血调和',
    description: '一息四至到五至，不浮不沉，不大不小，节律均匀，来去从容，和缓有力。',
    pulseDesc: '多见于身体状态平稳之人，提示气血充盈、脏腑功能协调，宜保持当前良好的作息与饮食习惯。',
    symptom: '精力较充沛，睡眠与食欲良好，情绪平稳，偶有劳累后轻微乏力。',
    suggestion: '保持规律作息与适度运动，饮食清淡均衡，顺应时令养护身体。',
    strength: '适中',
    momentum: '从容和缓',
    dos: [
      i('规律作息', '每晚23点前入睡，保证7~8小时睡眠。'),
      i('饮食均衡', '五谷为主，荤素搭配，每日蔬果不少于五种。'),
      i('适度运动', '每周运动3~5次，以微微出汗为宜。'),
    ],
    donts: [
      i('熬夜劳累', '长期熬夜易耗伤阴血，打破良好的身体状态。'),
      i('暴饮暴食', '进食过饱易加重脾胃负担。'),
      i('久坐不动', '连续久坐超过1小时，应起身活动片刻。'),
    ],
    lifestyle: [
      i('早睡早起', '顺应昼夜节律，晨起后喝一杯温开水。'),
      i('午间小憩', '午饭后静坐或小睡15~30分钟，养护心神。'),
      i('四季调养', '随季节增减衣物，春夏养阳，秋冬养阴。'),
    ],
    mood: [
      i('心态平和', '遇事从容，避免大喜大悲。'),
      i('培养爱好', '书法、养花、听音乐，怡情养性。'),
      i('亲近自然', '周末多到户外走走，舒展身心。'),
    ],
    exercise: [
      i('八段锦', '每日练习一遍，舒展筋骨、调和气血。'),
      i('快走', '每次30分钟，保持呼吸平稳。'),
      i('太极拳', '动作舒缓，适合长期坚持。'),
    ],
    breakfast: [
      r(
        '小米红枣粥',
        '小米50克、红枣4枚、清水适量',
        '小米淘洗后与去核红枣同煮，大火烧开转小火熬30分钟至粥稠即可。',
      ),
      r('蒸山药', '铁棍山药1段', '山药洗净去皮切段，上锅蒸15分钟，可蘸少许蜂蜜食用。'),
    ],
    lunch: [
      r(
        '清炒时蔬配杂粮饭',
        '西兰花150克、胡萝卜半根、大米与糙米各半',
        '杂粮提前浸泡1小时后蒸熟；蔬菜焯水后少油快炒，加盐调味。',
      ),
      r(
        '番茄豆腐汤',
        '番茄2个、嫩豆腐1块、葱花少许',
        '番茄炒出汁后加水煮沸，放入豆腐块煮5分钟，撒葱花调味。',
      ),
    ],
    dinner: [
      r(
        '冬瓜排骨汤',
        '冬瓜300克、排骨200克、生姜3片',
        '排骨焯水后与姜片炖40分钟，加入冬瓜块再煮15分钟，加盐调味。',
      ),
    ],
  },
  shuo: {
    key: 'shuo',
    pulseType: '数脉',
    conclusion: '脉来急数，内热偏盛',
    description: '一息五至以上，脉来急促，每分钟多在90次以上，多伴有口干、心烦之感。',
    pulseDesc:
      '多主热证。有力为实热，多因饮食辛辣、情绪紧张或外感所致；无力为虚热，多见于久病或长期熬夜、阴液耗伤之人。',
    symptom: '心烦易躁，口干舌燥，面部易发热，睡眠较浅，小便偏黄。',
    suggestion: '清热养阴，宁心安神；饮食宜清淡多汁，作息宜早睡，静坐5分钟后可再次测量。',
    strength: '偏强',
    momentum: '急促',
    dos: [
      i('多饮温水', '少量多次饮水，每日约1500~2000毫升。'),
      i('清淡饮食', '多吃梨、百合、莲子、绿叶蔬菜等清润食物。'),
      i('静心休息', '感到心跳加快时，闭目深呼吸数次。'),
    ],
    donts: [
      i('辛辣燥热', '少吃辣椒、烧烤、油炸食物及羊肉等温热之品。'),
      i('浓茶咖啡', '咖啡因会进一步加快心率，午后尽量不喝。'),
      i('剧烈运动', '心率偏快时避免高强度运动，以免加重心脏负担。'),
    ],
    lifestyle: [
      i('早睡养阴', '22点半前准备入睡，睡前1小时远离手机屏幕。'),
      i('居室通风', '保持卧室凉爽通风，室温以22~26℃为宜。'),
      i('午后小憩', '中午静卧20分钟，帮助心率回落。'),
    ],
    mood: [
      i('放慢节奏', '把一天的待办事项分轻重缓急，减少紧迫感。'),
      i('呼吸放松', '练习4-7-8呼吸法：吸气4秒、屏息7秒、呼气8秒。'),
      i('倾诉释放', '烦躁时与亲友聊聊，避免情绪压抑。'),
    ],
    exercise: [
      i('散步', '饭后半小时慢走20分钟，速度以能正常说话为宜。'),
      i('瑜伽拉伸', '以舒缓体式为主，配合深长呼吸。'),
      i('静坐冥想', '每日10分钟，专注呼吸，帮助心神安定。'),
    ],
    breakfast: [
      r(
        '百合莲子粥',
        '大米60克、干百合10克、莲子15克',
        '莲子提前浸泡2小时，与大米同煮至软烂，出锅前5分钟加入百合。',
      ),
    ],
    lunch: [
      r('苦瓜炒蛋', '苦瓜1根、鸡蛋2个', '苦瓜切片用盐略腌去苦味，鸡蛋炒散盛出，再与苦瓜同炒，加少许盐。'),
      r('凉拌黄瓜', '黄瓜1根、蒜末、香醋', '黄瓜拍碎切段，加蒜末、香醋和少许香油拌匀。'),
    ],
    dinner: [
      r(
        '银耳雪梨羹',
        '银耳半朵、雪梨1个、枸杞少许',
        '银耳泡发撕小朵，小火炖40分钟出胶，加入雪梨块再炖15分钟，撒枸杞。',
      ),
    ],
  },
  chi: {
    key: 'chi',
    pulseType: '迟脉',
    conclusion: '脉来迟缓，阳气偏弱',
    description: '一息不足四至，脉来缓慢，每分钟多在60次以下，常伴手脚偏凉。',
    pulseDesc:
      '多主寒证。有力为寒邪凝滞，无力多为阳气不足、气血运行推动乏力；长期坚持运动锻炼者脉率偏慢亦属常见。',
    symptom: '畏寒怕冷，手脚不温，容易疲倦，食欲一般，大便偏稀。',
    suggestion: '温阳散寒，补益气血；注意保暖，饮食宜温热，坚持适量运动以振奋阳气。',
    strength: '偏弱',
    momentum: '迟缓',
    dos: [
      i('注意保暖', '重点护好腹部、腰背和双脚，秋冬出门戴围巾。'),
      i('温热饮食', '适量食用生姜、红枣、桂圆、羊肉等温性食物。'),
      i('晒晒太阳', '上午10点前后晒背15~20分钟。'),
    ],
    donts: [
      i('生冷寒凉', '少吃冰饮、冷饮及寒性水果，如西瓜、柿子。'),
      i('久处空调房', '夏季空调温度不低于26℃，避免冷风直吹。'),
      i('过度节食', '饮食过少会使气血生化不足，加重乏力。'),
    ],
    lifestyle: [
      i('温水泡脚', '睡前用40℃左右温水泡脚15分钟，以微微发汗为度。'),
      i('早睡晚起', '冬季可适当晚起，待日出后再外出活动。'),
      i('衣着保暖', '换季时及时添衣，不要过早减衣。'),
    ],
    mood: [
      i('积极乐观', '多参加集体活动，保持开朗的心情以助阳气升发。'),
      i('听欢快音乐', '节奏明快的音乐有助于振奋精神。'),
      i('避免忧思', '思虑过度易伤脾，遇事适当放下。'),
    ],
    exercise: [
      i('慢跑', '每次20~30分钟，循序渐进，运动后及时擦汗保暖。'),
      i('拍打经络', '沿手臂、腿部外侧轻拍，每次5分钟，促进气血运行。'),
      i('八段锦', '重点练习“两手攀足固肾腰”一式。'),
    ],
    breakfast: [
      r(
        '姜枣红糖茶配全麦面包',
        '生姜3片、红枣5枚、红糖适量、全麦面包2片',
        '红枣去核与姜片同煮10分钟，加入红糖搅匀，搭配面包食用。',
      ),
      r('桂圆糯米粥', '糯米50克、桂圆肉10克', '糯米浸泡1小时，与桂圆同煮至软糯。'),
    ],
    lunch: [
      r(
        '当归生姜羊肉汤',
        '羊肉300克、当归5克、生姜5片',
        '羊肉切块焯水，与当归、姜片一同炖煮1小时，加盐调味。',
      ),
    ],
    dinner: [
      r(
        '山药鸡汤',
        '鸡腿2只、山药200克、枸杞少许',
        '鸡腿焯水后炖30分钟，加入山药块再炖20分钟，出锅前放入枸杞。',
      ),
    ],
  },
  xian: {
    key: 'xian',
    pulseType: '弦脉',
    conclusion: '脉如按弦，情志偏紧',
    description: '脉形端直而长，如按琴弦，指下有紧绷感，心率变异度较低，节律偏于刻板。',
    pulseDesc: '多主肝郁气滞，常见于精神压力较大、情绪紧张或长期劳累之人，亦可见于疼痛不适时。',
    symptom: '胸胁胀闷，爱叹气，容易烦躁或情绪低落，肩颈紧绷，偶有偏头痛。',
    suggestion: '疏肝理气，舒缓压力；多做伸展放松，保证睡眠，饮食宜清淡少油。',
    strength: '偏紧',
    momentum: '端直而长',
    dos: [
      i('疏肝茶饮', '可用玫瑰花、陈皮少许泡水代茶饮。'),
      i('伸展放松', '工作间隙做肩颈拉伸，每次3~5分钟。'),
      i('按揉太冲', '每晚按揉足背太冲穴2~3分钟，以酸胀为度。'),
    ],
    donts: [
      i('压抑情绪', '长期压抑不满易致气机郁结。'),
      i('饮酒过量', '酒精加重肝脏负担，应少饮或不饮。'),
      i('连续加班', '长时间高压工作后要安排休息日。'),
    ],
    lifestyle: [
      i('定时就寝', '23点前入睡，让肝血得以充分濡养。'),
      i('劳逸结合', '每工作50分钟休息10分钟，远眺放松双眼。'),
      i('整理环境', '保持居室整洁明亮，有助于心情舒畅。'),
    ],
    mood: [
      i('适当宣泄', '通过运动、唱歌或写日记疏解压力。'),
      i('正念练习', '每天花5分钟觉察呼吸与身体感受。'),
      i('多与人交流', '和朋友聊天、散步，分散注意力。'),
    ],
    exercise: [
      i('瑜伽', '多做侧身拉伸与扭转体式，舒展两胁。'),
      i('太极拳', '动作柔和连贯，帮助放松紧张的肌肉。'),
      i('户外快走', '在公园或绿地中快走30分钟，呼吸新鲜空气。'),
    ],
    breakfast: [r('陈皮小米粥', '小米50克、陈皮3克', '陈皮泡软切丝，与小米同煮30分钟。')],
    lunch: [
      r('芹菜炒香干', '芹菜200克、香干3块', '芹菜切段焯水，香干切条，少油同炒，加盐调味。'),
      r(
        '菠菜猪肝汤',
        '菠菜150克、猪肝100克、生姜2片',
        '猪肝切片浸泡去血水，水开后下姜片与猪肝，再放菠菜煮2分钟。',
      ),
    ],
    dinner: [
      r(
        '玫瑰山楂饮配荞麦面',
        '干玫瑰花5朵、山楂干5片、荞麦面100克',
        '玫瑰花与山楂用热水冲泡10分钟代茶；荞麦面煮熟后拌入青菜食用。',
      ),
    ],
  },
  hua: {
    key: 'hua',
    pulseType: '滑脉',
    conclusion: '脉来流利，痰湿偏重',
    description: '往来流利，应指圆滑，如盘走珠，节律起伏较为明显。',
    pulseDesc: '多主痰湿、食积。常见于饮食油腻、运动较少、体形偏胖之人；青壮年气血充盛或女性孕期也可见滑脉。',
    symptom: '身体困重，容易犯困，饭后腹胀，口中黏腻，舌苔偏厚。',
    suggestion: '健脾祛湿，消食化痰；饮食有节，少油少甜，增加运动量帮助水湿运化。',
    strength: '中等',
    momentum: '圆滑流利',
    dos: [
      i('健脾祛湿', '可常食薏米、赤小豆、冬瓜、山药等食物。'),
      i('七分饱', '每餐吃到七分饱，细嚼慢咽。'),
      i('坚持运动', '每天累计步行6000步以上，帮助祛湿。'),
    ],
    donts: [
      i('肥甘厚味', '少吃肥肉、甜点、奶茶等油腻甜腻之品。'),
      i('饭后即卧', '饭后立即躺下不利于消化，宜活动半小时。'),
      i('久居潮湿', '雨季注意居室除湿，衣物及时晾干。'),
    ],
    lifestyle: [
      i('晨起活动', '早起后开窗通风，做几分钟伸展运动。'),
      i('规律三餐', '定时定量，晚餐不晚于19点。'),
      i('居室干爽', '湿度高时开启除湿，保持室内干燥。'),
    ],
    mood: [
      i('保持积极', '湿气重时易懒散，可给自己定些小目标。'),
      i('多晒太阳', '阳光有助于振奋精神、驱散困倦。'),
      i('少思少虑', '思虑过多伤脾，遇事不要反复纠结。'),
    ],
    exercise: [
      i('快走', '每次40分钟，微微出汗为宜。'),
      i('跳绳', '每次5~10分钟，分组进行，量力而行。'),
      i('游泳', '每周1~2次，出水后及时擦干保暖。'),
    ],
    breakfast: [r('红豆薏米粥', '赤小豆30克、薏米30克', '两者提前浸泡4小时，加水大火煮开后转小火熬1小时。')],
    lunch: [
      r(
        '冬瓜海带汤配糙米饭',
        '冬瓜200克、干海带10克、糙米100克',
        '海带泡发切丝，与冬瓜同煮15分钟；糙米浸泡后蒸熟。',
      ),
      r('清炒山药木耳', '山药1段、泡发木耳一小把', '山药切片，与木耳一起快炒，加盐调味。'),
    ],
    dinner: [
      r('茯苓山药粥', '茯苓10克、山药100克、大米50克', '茯苓打碎与大米同煮20分钟，加入山药丁再煮15分钟。'),
    ],
  },
  se: {
    key: 'se',
    pulseType: '涩脉',
    conclusion: '脉来涩滞，气血运行欠畅',
    description: '往来艰涩不畅，如轻刀刮竹，脉律快慢不一，心率变异度明显偏大。',
    pulseDesc:
      '多主气滞血瘀或精血亏少。常见于久坐少动、经常熬夜、体质虚弱之人；若常伴心悸胸闷，建议及时就医检查。',
    symptom: '面色偏暗，容易疲劳，手脚发麻，偶有心慌、胸闷或固定部位刺痛。',
    suggestion: '活血行气，养血通络；规律作息，适度运动促进气血流通，必要时就医检查心律。',
    strength: '偏弱',
    momentum: '涩滞不畅',
    dos: [
      i('活血食物', '适量食用山楂、黑木耳、洋葱、玫瑰花等。'),
      i('适度运动', '每日活动肢体，促进血液循环。'),
      i('按揉内关', '按揉手腕内侧内关穴，每次2~3分钟，帮助宽胸理气。'),
    ],
    donts: [
      i('久坐久卧', '久坐伤肉、久卧伤气，每小时起身活动一次。'),
      i('寒凉刺激', '寒则血凝，避免冷饮和受凉。'),
      i('情绪郁闷', '情志不畅会加重气滞，应及时疏导。'),
    ],
    lifestyle: [
      i('作息规律', '固定起床与入睡时间，避免熬夜。'),
      i('热水泡脚', '睡前泡脚15分钟，可加入少许艾叶。'),
      i('按时复测', '建议连续几天在同一时间、安静状态下复测，观察脉律变化。'),
    ],
    mood: [
      i('舒畅情志', '多做让自己开心的事，少生闷气。'),
      i('音乐放松', '听舒缓的音乐，放松身心。'),
      i('结伴出游', '与家人朋友外出散心，开阔心胸。'),
    ],
    exercise: [
      i('八段锦', '动作柔和，坚持练习有助于疏通经络。'),
      i('慢走', '每天饭后慢走30分钟。'),
      i('甩手操', '双臂前后自然摆动，每次5分钟，促进上肢血液循环。'),
    ],
    breakfast: [
      r('山楂红枣粥', '大米60克、山楂干6片、红枣4枚', '山楂、红枣洗净，与大米一同煮至粥稠，可加少许冰糖。'),
    ],
    lunch: [
      r(
        '洋葱炒木耳',
        '洋葱半个、泡发黑木耳一小把、彩椒少许',
        '洋葱切丝爆香，加入木耳与彩椒翻炒，加盐和少许生抽调味。',
      ),
      r('西红柿炖牛腩', '牛腩300克、西红柿2个、生姜3片', '牛腩焯水后炖1小时，加入西红柿块再炖20分钟。'),
    ],
    dinner: [
      r(
        '黑豆核桃豆浆配蒸南瓜',
        '黑豆30克、核桃仁2个、南瓜200克',
        '黑豆浸泡一夜后与核桃仁打成豆浆煮沸；南瓜切块蒸15分钟。',
      ),
    ],
  },
}

/** The pulse type for a measurement: rate decides first, then the variability of the beat intervals. */
export function classifyPulse(heartRate: number, hrv: number): PulseKind {
  // The rate is tested before the variability, so 95 with an HRV of 150 is still 数脉. The limit is
  // inclusive: 90.0 lands here and 89.9 goes on. The 数脉 description quotes the same 90 in its
  // text, so the two have to change together.
  if (heartRate >= 90) return PULSE_KINDS.shuo
  // Exclusive limit: 59.9 is 迟脉, while 60.0 goes on to the variability tests. The 迟脉 description
  // names this 60 as well.
  if (heartRate < 60) return PULSE_KINDS.chi
  // From here on the rate lies between 60 and just under 90, and only the variability decides.
  // 34.9 gives 弦脉, 35 already 平脉.
  if (hrv < 35) return PULSE_KINDS.xian
  // Inclusive: 80 is still 平脉 and 80.1 is 滑脉. The order of these tests matters, as each one relies
  // on the lower values having been taken already.
  if (hrv <= 80) return PULSE_KINDS.ping
  // Inclusive as well: 130 stays 滑脉.
  if (hrv <= 130) return PULSE_KINDS.hua
  // Takes the rest, which for a checked submission means above 130 up to 220. NaN fails every
  // comparison and would also end here, so callers must pass real numbers, as validateSubmission
  // ensures.
  return PULSE_KINDS.se
}

/**
 * One clip for all types, unlike the still picture, which has a file name for each type.
 */
export const PULSE_VIDEO_PATH = '/pages/media/pulse-wave.webm'

/**
 * The key becomes part of the file name, so 平脉 gives /pages/media/pulse-ping.svg. The part after
 * "pulse-" is the key that pulseWaveSvg expects.
 */
export function pulseImagePath(kind: PulseKind): string {
  return `/pages/media/pulse-${kind.key}.svg`
}

/**
 * One section of the report. The mediaType tells the reader which properties to expect in extData.
 */
interface MediaField {
  /**
   * Unique within a record: readers such as inputValue take the first field with a matching key.
   */
  fieldKey: string
  /**
   * "text" and "input" carry a description, "string_array" a list, "multi_picture" pictures and
   * "video" a videoPath.
   */
  mediaType: string
  /**
   * The label is called inputPrompt in "input" fields and mediaName in the others.
   */
  extData: Record<string, unknown>
}

/** The content object ("pulseDetail") of one record. */
export function buildPulseContent(kind: PulseKind, heartRate: number): Record<string, unknown> {
  // Copies each entry so that a record does not share objects with PULSE_KINDS, where a change to
  // one record would show up in all of them. A shallow copy is enough because the entries hold
  // only strings.
  const list = (fieldKey: string, mediaName: string, items: Item[] | Recipe[]): MediaField => ({
    fieldKey,
    mediaType: 'string_array',
    extData: { mediaName, list: items.map((x) => ({ ...x })) },
  })
  // Only the frequency depends on the measurement; the remaining sections follow from the type.
  // The rate is rounded to a whole number, halves upwards, so 72.5 is shown as 73次/分. The shared
  // report picks conclusion, frequency, pulse_strength and pulse_momentum out of this list by key,
  // so renaming one of them would drop that part from the report without an error.
  const mediaList: MediaField[] = [
    {
      fieldKey: 'conclusion',
      mediaType: 'text',
      extData: { mediaName: '结论', description: kind.conclusion },
    },
    {
      fieldKey: 'common_symptom',
      mediaType: 'text',
      extData: { mediaName: '常见症状', description: kind.symptom },
    },
    {
      fieldKey: 'suggestion',
      mediaType: 'text',
      extData: { mediaName: '调理建议', description: kind.suggestion },
    },
    {
      fieldKey: 'pulse_images',
      mediaType: 'multi_picture',
      extData: {
        mediaName: '脉象图',
        pictures: [{ picturePath: pulseImagePath(kind), pictureName: `${kind.pulseType}示意图` }],
      },
    },
    {
      fieldKey: 'pulse_video',
      mediaType: 'video',
      extData: { mediaName: '脉象动态', videoPath: PULSE_VIDEO_PATH },
    },
    {
      fieldKey: 'frequency',
      mediaType: 'input',
      extData: { inputPrompt: '脉率指数', description: `${Math.round(heartRate)}次/分` },
    },
    {
      fieldKey: 'pulse_strength',
      mediaType: 'input',
      extData: { inputPrompt: '脉力指数', description: kind.strength },
    },
    {
      fieldKey: 'pulse_momentum',
      mediaType: 'input',
      extData: { inputPrompt: '脉势指数', description: kind.momentum },
    },
    list('pulse_indication', '宜', kind.dos),
    list('pulse_contraindication', '忌', kind.donts),
    list('lifestyle_routine', '生活作息', kind.lifestyle),
    list('mood_regulation', '心情调节', kind.mood),
    list('diet_breakfast', '早餐', kind.breakfast),
    list('diet_lunch', '午餐', kind.lunch),
    list('diet_dinner', '晚餐', kind.dinner),
    list('exercise_adjustment', '运动调节', kind.exercise),
  ]
  // The description here is the type's 特征 text. Its 主病 text, pulseDesc, is not part of this
  // object; the shared report reads that from the record itself.
  return {
    contentName: `${kind.pulseType}调理方案`,
    auditState: 'PASS',
    description: kind.description,
    mediaList,
  }
}
