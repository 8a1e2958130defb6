// Plays a list of remote audio URLs one after another for the whole app (the herb sheet reads its
// article aloud through it) and exposes the playback state as refs. One instance, made by the
// first view that needs it. `total` is written by the owner of the playlist, never computed here.
import { computed, ref } from 'vue'
import { findController, putController } from '@/core/di'
import { debugLog } from '@/core/debugLog'
import { createAudioPlayer, type AudioPlayer } from '@/core/platform/audio'

export class PlaylistAudioController {
  readonly isPlaying = ref(false)
  readonly index = ref(0)
  readonly position = ref(0)
  readonly duration = ref(0)
  readonly elapsed = ref(0)
  readonly total = ref(0)
  readonly visible = ref(false)
  /** The floating player's disc turn (0..1), so a new player continues where the last one stopped. */
  readonly discRotation = ref(0)
  /** The caller's list itself, not a copy. */
  urls: string[] = []
  private player: AudioPlayer | null = null
  private subscriptions: (() => void)[] = []
  // Commands are not queued; only the newest one may still change `isPlaying` when it settles.
  private command = 0

  /** 0..1 of the whole list; 0 without a list or before its total length is known. */
  readonly progress = computed(() => playlistProgress(this))

  init(): void {
    const player = createAudioPlayer('playlist')
    this.player = player
    void player.setReleaseMode('release')
    this.subscriptions = [
      player.onComplete(() => this.onTrackCompleted()),
      // a stopped player reports the rewound source at 0; the saved position is for resuming
      player.onPositionChanged((ms) => {
        if (player.state === 'playing') this.position.value = ms
      }),
      player.onDurationChanged((ms) => (this.duration.value = ms)),
      player.onStateChanged((s) => debugLog('播放状态变化', s)),
      // a track that breaks while playing is not playing any more; the list stays on it
      player.onError((e) => {
        debugLog('播放音频错误: ', e.message)
        this.isPlaying.value = false
      }),
    ]
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
    void this.player?.dispose()
    this.player = null
  }

  setPlaylist(urls: string[]): void {
    this.urls = urls
    this.visible.value = true
    this.index.value = 0
    this.elapsed.value = 0
    if (urls.length > 0) void this.playCurrentTrack()
  }

  async playCurrentTrack(): Promise<void> {
    const player = this.player
    if (!player || this.urls.length === 0 || this.index.value >= this.urls.length) {
      this.isPlaying.value = false
      return
    }
    const my = ++this.command
    try {
      await player.stop()
      await player.play(this.urls[this.index.value])
      if (my === this.command) this.isPlaying.value = true
    } catch (e) {
      debugLog('播放音频错误: ', e instanceof Error ? e.message : String(e))
      // the icon shows play again and a tap retries this track
      if (my === this.command) this.isPlaying.value = false
    }
  }

  async resumeAudio(): Promise<void> {
    const player = this.player
    if (!player) return
    const my = ++this.command
    try {
      await player.play(this.urls[this.index.value], this.position.value)
      if (my === this.command) this.isPlaying.value = true
    } catch (e) {
      debugLog('播放音频错误: ', e instanceof Error ? e.message : String(e))
      if (my === this.command) this.isPlaying.value = false
    }
  }

  /** A stop, not a pause: resuming plays the same URL again from the saved position. */
  async pauseAudio(): Promise<void> {
    const my = ++this.command
    await this.player?.stop()
    if (my === this.command) this.isPlaying.value = false
  }

  onTrackCompleted(): void {
    if (!this.isPlaying.value) return
    this.index.value += 1
    if (this.index.value > this.urls.length) {
      this.isPlaying.value = false
      return
    }
    this.elapsed.value += this.duration.value
    this.position.value = 0
    void this.playCurrentTrack()
  }
}

/** The play/pause tap of the floating player. */
export function togglePlaylistPlayback(c: PlaylistAudioController): void {
  if (!c.visible.value || c.urls.length === 0) return
  if (c.index.value < c.urls.length) void (c.isPlaying.value ? c.pauseAudio() : c.resumeAudio())
  else c.setPlaylist(c.urls)
}

export function playlistProgress(c: PlaylistAudioController): number {
  const total = Math.floor(c.total.value)
  if (c.urls.length === 0 || total < 1) return 0
  const done = Math.floor(c.position.value) + Math.floor(c.elapsed.value)
  return Math.min(1, Math.max(0, done / total))
}

/**
 * The app's one controller, made and registered on first use. It outlives the sheet that made it
 * (registered as permanent, not under that sheet's layer).
 */
export function usePlaylistAudioController(): PlaylistAudioController {
  return (
    findController(PlaylistAudioController) ??
    putController(PlaylistAudioController, new PlaylistAudioController(), { permanent: true })
  )
}
