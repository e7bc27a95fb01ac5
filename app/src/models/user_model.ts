import { asJsonObject, readInt, readText, readTextList } from './json_reader';

export interface UserFields {
  username: string;
  password: string;
  expDate: string;
  isTrial: string;
  createdAt: string;
}

/** One signed-in panel account. `expDate` "0" or "" means it never expires. */
export class User {
  readonly username: string;
  readonly password: string;
  /** Unix seconds, as text. */
  readonly expDate: string;
  /** "1" for a trial account. */
  readonly isTrial: string;
  /** Unix seconds, as text. */
  readonly createdAt: string;

  constructor(fields: UserFields) {
    this.username = fields.username;
    this.password = fields.password;
    this.expDate = fields.expDate;
    this.isTrial = fields.isTrial;
    this.createdAt = fields.createdAt;
  }

  /** Reads the panel's "user_info" object; throws JsonTypeError on a key of the wrong type. */
  static fromJson(value: unknown): User {
    const json = asJsonObject(value, '"user_info"');
    // Read but not kept: checked so that a malformed answer is refused as a whole.
    readText(json, 'message');
    readInt(json, 'auth');
    readText(json, 'status');
    readText(json, 'active_cons');
    readText(json, 'max_connections');
    readTextList(json, 'allowed_output_formats');
    return new User({
      username: readText(json, 'username') ?? '',
      password: readText(json, 'password') ?? '',
      expDate: readText(json, 'exp_date') ?? '0',
      isTrial: readText(json, 'is_trial') ?? '0',
      createdAt: readText(json, 'created_at') ?? '0',
    });
  }
}
