// Request bodies exactly as the app sends them. Unknown fields are refused rather than dropped, and no
// type is coerced ("7" is not 7), so a client with a different idea of the contract hears about it.

const text = (minLength: number, maxLength: number) => ({ type: 'string', minLength, maxLength }) as const;
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A body of exactly these fields, all required, plus the optional ones that may come with them. */
function body<P extends Record<string, object>, O extends Record<string, object> = Record<never, object>>(
  properties: P,
  optional?: O,
) {
  return {
    type: 'object',
    properties: { ...properties, ...optional } as P & O,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

/** One of the 28 avatars the app ships. */
const avatar = { type: 'string', pattern: '^assets/avatars/([1-9]|1[0-9]|2[0-8])\\.png$' } as const;

export const loginBody = body({ u_password: text(1, 1024), u_phone: text(1, 64) });

export const registerBody = body({
  u_name: text(1, 100),
  // At least 8 UTF-16 units, as the app counts them: checked by the route (ajv counts code points).
  u_password: text(1, 1024),
  u_city: text(1, 100),
  u_phone: text(1, 64),
  u_avatar: avatar,
});

export const logoutBody = body({});

export const changePasswordBody = body({
  u_id: id,
  old_password: text(1, 1024),
  // At least 8 UTF-16 units: checked by the route, as for u_password.
  new_password: text(1, 1024),
});

// The avatar changes only when it is sent.
export const editUserBody = body(
  { u_name: text(1, 100), u_about: text(0, 2000), u_city: text(1, 100) },
  { u_avatar: avatar },
);

export const idParams = (name: string) =>
  ({
    type: 'object',
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
    required: [name],
  }) as const;

export const ratingBody = body({
  r_number: { type: 'number', minimum: 1, maximum: 5, multipleOf: 0.5 },
  r_description: text(1, 5000),
  u_id: id,
  b_id: id,
});

export const followBody = body({ f_follower: id, f_followed: id });

/** Ending a follow names the same pair as starting it. */
export const unfollowBody = followBody;

export const suggestionBody = body({
  // The app appends the push token to the title and the phone model to the description.
  title: text(1, 2000),
  description: text(1, 10000),
  u_id: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
});

export interface LoginBody {
  u_password: string;
  u_phone: string;
}
export interface RegisterBody {
  u_name: string;
  u_password: string;
  u_city: string;
  u_phone: string;
  u_avatar: string;
}
export interface ChangePasswordBody {
  u_id: number;
  old_password: string;
  new_password: string;
}
export interface EditUserBody {
  u_name: string;
  u_about: string;
  u_city: string;
  u_avatar?: string;
}
export interface RatingBody {
  r_number: number;
  r_description: string;
  u_id: number;
  b_id: number;
}
export interface FollowBody {
  f_follower: number;
  f_followed: number;
}
export interface SuggestionBody {
  title: string;
  description: string;
  u_id: string;
}
