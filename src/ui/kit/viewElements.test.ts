/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import FormTextField from './FormTextField.vue'
import FormFieldLabel from './FormFieldLabel.vue'
import PageHeader from './PageHeader.vue'
import LoopingVideoView from './LoopingVideoView.vue'
import PermissionExplanationCard from './PermissionExplanationCard.vue'
import { screenshotFile, screenshotFilePath } from './screenshotFile'
import { dismissKeyboard } from './dismissKeyboard'
import { setFirstScreenGate } from './firstScreen'

describe('FormTextField', () => {
  it('accepts no character beyond maxLength and shows no counter', async () => {
    const changes: string[] = []
    const w = mount(FormTextField, {
      props: {
        modelValue: '',
        maxLength: 11,
        keyboard: 'phone',
        hint: '请输入手机号码',
        onChanged: (t: string) => changes.push(t),
      },
    })
    const input = w.find('input')
    expect(input.attributes('type')).toBe('tel')
    // Twelve digits go into a field limited to eleven, so the final 1 has to be dropped.
    await input.setValue('138001380001')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
    // The callback runs once and with the clipped text; the twelve-digit value must not reach the
    // parent.
    expect(changes).toEqual(['13800138000'])
    expect(w.text()).not.toMatch(/\d+\s*\/\s*11/)
  })

  it('counts characters, not UTF-16 units', async () => {
    const w = mount(FormTextField, { props: { modelValue: '', maxLength: 3 } })
    // Each emoji takes two UTF-16 units, so this text is four characters but six units. A cut
    // after three units would leave only "😀好".
    await w.find('input').setValue('😀好😀多')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['😀好😀'])
  })

  it('waits for the input method to finish before clipping', async () => {
    const w = mount(FormTextField, { props: { modelValue: '', maxLength: 2 } })
    const input = w.find('input')
    // The value is set by hand between the composition events, because the field has to tell
    // half-typed input from finished text.
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'zhong'
    await input.trigger('input')
    // "zhong" is longer than the limit of 2, but it is only the spelling of a character still
    // being chosen. Clipping or reporting it here would break the input in progress.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    ;(input.element as HTMLInputElement).value = '中国人'
    await input.trigger('compositionend')
    // One event for the whole composition: the three characters are cut to two before the parent
    // hears of them.
    expect(w.emitted('update:modelValue')).toEqual([['中国']])
  })

  it.each([
    ['with v-model', true],
    ['without v-model', false],
  ])('keeps the typed text when the parent re-renders (%s)', async (_n, bound) => {
    // The render function reads tick, so each click on the button renders the parent again and
    // passes through the field. Without v-model the parent never hands the text back, so the field
    // has to keep it by itself.
    const Parent = defineComponent({
      setup() {
        const tick = ref(0)
        const value = ref('')
        return () =>
          h('div', [
            h('span', tick.value),
            bound
              ? h(FormTextField, {
                  modelValue: value.value,
                  'onUpdate:modelValue': (t: string) => (value.value = t),
                })
              : h(FormTextField, { hint: '请输入', onChanged: () => undefined }),
            h('button', { onClick: () => tick.value++ }),
          ])
      },
    })
    const w = mount(Parent)
    await w.find('input').setValue('张三')
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    // Shows that both re-renders really took place; otherwise the check on the text below would
    // prove nothing.
    expect(w.find('span').text()).toBe('2')
    expect((w.find('input').element as HTMLInputElement).value).toBe('张三')
  })

  it('takes a new value from the parent', async () => {
    const w = mount(FormTextField, { props: { modelValue: '旧' } })
    // An empty string from the parent is a value like any other and has to clear the field, which
    // a plain truthiness test on the prop would miss.
    await w.setProps({ modelValue: '' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('labels the action key and emits submit on it, but not while composing', async () => {
    const w = mount(FormTextField, { props: { keyboard: 'number', keyboardAction: 'send' } })
    const input = w.find('input')
    expect(input.attributes('enterkeyhint')).toBe('send')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('1234')
    // During composition Enter confirms the input method's candidate, so it must not send the
    // form.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('submit')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('submit')).toEqual([['1234']])
  })

  it('takes the focus on demand', () => {
    // An element outside the document cannot become document.activeElement, so the field is
    // attached to the body here and unmounted at the end to leave the body as it was.
    const w = mount(FormTextField, { attachTo: document.body })
    ;(w.vm as unknown as { focus(): void }).focus()
    expect(document.activeElement).toBe(w.find('input').element)
    dismissKeyboard()
    expect(document.activeElement).not.toBe(w.find('input').element)
    w.unmount()
  })

  it('is a text area of maxLines lines when more than one line is asked for', () => {
    const w = mount(FormTextField, { props: { maxLines: 8, maxLength: 200 } })
    expect(w.find('textarea').attributes('rows')).toBe('8')
  })
})

describe('FormFieldLabel', () => {
  it('reads title, note, asterisk in that order', () => {
    const w = mount(FormFieldLabel, {
      props: { title: '上传图片', note: '（最多 5 张，每张不超过 5M）', required: true },
    })
    expect(w.text()).toBe('上传图片（最多 5 张，每张不超过 5M）*')
    // With neither note nor required set, no asterisk or empty brackets may remain.
    expect(mount(FormFieldLabel, { props: { title: '上传图片' } }).text()).toBe('上传图片')
  })
})

describe('PageHeader', () => {
  it('without a title shows only the back control and the actions', () => {
    const Action = defineComponent({ setup: () => () => h('button', { class: 'act' }, '编辑') })
    const w = mount(PageHeader, { props: { actions: [Action] } })
    expect(w.find('.title').exists()).toBe(false)
    expect(w.find('.act').text()).toBe('编辑')
    expect(w.find('.back img').attributes('src')).toContain('asset/images/right.png')
  })

  it('fills its background only when given a colour', () => {
    // With no colour given there is no style attribute at all, so whatever lies behind the header
    // shows through.
    expect(mount(PageHeader).attributes('style')).toBeUndefined()
    const w = mount(PageHeader, { props: { backgroundColor: '#f4f0ed' } })
    expect(w.attributes('style')).toContain('background')
  })

  it('uses the white back icon when asked', () => {
    const w = mount(PageHeader, { props: { title: '历史记录', whiteBackIcon: true } })
    expect(w.find('.title').text()).toBe('历史记录')
    expect(w.find('.back img').attributes('src')).toContain('asset/images/icon_back_white.png')
  })
})

describe('LoopingVideoView', () => {
  let showFirstScreen: () => void = () => undefined
  // A promise runs its executor at once, so showFirstScreen is already this test's own resolver
  // when the test body starts. The gate stays closed until it is called.
  beforeEach(() => setFirstScreenGate(new Promise<void>((r) => (showFirstScreen = r))))
  // Takes the gate away again, so a promise that was never resolved cannot hold up later tests.
  afterEach(() => setFirstScreenGate(null))

  it('loads nothing before the first screen has shown; then ready 100 ms later, muted and looping', async () => {
    // The fake clock must be in place before mounting, so that the 100 ms delay runs on it.
    vi.useFakeTimers()
    const w = mount(LoopingVideoView, { props: { videoUrl: 'http://example.com/v.mp4' } })
    const video = w.find('video').element as HTMLVideoElement
    // The attribute is read rather than the src property, so null means that no address has been
    // set and nothing can be fetched.
    expect([video.getAttribute('src'), video.preload, video.autoplay]).toEqual([null, 'none', false])
    showFirstScreen()
    await flushPromises()
    expect(video.loop).toBe(true)
    expect(video.muted).toBe(true)
    expect(video.src).toBe('http://example.com/v.mp4')
    // Steps to 99 ms and then one more, which pins the delay at exactly 100 ms.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(w.find('video').classes()).not.toContain('shown')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('video').classes()).toContain('shown')
  })

  it('never sets videoReady when removed before 100 ms', async () => {
    vi.useFakeTimers()
    // The gate opens before mounting here, so the flush below lets loading go ahead and the
    // unmount falls within the 100 ms wait.
    showFirstScreen()
    const w = mount(LoopingVideoView, { props: { videoUrl: 'http://example.com/v.mp4' } })
    const exposed = w.vm as unknown as { videoReady: boolean }
    await flushPromises()
    w.unmount()
    vi.advanceTimersByTime(200)
    // 200 ms is well past the delay, so a timer that outlived the component would have set the
    // flag by now.
    expect(exposed.videoReady).toBe(false)
  })
})

describe('PermissionExplanationCard', () => {
  it('heads the card with the name and "权限使用说明" run together', () => {
    const w = mount(PermissionExplanationCard, {
      props: { name: '存储文件/照片/视频', text: '用于读取相册' },
    })
    const lines = w.findAll('[data-testid="permission-card"] > div').map((d) => d.text())
    expect(lines).toEqual(['存储文件/照片/视频权限使用说明', '用于读取相册'])
  })
})

describe('screenshotFile', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives the same path twice, and the second poster replaces the first', async () => {
    expect(await screenshotFilePath()).toBe(await screenshotFilePath())
    expect(await screenshotFilePath()).toMatch(/\/short_cut_image\.jpg$/)
    const file = await screenshotFile()
    await file.write(new Blob(['first']))
    // The second write must replace the content; appending would read back as "firstsecond".
    await file.write(new Blob(['second']))
    // Reads through a newly obtained file object, so the text has to come from what was stored and
    // not from the object that wrote it.
    expect(await (await (await screenshotFile()).read())!.text()).toBe('second')
  })

  it.each(['../x.jpg', '', 'a//..'])('refuses the name %j', async (name) => {
    // The refusal has to arrive as a rejected promise, since an error thrown synchronously would
    // escape this expectation.
    await expect(screenshotFilePath(name)).rejects.toThrow()
  })
})
