// Our own sample meals for the food recognition: foods, boxes that fit the drawn pictures, and
// every AI section. Meal 0 has one food (and no fibre group), meal 1 three, meal 2 five.

export interface MealFood {
  /**
   * The groups in info repeat this text by hand as food_name, and nothing in the types ties the
   * two together. Renaming a food means changing both places.
   */
  name: string
  category: string
  ingredients: string[]
  /** left, top, right, bottom as fractions of the picture */
  bbox: [number, number, number, number]
  /**
   * Grams, going by the sample text: the rice has carbs 52, and its description speaks of about
   * fifty grams. Change a number and its description together.
   */
  nutrition: { carbs: number; protein: number; fat: number }
  /** plate and food colours of the drawing */
  colors: [string, string]
  property: { main_ingredients: string; nature_flavor_meridian: string; efficacy: string }
}

/**
 * One complete sample: foods drives the drawing, while the other fields hold ready-made text for
 * the AI sections. mealSvg reads only the boxes and colours in foods, so editing the text never
 * changes the picture.
 */
export interface Meal {
  /**
   * Counts from one while array positions count from zero, so 'meal-1' sits at MEALS[0]. Don't use
   * one in place of the other.
   */
  key: string
  foods: MealFood[]
  /**
   * Groups keyed carbs_food, protein_food and fiber_food. The loose type means the compiler
   * reports neither a misspelt key nor a missing group, and the first meal really has no
   * fiber_food, so a reader must allow for its absence.
   */
  info: Record<string, unknown>
  summary: string
  /**
   * Advice that depends on a tongue check. The stream test, whose guest has made none, expects an
   * empty answer in the suggestions section instead of this object.
   */
  suggestWithTongue: Record<string, unknown>
  highlight: { highlights_title: string; highlights: string; soup_for_soul: string }
}

/**
 * Lets the samples list foods as short pairs and expands them to the wire shape: ['米饭', '…']
 * becomes { food_name: '米饭', description: '…' }. The order of the pairs is kept.
 */
const group = (entries: [string, string][], advice: string) => ({
  food_list: entries.map(([food_name, description]) => ({ food_name, description })),
  general_advice: advice,
})

/**
 * Each box keeps left < right and top < bottom, within 0 to 1; a reversed pair would give mealSvg
 * a negative radius. One food may stand in several info groups, as 番茄炒蛋 does under protein and
 * fibre. The stream test expects 番茄炒蛋 to be the first food of the three-food meal, so the order of
 * foods matters too.
 */
export const MEALS: Meal[] = [
  {
    key: 'meal-1',
    foods: [
      {
        name: '红烧牛肉面',
        category: '面食',
        ingredients: ['小麦面条', '牛腱肉', '青菜', '葱花'],
        bbox: [0.16, 0.3, 0.84, 0.72],
        nutrition: { carbs: 68, protein: 26, fat: 14 },
        colors: ['#f7f1e6', '#c7743a'],
        property: {
          main_ingredients: '小麦面条、牛腱肉、青菜',
          nature_flavor_meridian: '性温，味甘；归脾、胃经',
          efficacy: '补中益气，强健筋骨',
        },
      },
    ],
    info: {
      carbs_food: group(
        [['红烧牛肉面', '面条提供充足的碳水化合物，是午后精力的主要来源。']],
        '面汤偏咸，喝面少喝汤更好。',
      ),
      protein_food: group(
        [['红烧牛肉面', '牛腱肉蛋白质丰富，脂肪较少，适合补充体力。']],
        '一碗面的肉量够一餐所需，不必再加肉菜。',
      ),
    },
    summary: '热气腾腾的一碗牛肉面，汤浓面劲，是给忙碌的自己最踏实的犒赏。',
    suggestWithTongue: {
      constitution: '气虚质',
      consumption_suggestions: {
        suitable: [
          { food_name: '山药', reason: '健脾益气，适合气虚体质日常食用' },
          { food_name: '小米粥', reason: '养胃和中，易于消化' },
        ],
        avoid: [{ food_name: '冰镇饮品', reason: '寒凉伤脾，加重乏力' }],
      },
      dietary_recommendations: {
        recommendation_goal: '健脾益气',
        recipes: [
          { dish_name: '山药小米粥', preparation: '山药切丁，与小米同煮四十分钟。', efficacy: '健脾养胃' },
          { dish_name: '黄芪炖鸡', preparation: '黄芪十克与鸡块同炖一小时。', efficacy: '补气固表' },
        ],
      },
    },
    highlight: {
      highlights_title: '汤头浓郁',
      highlights: '牛肉经过长时间慢炖，肉质软烂入味，汤头醇厚不油腻。',
      soup_for_soul: '好好吃饭，就是好好爱自己。',
    },
  },
  {
    key: 'meal-2',
    foods: [
      {
        name: '番茄炒蛋',
        category: '家常菜',
        ingredients: ['番茄', '鸡蛋', '葱'],
        bbox: [0.06, 0.12, 0.52, 0.46],
        nutrition: { carbs: 9, protein: 13, fat: 11 },
        colors: ['#ffffff', '#e0523b'],
        property: {
          main_ingredients: '番茄、鸡蛋',
          nature_flavor_meridian: '性平，味甘酸；归肝、胃经',
          efficacy: '生津止渴，滋阴润燥',
        },
      },
      {
        name: '清炒西兰花',
        category: '素菜',
        ingredients: ['西兰花', '蒜'],
        bbox: [0.5, 0.2, 0.94, 0.54],
        nutrition: { carbs: 7, protein: 4, fat: 5 },
        colors: ['#f3efe6', '#4f9a3f'],
        property: {
          main_ingredients: '西兰花、蒜',
          nature_flavor_meridian: '性凉，味甘；归肾、脾、胃经',
          efficacy: '补肾填精，健脑壮骨',
        },
      },
      {
        name: '米饭',
        category: '主食',
        ingredients: ['大米'],
        bbox: [0.28, 0.58, 0.7, 0.9],
        nutrition: { carbs: 52, protein: 5, fat: 1 },
        colors: ['#e9dfcf', '#fbfaf5'],
        property: {
          main_ingredients: '粳米',
          nature_flavor_meridian: '性平，味甘；归脾、胃经',
          efficacy: '补中益气，健脾和胃',
        },
      },
    ],
    info: {
      carbs_food: group(
        [['米饭', '一小碗米饭提供约五十克碳水，满足一餐的能量需要。']],
        '可把一半米饭换成杂粮，饱腹更久。',
      ),
      protein_food: group([['番茄炒蛋', '鸡蛋是优质蛋白，吸收率高。']], '蛋白质略少，可再加一份豆制品。'),
      fiber_food: group(
        [
          ['清炒西兰花', '西兰花膳食纤维丰富，还含有维生素C。'],
          ['番茄炒蛋', '番茄带来少量果胶与纤维。'],
        ],
        '蔬菜量充足，继续保持。',
      ),
    },
    summary: '红的番茄、绿的西兰花、白的米饭，一桌家常小菜，平凡里藏着满满的烟火气。',
    suggestWithTongue: {
      constitution: '平和质',
      consumption_suggestions: {
        suitable: [{ food_name: '时令蔬菜', reason: '顺应四时，保持脾胃调和' }],
        avoid: [
          { food_name: '油炸食品', reason: '油腻难化，易生痰湿' },
          { food_name: '过量甜食', reason: '甜腻碍脾，影响食欲' },
        ],
      },
      dietary_recommendations: {
        recommendation_goal: '平衡膳食',
        recipes: [
          { dish_name: '莲子百合粥', preparation: '莲子百合各二十克，与大米同煮。', efficacy: '养心安神' },
        ],
      },
    },
    highlight: {
      highlights_title: '色彩搭配',
      highlights: '红绿白三色相映，荤素搭配得当，营养与颜值兼顾。',
      soup_for_soul: '平凡的日子里，一顿热饭就是小小的幸福。',
    },
  },
  {
    key: 'meal-3',
    foods: [
      {
        name: '清蒸鲈鱼',
        category: '海鲜',
        ingredients: ['鲈鱼', '姜丝', '葱丝', '蒸鱼豉油'],
        bbox: [0.04, 0.06, 0.58, 0.34],
        nutrition: { carbs: 2, protein: 28, fat: 6 },
        colors: ['#ffffff', '#b9b2a4'],
        property: {
          main_ingredients: '鲈鱼、姜、葱',
          nature_flavor_meridian: '性平，味甘；归肝、脾、肾经',
          efficacy: '健脾益肾，补气安胎',
        },
      },
      {
        name: '蒜蓉菠菜',
        category: '素菜',
        ingredients: ['菠菜', '蒜'],
        bbox: [0.6, 0.08, 0.96, 0.36],
        nutrition: { carbs: 4, protein: 3, fat: 4 },
        colors: ['#f4efe4', '#3f7f34'],
        property: {
          main_ingredients: '菠菜、蒜',
          nature_flavor_meridian: '性凉，味甘；归肝、胃、大肠经',
          efficacy: '养血止血，润燥滑肠',
        },
      },
      {
        name: '山药排骨汤',
        category: '汤品',
        ingredients: ['山药', '猪排骨', '枸杞'],
        bbox: [0.3, 0.4, 0.74, 0.66],
        nutrition: { carbs: 14, protein: 18, fat: 12 },
        colors: ['#ece4d6', '#e8d9b8'],
        property: {
          main_ingredients: '山药、猪排骨、枸杞',
          nature_flavor_meridian: '性平，味甘；归脾、肺、肾经',
          efficacy: '健脾益胃，补肾养肺',
        },
      },
      {
        name: '杂粮饭',
        category: '主食',
        ingredients: ['糙米', '小米', '红豆'],
        bbox: [0.04, 0.68, 0.4, 0.94],
        nutrition: { carbs: 48, protein: 6, fat: 2 },
        colors: ['#e9dfcf', '#b98a5e'],
        property: {
          main_ingredients: '糙米、小米、红豆',
          nature_flavor_meridian: '性平，味甘；归脾、胃经',
          efficacy: '健脾和胃，利水消肿',
        },
      },
      {
        name: '凉拌木耳',
        category: '凉菜',
        ingredients: ['黑木耳', '香菜', '小米辣'],
        bbox: [0.6, 0.7, 0.96, 0.94],
        nutrition: { carbs: 6, protein: 2, fat: 3 },
        colors: ['#f6f2ea', '#2e2a28'],
        property: {
          main_ingredients: '黑木耳、香菜、小米辣、香醋、生抽',
          nature_flavor_meridian: '性平，味甘；归胃、大肠经',
          efficacy: '益气润肺，凉血止血，帮助肠道蠕动',
        },
      },
    ],
    info: {
      carbs_food: group([['杂粮饭', '杂粮升糖平缓，饱腹感持久。']], '主食选择很好，分量适中。'),
      protein_food: group(
        [
          ['清蒸鲈鱼', '鲈鱼肉质细嫩，蛋白质易于吸收。'],
          ['山药排骨汤', '排骨带来蛋白质，也有一些脂肪。'],
        ],
        '蛋白质来源丰富，汤少放盐更健康。',
      ),
      fiber_food: group(
        [
          ['蒜蓉菠菜', '菠菜纤维与铁含量都不错。'],
          ['凉拌木耳', '木耳中的可溶性纤维有助于肠道健康。'],
        ],
        '纤维充足，搭配合理。',
      ),
    },
    summary: '一鱼一汤三小菜，清淡里见用心，这是一顿被认真对待的晚餐。',
    suggestWithTongue: {
      constitution: '痰湿质',
      consumption_suggestions: {
        suitable: [
          { food_name: '薏米', reason: '健脾祛湿，适合痰湿体质' },
          { food_name: '冬瓜', reason: '利水消肿，清热化痰' },
        ],
        avoid: [{ food_name: '肥肉', reason: '肥甘厚味，助湿生痰' }],
      },
      dietary_recommendations: {
        recommendation_goal: '健脾祛湿',
        recipes: [
          { dish_name: '薏米红豆汤', preparation: '薏米红豆提前浸泡，小火煮一小时。', efficacy: '祛湿健脾' },
          { dish_name: '冬瓜海带汤', preparation: '冬瓜切块与海带同煮，少盐。', efficacy: '清热利水' },
        ],
      },
    },
    highlight: {
      highlights_title: '清淡鲜美',
      highlights: '清蒸保留了鲈鱼的鲜甜，山药排骨汤温润滋补，整体少油少盐。',
      soup_for_soul: '慢慢吃饭的时候，生活也慢了下来。',
    },
  },
]

/** The AI picture's size; the boxes are fractions of it. */
export const PICTURE_WIDTH = 750
/**
 * The picture is taller than wide, so equal fractions are not equal lengths: 0.1 is 75 pixels
 * across but 100 down. A box that should look square needs a larger horizontal fraction.
 */
export const PICTURE_HEIGHT = 1000

/** Our drawing of a meal: a wooden table with one plate per food, each inside its box. */
export function mealSvg(meal: Meal): string {
  const W = PICTURE_WIDTH
  const H = PICTURE_HEIGHT
  // Plates are painted in the order of foods, so a later one covers an earlier one where they
  // meet. In the second meal the first two boxes share the strip from 0.5 to 0.52, 15 pixels wide.
  const plates = meal.foods
    .map((f, i) => {
      const [l, t, r, b] = f.bbox
      // Turns the box into a centre and two radii in pixels. For 红烧牛肉面, [0.16, 0.3, 0.84, 0.72]
      // gives cx 375, cy 510, rx 255 and ry 210.
      const cx = ((l + r) / 2) * W
      const cy = ((t + b) / 2) * H
      const rx = ((r - l) / 2) * W
      const ry = ((b - t) / 2) * H
      const [plate, food] = f.colors
      // Seven small pieces of food laid in a ring around the centre. Nothing here is random, so
      // the same meal gives the same SVG string each time.
      const bits = Array.from({ length: 7 }, (_, k) => {
        // Spreads the pieces evenly over a full turn. Adding the plate's index, in radians, turns
        // each ring differently, so that plates side by side don't show the same pattern.
        const a = (k / 7) * Math.PI * 2 + i
        // The distance cycles through 0.32, 0.40 and 0.48 of the radius, which breaks up the
        // circle. The farthest piece reaches 0.48 + 0.14 = 0.62 across and 0.48 + 0.12 = 0.60
        // down, still within the food area of 0.66 by 0.62. Raise any of these numbers only with
        // that sum in mind.
        const d = 0.32 + (k % 3) * 0.08
        // One decimal is enough here and keeps the long fractions from sine and cosine out of the
        // markup.
        return `<ellipse cx="${(cx + Math.cos(a) * rx * d).toFixed(1)}" cy="${(cy + Math.sin(a) * ry * d).toFixed(1)}" rx="${(rx * 0.14).toFixed(1)}" ry="${(ry * 0.12).toFixed(1)}" fill="${food}" opacity="0.85"/>`
      }).join('')
      // SVG paints in document order: shadow, plate, food area, then pieces. The shadow is shifted
      // down by 0.06 of ry, so it shows as a thin rim under the plate; placed after the plate it
      // would darken it instead. The plate stops at 0.96 and 0.92 of the radii, which leaves room
      // for its stroke inside the box.
      return `<ellipse cx="${cx}" cy="${cy + ry * 0.06}" rx="${rx}" ry="${ry * 0.96}" fill="#000" opacity="0.12"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.96}" ry="${ry * 0.92}" fill="${plate}" stroke="#d8cdbb" stroke-width="3"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.66}" ry="${ry * 0.62}" fill="${food}" opacity="0.55"/>${bits}`
    })
    .join('\n')
  // The viewBox equals the pixel size, so the plate coordinates need no scaling. The wood and its
  // nine grain lines, starting at heights 60 to 980, come before the plates, or they would run
  // across the food. Only numbers and colours are inserted; a food name added here would need XML
  // escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="wood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c99b6d"/><stop offset="1" stop-color="#a8764a"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#wood)"/>
${Array.from({ length: 9 }, (_, k) => `<path d="M0 ${60 + k * 115} C ${W / 3} ${40 + k * 115}, ${(2 * W) / 3} ${90 + k * 115}, ${W} ${62 + k * 115}" stroke="#8f6338" stroke-width="2" fill="none" opacity="0.35"/>`).join('')}
${plates}
</svg>`
}
