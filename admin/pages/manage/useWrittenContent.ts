// What the notices and news pages share: the station's list (loading, ready, failed; an answer for
// a station no longer chosen is dropped), one change at a time, and the writing of one piece in
// Tiptap with pictures uploaded to the server, previewed through the app's own rich-text policy.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useMessage } from 'naive-ui'
import { useEditor } from '@tiptap/vue-3'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { pickPicture } from '../../pickPicture'
import { useConsoleStore } from '../../store'
import { createSanitizer } from '@/utils/richTextPolicy'

/** a piece the console writes: a notice or a news article */
export interface WrittenPiece {
  _id: string
  title: string
  thumb: string
  content: string
  createDate: number
}

/** the piece being written: '' as id for a new one */
export interface Draft {
  id: string
  title: string
  thumb: string
  createDate: number
}

/** the server keeps only the pictures it stores, so the preview shows only those */
const keptPicture = (src: string) => /^\/files\/pictures\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(src)

export function useWrittenContent<T extends WrittenPiece>(getList: (station: string) => Promise<{ data: T[] } | false>) {
  const store = useConsoleStore()
  const message = useMessage()
  const station = computed(() => store.state.session.stationId)
  const list = ref([]) as Ref<T[]>
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  const busy = ref(false)
  const editing = ref<Draft | null>(null)
  const html = ref('')
  const preview = createSanitizer(window, { keepPicture: keptPicture })
  let asking = 0

  const editor = useEditor({
    extensions: [StarterKit, Image],
    content: '',
    onUpdate: ({ editor: e }) => void (html.value = e.getHTML()),
  })
  onBeforeUnmount(() => editor.value?.destroy())

  async function load(): Promise<void> {
    const mine = ++asking
    status.value = 'loading'
    const a = await getList(station.value)
    if (mine !== asking) return
    if (a) list.value = a.data
    status.value = a ? 'ready' : 'failed'
  }
  onMounted(load)
  watch(station, () => {
    editing.value = null
    void load()
  })

  function start(piece?: T): void {
    editing.value = { id: piece?._id ?? '', title: piece?.title ?? '', thumb: piece?.thumb ?? '', createDate: piece?.createDate ?? Date.now() }
    html.value = piece?.content ?? ''
    editor.value?.commands.setContent(html.value)
  }

  const tooLarge = () => message.warning('图片不能超过2MB')
  async function insertPicture(): Promise<void> {
    const url = await pickPicture(tooLarge)
    if (url) editor.value?.chain().focus().setImage({ src: url }).run()
  }
  async function pickThumb(): Promise<void> {
    const url = await pickPicture(tooLarge)
    if (url && editing.value) editing.value.thumb = url
  }

  /** saves the draft through `send`; `noun` names the piece in the refusal of an empty title */
  async function save(noun: string, send: (draft: Draft, content: string) => Promise<string | false>): Promise<void> {
    const e = editing.value
    if (!e || busy.value) return
    if (!e.title.trim()) return void message.warning(`请填写${noun}标题`)
    busy.value = true
    try {
      const done = await send({ ...e, title: e.title.trim() }, html.value)
      if (done === false) return
      message.success(done)
      editing.value = null
      await load()
    } finally {
      busy.value = false
    }
  }

  /** one change of the list (publish, take back, order, delete), whose answer is the new list */
  async function act(run: () => Promise<{ data: T[] } | false>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const a = await run()
      if (a) {
        list.value = a.data
        message.success(done)
      }
    } finally {
      busy.value = false
    }
  }

  return { station, list, status, busy, editing, html, preview, editor, load, start, insertPicture, pickThumb, save, act }
}
