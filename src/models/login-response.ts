import {
  hasKey,
  isJsonObject,
  JsonNumber,
  member,
  optionalText,
  asJsonObject,
  firstText,
  type JsonObject,
} from '@/models/json';
import { UserModel } from '@/models/user-model';

/** The decoded reply to the sign-in request. The backend's replies vary, so each part is looked up in turn. */
export class LoginResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly token: string | null,
    readonly user: UserModel | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LoginResponse {
    const rawData = member(json, 'data');
    const data = isJsonObject(rawData) ? rawData : undefined;
    const status = member(json, 'status');
    const success = status === true || (status instanceof JsonNumber && Number(status.source) === 1);
    const message = optionalText(json, 'message') ?? '';
    const token =
      firstText(json, 'token', 'access_token') ?? (data ? firstText(data, 'token') : undefined) ?? null;
    let user: UserModel | null = null;
    const topUser = member(json, 'user');
    if (topUser !== undefined && topUser !== null) {
      user = UserModel.fromJson(asJsonObject(topUser, 'user'));
    } else if (data) {
      user = LoginResponse._extractUserFromData(data);
    }
    return new LoginResponse(success, message, token, user);
  }

  /** The user inside "data": under "user" when that key is there at all, else "data" itself when it has "id" and "name". */
  private static _extractUserFromData(data: JsonObject): UserModel | null {
    if (hasKey(data, 'user')) return UserModel.fromJson(asJsonObject(data['user'], 'user'));
    if (hasKey(data, 'id') && hasKey(data, 'name')) return UserModel.fromJson(data);
    return null;
  }

  /** The first of the keys that is present and not null; only that one must be text. */
}
