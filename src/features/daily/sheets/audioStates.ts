// The meditation player and the foot-bath sound without their views. Each owns one player, playing
// in a loop. A sound that fails to start (or breaks) shows as not playing, so the button offers play
// again and a tap retries the same URL.
import { ref, shallowRef } from 'vue'
import { debugLog } from '@/core/debugLog'
import { fileViewUrl } from '@/core/net/objectStore'
import { createAudioPlayer, type AudioPlayer } from '@/core/platform/audio'
import { EMPTY_TRACK, type FootBathData, type MeditationTrack } from './sheetRecords'

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** One looping sound with play, pause/resume and a playing flag. */
class LoopingSound {
  readonly isPlaying = ref(false)
  readonly position = ref(0)
  readonly duration = ref(0)
  protected readonly player: AudioPlayer
  private readonly subscriptions: (() => void)[]
  private command = 0
  private started = false

  constructor(label: string, makePlayer: (label: string) => AudioPlayer = createAudioPlayer) {
    this.player = makePlayer(label)
    void this.player.setReleaseMode('loop')
    this.subscriptions = [
      this.player.onPositionChanged((ms) => (this.position.value = ms)),
      this.player.onDurationChanged((ms) => (this.duration.value = ms)),
      this.player.onError((e) => {
        debugLog('播放音频错误: ', e.message)
        this.started = false
        this.isPlaying.value = false
      }),
    ]
  }

  /** Plays the URL from its start; resolves when it plays or has failed (printed). */
  protected async playUrl(url: string): Promise<boolean> {
    const my = ++this.command
    debugLog('播放音频: ', url)
    try {
      await this.player.stop()
      await this.player.play(url)
      if (my !== this.command) return false
      this.started = true
      this.isPlaying.value = true
      return true
    } catch (e) {
      debugLog('播放音频错误: ', errorText(e))
      if (my === this.command) {
        this.started = false
        this.isPlaying.value = false
      }
      return false
    }
  }

  /** Pause when playing, else resume; a sound that never started is started again. */
  protected async toggle(url: string): Promise<void> {
    if (!this.isPlaying.value && !this.started) {
      await this.playUrl(url)
      return
    }
    const my = ++this.command
    try {
      if (this.isPlaying.value) await this.player.pause()
      else await this.player.resume()
      if (my === this.command) this.isPlaying.value = !this.isPlaying.value
    } catch (e) {
      debugLog('播放/暂停操作失败: ', errorText(e))
    }
  }

  dispose(): void {
    this.command++
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
    void this.player.dispose()
  }
}

export class MeditationPlayerState extends LoopingSound {
  readonly track = shallowRef<MeditationTrack>(EMPTY_TRACK)

  constructor(
    private readonly reportLoading: (loading: boolean) => void,
    makePlayer?: (label: string) => AudioPlayer,
  ) {
    super('meditation', makePlayer)
  }

  /** Plays the track from its start (again, when it is the one playing). */
  async playMeditationTrack(track: MeditationTrack): Promise<void> {
    this.track.value = track
    this.reportLoading(true)
    try {
      await this.playUrl(fileViewUrl(track.audioUrl))
    } finally {
      this.reportLoading(false)
    }
  }

  toggleMeditationPlayback(): Promise<void> {
    return this.toggle(fileViewUrl(this.track.value.audioUrl))
  }
}

export class FootBathSound extends LoopingSound {
  constructor(
    readonly data: FootBathData,
    makePlayer?: (label: string) => AudioPlayer,
  ) {
    super('footBath', makePlayer)
  }

  playFootBathAudio(): Promise<boolean> {
    return this.playUrl(fileViewUrl(this.data.audioUrl))
  }

  toggleFootBathAudio(): Promise<void> {
    return this.toggle(fileViewUrl(this.data.audioUrl))
  }
}
