// The herb sheet without its view: the article, the read-aloud playlist built from its fields'
// clips, the measured total length, and the floating player's shown flag.
import { ref, shallowRef } from 'vue'
import { CancelToken } from '@/core/net/CancelToken'
import { debugLog } from '@/core/debugLog'
import { createAudioPlayer, type AudioPlayer } from '@/core/platform/audio'
import { emptyHerbField, type HerbField, type HerbWiki } from './sheetRecords'
import { fetchHerbWiki, loadFailureText, type WikiQuery } from './sheetServices'
import type { PlaylistAudioController } from './PlaylistAudioController'
import { SilentError } from '@/core/net/failures'

/**
 * Fields whose clip may be led by a spoken heading. name and alias are left out, so a titleAudio
 * entry for them has no effect.
 */
export const TITLE_AUDIO_KEYS = [
  'provenance',
  'property_flavor_tropism',
  'cate',
  'therapeutic_effect',
  'herb_summary',
]
/**
 * Sets the order of the sections and of their clips, whatever order the wiki lists them in.
 */
export const SECTION_KEYS = ['property_flavor_tropism', 'cate', 'therapeutic_effect', 'herb_summary']

export const PROBE_LOAD_LIMIT_MS = 8000
export const PROBE_DURATION_LIMIT_MS = 5000
export const PROBE_PAUSE_MS = 50

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Resolves with the promise's value, or rejects with `message` after `ms`. */
function within<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  // A timeout settles only this promise. The work behind p goes on, and its late value or error is
  // ignored here without an unhandled rejection.
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e) => {
        clearTimeout(t)
        reject(e)
      },
    )
  })
}

export interface HerbSheetDeps {
  controller: PlaylistAudioController
  fetchWiki?: typeof fetchHerbWiki
  makeProbePlayer?: () => AudioPlayer
}

export type LoadState = 'loading' | 'ready' | 'failed'

export class HerbSheetState {
  readonly state = ref<LoadState>('loading')
  readonly errorText = ref('')
  readonly article = shallowRef<HerbWiki | null>(null)
  readonly floatingShown = ref(false)
  /**
   * addFieldAudio only appends and nothing clears the list, so one instance serves one load.
   * openHerbAudioPlayer hands the controller this very array.
   */
  playlist: string[] = []
  titleAudio: Record<string, string> = {}
  sections: HerbField[] = []
  pinyin = emptyHerbField()
  name = emptyHerbField()
  provenance = emptyHerbField()
  alias = emptyHerbField()
  readonly token = new CancelToken()
  private disposed = false
  private readonly controller: PlaylistAudioController
  private readonly fetchWiki: typeof fetchHerbWiki
  private readonly makeProbePlayer: () => AudioPlayer

  constructor(
    readonly query: WikiQuery,
    deps: HerbSheetDeps,
  ) {
    this.controller = deps.controller
    this.fetchWiki = deps.fetchWiki ?? fetchHerbWiki
    this.makeProbePlayer = deps.makeProbePlayer ?? (() => createAudioPlayer('probe'))
  }

  async start(): Promise<void> {
    try {
      const wiki = await this.fetchWiki(this.query, this.token)
      if (this.disposed) return
      // Has to be set before onHerbWikiLoaded, because addFieldAudio looks the headings up here.
      if (wiki.titleAudio) this.titleAudio = { ...wiki.titleAudio }
      this.article.value = this.onHerbWikiLoaded(wiki)
      // Comes last because playlist, sections and the named fields are plain properties: a view
      // learns of them only through the refs, so they must be filled by now.
      this.state.value = 'ready'
    } catch (e) {
      // A closed sheet or a SilentError leaves state and errorText untouched.
      if (this.disposed || e instanceof SilentError) return
      this.errorText.value = loadFailureText(e)
      this.state.value = 'failed'
    }
  }

  onHerbWikiLoaded(wiki: HerbWiki): HerbWiki {
    // Of two fields with one key the first wins, unlike in orderWikiFields. A missing key gives an
    // empty field, whose null audio adds nothing to the playlist.
    const first = (key: string) => wiki.list.find((f) => f.fieldKey === key) ?? emptyHerbField()
    this.pinyin = first('pinyin')
    this.name = first('name')
    this.provenance = first('provenance')
    this.alias = first('alias')
    for (const f of [this.name, this.provenance, this.alias]) this.addFieldAudio(f)
    this.sections = []
    for (const key of SECTION_KEYS) {
      const f = first(key)
      this.sections.push(f)
      this.addFieldAudio(f)
    }
    // Not awaited, so the article can show while measuring goes on. It has to follow the loops
    // above, since the probe walks the playlist they fill.
    void this.probePlaylistDuration()
    return wiki
  }

  addFieldAudio(field: HerbField): void {
    if (!field.audio || field.audio.url === '') return
    // For cate with the heading 'h-cate' and the clip 'cate' the playlist gains 'h-cate', then
    // 'cate'; without a heading it gains 'cate' alone.
    const heading = this.titleAudio[field.fieldKey]
    if (TITLE_AUDIO_KEYS.includes(field.fieldKey) && heading) this.playlist.push(heading)
    this.playlist.push(field.audio.url)
  }

  /** Sums the lengths of the playlist's clips with a player of its own; stops when the sheet closes. */
  async probePlaylistDuration(): Promise<void> {
    const player = this.makeProbePlayer()
    try {
      await player.setReleaseMode('release')
      let total = 0
      for (const url of this.playlist) {
        if (this.disposed) return
        if (url === '') continue
        try {
          await player.stop()
          await within(player.setSourceUrl(url), PROBE_LOAD_LIMIT_MS, '加载超时')
          let ms = 0
          // Has its own try so that a missing, failing or late length counts as 0 and does not
          // land in the outer catch as a failed clip.
          try {
            ms = Math.floor((await within(player.getDuration(), PROBE_DURATION_LIMIT_MS, '')) ?? 0)
          } catch {
            ms = 0
          }
          debugLog(`音频 ${url} 时长: ${ms} ms`)
          total += ms
          await sleep(PROBE_PAUSE_MS)
        } catch (e) {
          debugLog(`获取音频时长失败: ${url}, 错误: ${e instanceof Error ? e.message : String(e)}`)
          // A rejection from this stop would leave the loop and lose the total, hence the catch.
          await player.stop().catch(() => undefined)
          await sleep(PROBE_PAUSE_MS)
        }
      }
      // Covers a sheet closed during the last clip, which the check at the head of the loop no
      // longer sees.
      if (this.disposed) return
      debugLog(`音频列表总时长: ${total}ms (${(total / 1000).toFixed(3)} s)`)
      this.controller.total.value = total
    } finally {
      // Runs on the early returns too: the player was made in this method, so it is released here.
      await player.stop().catch(() => undefined)
      await player.dispose()
    }
  }

  /** The tap on "听中药": shows the floating player once and (re)starts the list from its first clip. */
  openHerbAudioPlayer(): void {
    if (!this.floatingShown.value) {
      this.closeHerbAudioPlayer()
      this.controller.setPlaylist(this.playlist)
      this.floatingShown.value = true
    } else {
      this.controller.setPlaylist(this.playlist)
    }
  }

  closeHerbAudioPlayer(): void {
    void this.controller.pauseAudio()
    this.floatingShown.value = false
  }

  dispose(): void {
    // Makes start drop a late answer and the probe end at its next check; a clip already being
    // measured is waited out first.
    this.disposed = true
    this.closeHerbAudioPlayer()
    this.token.fire()
  }
}
