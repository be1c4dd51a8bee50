/*
 * Shows the member's profile and lets it be changed one field at a time. `load` fills the view
 * once at setup; afterwards birthday and picture go through `save`, while nickname and sex are
 * edited on another screen that reports back with an `edit` event. A new picture takes the longest
 * path: chosen here, cropped on the next screen, returned as `updateImg`, converted to PNG,
 * uploaded and then saved.
 */
import { reactive } from 'vue'
import { readMember, updateProfile, type ProfileChange } from '../../common/account'
import { answerOf, tellOutcome } from '../../common/outcome'
import { choosePicture, convertImgToBase64, uploadImage } from '../../common/photo'
import { defineScreen, type ScreenModel } from '../../common/screen'
import type { MemberRead } from '../../../contract'

export const NO_DATE = '您没有选择日期'
const two = (n: number) => String(n).padStart(2, '0')

const readProfile = readMember<Partial<MemberRead['user']>>(['head_img', 'nickname', 'sex', 'ali_username', 'birthday'])

const screen = defineScreen({
  setup(ctx) {
    ctx.setStatusbarRed()
    const view = reactive({
      /** Picture address; empty shows the default picture. */
      head: '',
      nickname: '',
      /** "1" male, "2" female, "0" not chosen yet (a new member), anything else female. */
      sex: '1',
      birthday: '',
      bound: '',
    })

    async function load() {
      const out = await ctx.api.get<Partial<MemberRead> | null>('/api/v1.user.user/read', { auth_token: ctx.store.get('auth_token') })
      const user = answerOf(ctx, out, readProfile, { what: '个人资料' })
      if (!user) return
      // The time suffix gives each load a different address, so a picture cached under the plain
      // address isn't shown in place of a newer one.
      view.head = user.head_img ? `${user.head_img}?${Date.now()}` : ''
      view.nickname = user.nickname ?? ''
      view.sex = String(user.sex ?? '')
      view.bound = user.ali_username ? '已绑定' : '未绑定'
      view.birthday = user.birthday ?? ''
    }

    /** Saves one change; the screen shows it only once the server has taken it. */
    async function save(change: ProfileChange): Promise<boolean> {
      const out = await updateProfile(ctx, change)
      // An answer that never came has no envelope and fails this test just as a refusal does;
      // either way the caller gets false and leaves the view alone.
      if (out.envelope?.code !== 1) {
        tellOutcome(ctx, out)
        return false
      }
      ctx.ui.toast('修改成功')
      return true
    }

    async function pickBirthday() {
      const now = new Date()
      // Offers the current year and the 100 before it, and opens at today's date. The month needs
      // the + 1 because `getMonth` counts from zero, and `two` pads it, so May becomes "05".
      const picked = await ctx.ui.pickDate({
        title: '请选择时间',
        years: [now.getFullYear() - 100, now.getFullYear()],
        value: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
      })
      if (picked === undefined) {
        // Changes the display only: nothing is sent, and the stored birthday shows again when the
        // screen is next loaded.
        view.birthday = NO_DATE
        return
      }
      // `Number` drops the leading zeros, so "2001-03-05" is saved and shown as "2001-3-5".
      const [y, m, d] = picked.split('-')
      const text = `${y}-${Number(m)}-${Number(d)}`
      if (await save({ birthday: text })) view.birthday = text
    }

    async function changeHead() {
      const file = await choosePicture(ctx, { title: '修改用户头像' })
      if (!file) return
      // The result doesn't come back from this call; the crop screen sends it later as the
      // `updateImg` event handled below.
      ctx.openView('avatar', { avatar: { url: './avatar', type: 'openWindow', data: { imgFile: file.name, imgPath: file.url } } })
    }

    ctx.on('updateImg', async (payload) => {
      const src = String(payload.src ?? '')
      const png = await convertImgToBase64(ctx, String(payload.path ?? ''))
      if (!png) return
      // The indicator covers both the upload and the save, and `finally` removes it on the early
      // returns and on a throw as well.
      ctx.ui.showWaiting()
      try {
        const up = await uploadImage(ctx, 'head_img', png)
        if (!up.envelope) return
        const files = up.envelope.data?.files
        // Code 1 isn't enough here: without a non-empty address there would be nothing to store as
        // `head_img`.
        if (up.envelope.code !== 1 || typeof files !== 'string' || files === '') return ctx.ui.toast(up.envelope.msg || '上传失败')
        // `src` is the cropped picture already on the device, so it can be shown without fetching
        // the uploaded one.
        if (await save({ head_img: files })) view.head = src
      } finally {
        ctx.ui.closeWaiting()
      }
    })

    // Only updates the display. The editor has already had the change accepted by the server when
    // this event arrives, so saving again would repeat the request.
    ctx.on('edit', (payload) => {
      const value = String(payload.editval ?? '')
      if (String(payload.type) === '1') view.nickname = value
      else if (String(payload.type) === '2') view.sex = value
    })

    // Leaving makes the opener read the member again (the user center shows the new picture and name).
    const back = () => {
      ctx.opener?.reload()
      ctx.close()
    }
    // The system back action takes the same path as the screen's own button, so the opener is
    // reloaded either way.
    ctx.onBack(back)

    void load()

    return {
      view,
      // A getter, so the text follows `view.sex`; a plain property would keep the value it had at
      // setup.
      get sexText() {
        return view.sex === '1' ? '男' : view.sex === '0' ? '未选择' : '女'
      },
      changeHead,
      editNickname: () => ctx.viewTo('./infoedit', { type: '1', val: view.nickname }),
      editSex: () => ctx.viewTo('./infoedit', { type: '2', val: view.sex }),
      pickBirthday,
      bindAccount: () => ctx.viewTo('./pay_way'),
      back,
    }
  },
})

export default screen
export type AvatarSetModel = ScreenModel<typeof screen>
