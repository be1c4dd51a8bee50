import { reactive } from 'vue'
import { updateProfile } from '../../common/account'
import { oneAtATime } from '../../common/oneAtATime'
import { defineScreen, type ScreenModel } from '../../common/screen'
import { tellOutcome } from '../../common/outcome'

export const EMPTY_NICKNAME = '请输入昵称'

const screen = defineScreen({
  setup(ctx) {
    const type = String(ctx.extras.type ?? '') === '2' ? '2' : '1'
    const val = String(ctx.extras.val ?? '')
    const view = reactive({ nickname: type === '1' ? val : '', sex: val === '1' ? '1' : '2' })

    // One change at a time.
    const send = oneAtATime(async () => {
      const editval = type === '1' ? view.nickname : view.sex
      const out = await updateProfile(ctx, type === '1' ? { nickname: editval } : { sex: editval })
      if (!out.envelope) return tellOutcome(ctx, out)
      // The profile learns of the change only once the server has taken it.
      if (out.envelope.code !== 1) return ctx.ui.toast(out.envelope.msg)
      ctx.ui.toast('修改成功')
      ctx.fire(ctx.opener, 'edit', { type, editval })
      ctx.close()
    })

    async function save() {
      // The server keeps a nickname sent empty, so an empty one would only look saved.
      if (type === '1' && view.nickname === '') return ctx.ui.toast(EMPTY_NICKNAME)
      await send()
    }

    return {
      type,
      title: type === '1' ? '昵称修改' : '性别修改',
      view,
      save,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type InfoeditModel = ScreenModel<typeof screen>
