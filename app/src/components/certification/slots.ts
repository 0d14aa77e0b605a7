/** The boxes of a picture-upload card, as the certification and upload screens describe them. */

/** The four certification pictures, by the request field that carries each one's file id. */
export type SlotField = 'avatarFile' | 'licenseFile' | 'posidCardFile' | 'antiidCardFile'
/** Recognition kinds: "41" a business licence, "2" an identity card. */
export type RecognitionKind = '41' | '2'

/** One upload box; its field names the request field (a certification picture by default). */
export interface SlotDef<F extends string = SlotField> {
  field: F
  label: string
  placeholder?: string
  kind?: RecognitionKind
  failure: string
}

export interface SlotState {
  /** Address of the picture the box shows; empty shows the placeholder. */
  url: string
  fileId: string
  /** Upload progress in percent while a picture is on its way, else null. */
  progress: number | null
  /** Uploaded anew on this screen. */
  replaced: boolean
}
