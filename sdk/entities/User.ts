import { asSent, record, sourceOf } from './fields'

export type UserType = 'admin' | 'blue' | 'free' | 'golden' | 'red' | 'robot' | 'staff'

/** The signed-in user. */
export class User {
  user_session: unknown
  user_id: number
  user_name: string
  user_type: UserType
  user_allowed_to_download: boolean
  user_allowed_to_stream: boolean
  user_email: string
  user_mobile: string
  user_expire: { days?: number; [field: string]: unknown }
  user_avatar: string
  is_new_user: boolean
  is_abroad_user: boolean
  is_admin: boolean

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.user_session = source.user_session
    this.user_id = asSent(source.user_id)
    this.user_name = asSent(source.user_name)
    this.user_type = asSent(source.user_type)
    this.user_allowed_to_download = asSent(source.user_allowed_to_download)
    this.user_allowed_to_stream = asSent(source.user_allowed_to_stream)
    this.user_email = asSent(source.user_email)
    this.user_mobile = asSent(source.user_mobile)
    this.user_expire = record(source.user_expire)
    this.user_avatar = asSent(source.user_avatar)
    this.is_new_user = asSent(source.is_new_user)
    this.is_abroad_user = asSent(source.is_abroad_user)
    this.is_admin = asSent(source.is_admin)
  }
}
