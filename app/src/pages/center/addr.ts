import { computed, reactive } from 'vue'
import type { ReceiptAddressRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { isMobile } from '../../formats/phone'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { navbarBottom } from '../../components/navbar/navbar'
import { areaLabel, choiceLabel, type CityChange } from '../../components/citySelect/citySelect'

export interface AddressForm {
  contactName: string
  contactPhone: string
  contactArea: string
  contactAreaCode: string
  contactAddress: string
}

type FormField = keyof Omit<AddressForm, 'contactAreaCode'>
type FormErrors = Partial<Record<FormField, string>>
export type Which = 'add' | 'edit'

const FORM_INVALID = '输入信息有误，请检查！'
const ADDED = '添加成功！'
const EDITED = '修改成功！'
const DELETED = '成功删除回单地址'

const blank = (value: string) => !value.trim()

/** The rules of one field, in order; '' when it passes. */
function fieldProblem(form: AddressForm, field: FormField): string {
  switch (field) {
    case 'contactName': return blank(form.contactName) ? '请输入姓名！' : ''
    case 'contactPhone':
      return blank(form.contactPhone) ? '请输入联系电话！' : !isMobile(form.contactPhone.trim()) ? '手机号码不正确' : ''
    case 'contactArea': return blank(form.contactArea) ? '请选择省市区！' : ''
    case 'contactAddress': return blank(form.contactAddress) ? '请选择详细地址！' : ''
  }
}

const FIELDS: readonly FormField[] = ['contactName', 'contactPhone', 'contactArea', 'contactAddress']

/** Every field's first failing rule. */
export function formProblems(form: AddressForm): FormErrors {
  const out: FormErrors = {}
  for (const field of FIELDS) {
    const problem = fieldProblem(form, field)
    if (problem) out[field] = problem
  }
  return out
}

const emptyForm = (): AddressForm => ({ contactName: '', contactPhone: '', contactArea: '', contactAreaCode: '', contactAddress: '' })
const payload = (f: AddressForm) => ({
  contactAddress: f.contactAddress, contactArea: f.contactArea, contactName: f.contactName,
  contactPhone: f.contactPhone, contactAreaCode: f.contactAreaCode,
})

/** The receipt address book: a list, and an add and an edit popup sharing one area selector and map chooser. */
export function addrScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as ReceiptAddressRecord[],
    loaded: false,
    add: emptyForm(),
    edit: { ...emptyForm(), id: '' as string },
    addErrors: {} as FormErrors,
    editErrors: {} as FormErrors,
    addOpen: false,
    editOpen: false,
    areaOpen: false,
    saving: false,
  })
  const listLoads = latest()
  const editLoads = latest()

  const rows = computed(() => state.list.map((a, i) => ({
    key: i + ':' + a.id,
    address: a,
    name: a.contactName,
    phone: a.contactPhone,
    detail: a.contactAddress,
  })))
  const showEmpty = computed(() => state.loaded && state.list.length === 0)

  /** The form whose popup is open; the add form when none is. */
  const current = (): Which => (state.editOpen ? 'edit' : 'add')
  const formOf = (which: Which): AddressForm => (which === 'edit' ? state.edit : state.add)

  async function load(): Promise<void> {
    const current = listLoads.begin()
    // On failure the request layer has said why; the list stays as it was.
    const reply = await attempt(ctx.api.call('getAddressList', {}))
    if (!reply || !current()) return
    state.list = reply.result.records
    state.loaded = true
  }

  function touch(which: Which, field: FormField): void {
    const errors = which === 'edit' ? state.editErrors : state.addErrors
    const problem = fieldProblem(formOf(which), field)
    if (problem) errors[field] = problem
    else delete errors[field]
  }

  /** A field typed into: kept, then checked. */
  function change(which: Which, field: FormField, value: string): void {
    formOf(which)[field] = value
    touch(which, field)
  }

  function validate(which: Which): boolean {
    const problems = formProblems(formOf(which))
    if (which === 'edit') state.editErrors = problems
    else state.addErrors = problems
    if (Object.keys(problems).length === 0) return true
    ctx.ui.toast(FORM_INVALID)
    return false
  }

  async function saveAdd(): Promise<void> {
    if (state.saving || !validate('add')) return
    state.saving = true
    try {
      await ctx.api.call('addressAdd', payload(state.add))
    } catch {
      // The popup stays open with what was typed.
      return
    } finally {
      state.saving = false
    }
    ctx.ui.toast(ADDED)
    state.addOpen = false
    state.add = emptyForm()
    state.addErrors = {}
    void load()
  }

  async function openEdit(address: ReceiptAddressRecord): Promise<void> {
    const current = editLoads.begin()
    state.editOpen = true
    // The form sends the id back as text.
    state.edit.id = String(address.id)
    // On failure the request layer has said why; the popup shows what the form held.
    const reply = await attempt(ctx.api.call('getAddressId', { id: address.id }))
    const r = reply?.result
    if (!r || !current()) return
    Object.assign(state.edit, {
      contactName: r.contactName,
      contactPhone: r.contactPhone,
      contactArea: areaLabel(r.contactArea),
      contactAddress: r.contactAddress,
      contactAreaCode: r.contactAreaCode,
    })
    state.editErrors = {}
  }

  async function saveEdit(): Promise<void> {
    if (state.saving || !validate('edit')) return
    state.saving = true
    try {
      await ctx.api.call('doEditAddress', { id: state.edit.id, ...payload(state.edit) })
    } catch {
      return
    } finally {
      state.saving = false
    }
    ctx.ui.toast(EDITED)
    state.editOpen = false
    void load()
  }

  async function askDelete(address: ReceiptAddressRecord): Promise<void> {
    const sure = await ctx.ui.confirm({ title: '提示', content: '是否删除地址为' + address.contactAddress + '的回单付地址' })
    if (!sure) return
    let deleted = false
    try {
      deleted = await ctx.api.deleteRecord('receiptAddress', String(address.id))
    } catch {
      // No reply at all: nothing changes.
      return
    }
    if (!deleted) return
    ctx.ui.toast(DELETED)
    void load()
  }

  /** The area selector's answer for the open form; "重置" empties the form's area. */
  function confirmArea(change: CityChange): void {
    state.areaOpen = false
    const which = current()
    const form = formOf(which)
    form.contactArea = change === 'reset' ? '' : choiceLabel(change)
    form.contactAreaCode = change === 'reset' ? '' : change.area.value
    touch(which, 'contactArea')
  }

  async function chooseAddress(): Promise<void> {
    // The search starts from the add form's area, whichever popup is open.
    const place = await ctx.device.chooseLocation({ keyword: state.add.contactArea })
    if (!place) return
    const which = current()
    formOf(which).contactAddress = place.name
    touch(which, 'contactAddress')
  }

  return {
    state,
    rows,
    showEmpty,
    openAdd: () => { state.addOpen = true },
    openEdit,
    askDelete,
    saveAdd,
    saveEdit,
    touch,
    change,
    formOf,
    errorsOf: (which: Which): FormErrors => (which === 'edit' ? state.editErrors : state.addErrors),
    isOpen: (which: Which): boolean => (which === 'edit' ? state.editOpen : state.addOpen),
    /** Tapping outside a popup closes it and keeps what was typed. */
    setOpen: (which: Which, open: boolean) => {
      if (which === 'edit') state.editOpen = open
      else state.addOpen = open
    },
    /** The area selector hangs from under the navigation bar. */
    selectorTop: navbarBottom(ctx),
    openArea: () => { state.areaOpen = true },
    closeArea: () => { state.areaOpen = false },
    confirmArea,
    copyArea: () => void ctx.device.copyText(formOf(current()).contactArea),
    chooseAddress,
    onShow() {
      void load()
    },
  }
}
