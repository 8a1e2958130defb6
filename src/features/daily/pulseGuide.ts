// The texts of the pulse guide sheet and of the migration guide page.

export const GUIDE_QUESTIONS: { question: string; answer: string }[] = [
  {
    question: '指尖测量用哪只手指最准？',
    answer: '指尖测量用非惯用手的无名指测量最准，手掌轻托手机，静坐放松，手自然放在桌面上。',
  },
  {
    question: '为什么每次测量的结果都不一样？',
    answer: [
      '1.每次测量时的操作方法要一致。例如，手指放置的位置、力度等都会影响测量结果。 ',
      '2.测量的时间不同，身体的生理状态也可能不同。 ',
      '3.尽量在每天相同的时间进行测量，以便获得更一致的结果。如果使用需要佩戴指环等设备的APP，要确保每次佩戴的位置和松紧度一致。',
    ].join('\n'),
  },
]

export const GUIDE_PRECAUTIONS: { title: string; text: string }[] = [
  { title: '保持安静', text: '诊脉时应选择安静、温暖、无干扰的环境，避免因环境嘈杂对测量结果产生影响。' },
  {
    title: '温度适宜',
    text: '避免在过冷或过热的环境中测量，因为这些条件会影响血管的收缩或扩张，进而影响脉象。',
  },
  { title: '避免剧烈运动', text: '剧烈运动后脉搏会加快，应在运动后休息一段时间再进行测量。' },
  { title: '避免测量前的饮食和饮水', text: '测量前避免进食或大量饮水，因为这会影响脉搏的频率。' },
  { title: '操作规范', text: '使用App时，应按照App的提示正确操作，确保手指放置的位置和力度一致。' },
  {
    title: '特殊情况',
    text: '女性生理周期：女性在月经期、孕期等生理周期中，脉象可能会发生变化，这些变化可能与疾病无关。',
  },
  { title: '药物影响', text: '某些药物可能会影响脉搏的频率和强度，测量前应考虑药物的影响。' },
]

export const APP_NAME_MARK = '【青禾中医】'

export interface TextPiece {
  text: string
  bold: boolean
}

/** The download text with the app's name in bold; without the name the whole text is plain. */
export function splitDownloadText(text: string): TextPiece[] {
  const at = text.indexOf(APP_NAME_MARK)
  if (at < 0) return [{ text, bold: false }]
  const pieces: TextPiece[] = []
  if (at > 0) pieces.push({ text: text.slice(0, at), bold: false })
  pieces.push({ text: APP_NAME_MARK, bold: true })
  const rest = text.slice(at + APP_NAME_MARK.length)
  if (rest) pieces.push({ text: rest, bold: false })
  return pieces
}
