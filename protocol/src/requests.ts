import { TOY_ROLES, TOY_TYPES } from './matching';
import type { OperationName } from './operations';
import {
  CAPTCHA_PATTERN,
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  PICTURE_CHECK_HEIGHT,
  PICTURE_CHECK_WIDTH,
} from './rules';

/** The subset of JSON Schema (draft 7) that the request schemas use. */
export interface JsonSchema {
  type?:
    'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | ('string' | 'integer')[];
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  enum?: readonly (string | number | boolean)[];
  items?: JsonSchema;
  maxItems?: number;
  description?: string;
}

const email: JsonSchema = {
  type: 'string',
  maxLength: EMAIL_MAX_LENGTH,
  pattern: EMAIL_PATTERN,
  description: 'an email address',
};
const password: JsonSchema = {
  type: 'string',
  maxLength: 18,
  pattern: PASSWORD_PATTERN,
  description: 'a letter, then 5 to 17 letters, digits or underscores',
};
const phone: JsonSchema = {
  type: 'string',
  maxLength: 11,
  pattern: PHONE_PATTERN,
  description: 'an 11-digit mobile number',
};
const captcha: JsonSchema = {
  type: 'string',
  maxLength: 6,
  pattern: CAPTCHA_PATTERN,
  description: 'six digits',
};
/** A number travelling in a query string, where every value is text. */
const queryNumber = (digits: number): JsonSchema => ({
  type: 'string',
  pattern: `^[0-9]{1,${digits}}$`,
  description: 'a whole number',
});

/** A random text the server issued (binding key, picture check id or pass). */
const token = (description: string): JsonSchema => ({
  type: 'string',
  minLength: 1,
  maxLength: 256,
  pattern: '^[A-Za-z0-9_.:=+/-]+$',
  description,
});

const record = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
});

/**
 * The schema of each operation's request data (the query for GET, the JSON body otherwise), or
 * null for the operations that take no argument. Fields not listed are ignored.
 */
export const requestSchemas = {
  spread: record(
    {
      spread: {
        type: ['string', 'integer'],
        pattern: '^[A-Za-z0-9_-]{1,64}$',
        maxLength: 64,
        minimum: 1,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'a referrer id',
      },
    },
    ['spread'],
  ),
  getAppVersion: null,
  getLogout: null,
  getTagList: record({ limit: queryNumber(5), page: queryNumber(5), type: queryNumber(3) }),
  userEdit: record({
    nickname: { type: 'string', minLength: 1, maxLength: 32 },
    sex: { type: 'integer', enum: [1, 2] },
    birthday: {
      type: 'string',
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description: 'a date as YYYY-MM-DD',
    },
    height: { type: 'integer', minimum: 50, maximum: 250 },
    weight: { type: 'integer', minimum: 20, maximum: 300 },
    tagId: {
      type: 'string',
      maxLength: 500,
      pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$',
      description: 'tag ids joined by ","',
    },
  }),
  agreementInfo: record({
    type: {
      type: 'string',
      maxLength: 64,
      pattern: '^[a-z/]{1,64}$',
      description: 'an agreement type key',
    },
  }),
  articleInfo: record({ id: queryNumber(9) }, ['id']),
  tokenIsExistApi: null,
  controlInviteCode: null,
  // Any text: every wrong code, whatever its form, gets the same answer from the server.
  starInviteCode: record({ code: { type: 'string', maxLength: 64 } }, ['code']),
  enterMatchPool: null,
  exitMatchPool: null,
  getUserToy: null,
  setUserToy: record({
    toyType: { type: 'integer', enum: TOY_TYPES },
    role: { type: 'integer', enum: TOY_ROLES },
  }),
  toyMatchList: null,
  getSoulCount: null,
  matchCard: null,
  planetList: null,
  soulMatch: record({ sameCity: { type: 'boolean' } }, ['sameCity']),
  emailPsdLogin: record({ email, password }, ['email', 'password']),
  sendCaptcha: record({ email, phone }),
  emailLogin: record({ email, password, captcha }, ['email', 'captcha']),
  emailPsdUpdate: record({ email, password, captcha }, ['email', 'password', 'captcha']),
  registerVerify: record({ phone, pass: token('a picture check pass') }, ['phone']),
  getUserPhone: record(
    {
      captcha,
      phone,
      key: token('a binding key'),
      type: { type: 'string', enum: ['ios', 'iosWx', 'androidWx'] },
    },
    ['captcha', 'phone', 'key', 'type'],
  ),
  iosBinding: record({ captcha, phone }, ['captcha', 'phone']),
  imSig: null,
  pictureCheck: null,
  pictureCheckVerify: record(
    {
      id: token('a picture check id'),
      points: {
        type: 'array',
        maxItems: 8,
        items: record(
          {
            x: { type: 'number', minimum: 0, maximum: PICTURE_CHECK_WIDTH },
            y: { type: 'number', minimum: 0, maximum: PICTURE_CHECK_HEIGHT },
          },
          ['x', 'y'],
        ),
      },
    },
    ['id', 'points'],
  ),
  userOut: null,
  logout: null,
} as const satisfies Record<OperationName, JsonSchema | null>;

/** Request data of the account operations, as the app sends them. */
export interface EmailPasswordRequest {
  email: string;
  password: string;
}
export interface SendCaptchaRequest {
  email?: string;
  phone?: string;
}
export interface EmailLoginRequest {
  email: string;
  captcha: string;
  /** Present for a registration; absent for a sign-in with an emailed code. */
  password?: string;
}
export interface PasswordResetRequest {
  email: string;
  password: string;
  captcha: string;
}
export interface PhoneSignInRequest {
  captcha: string;
  phone: string;
  key: string;
  type: 'ios' | 'iosWx' | 'androidWx';
}
export interface PhoneBindRequest {
  captcha: string;
  phone: string;
}
/** The points the user tapped on the picture, in its own pixels, in the order tapped. */
export interface PictureCheckAnswer {
  id: string;
  points: { x: number; y: number }[];
}
export interface JoinRequest {
  code: string;
}
export interface SoulMatchRequest {
  sameCity: boolean;
}
export interface TagListRequest {
  limit?: string;
  page?: string;
  type?: string;
}
export interface ProfileEditRequest {
  nickname?: string;
  sex?: 1 | 2;
  birthday?: string;
  height?: number;
  weight?: number;
  tagId?: string;
}
export interface ToyChoiceRequest {
  toyType?: number;
  role?: number;
}

/** What each operation's handler receives: its query (GET) or body (POST), after validation. */
export interface OperationRequests {
  spread: { spread: string | number };
  getAppVersion: Record<string, never>;
  getLogout: Record<string, never>;
  getTagList: TagListRequest;
  userEdit: ProfileEditRequest;
  agreementInfo: { type?: string };
  articleInfo: { id: string };
  tokenIsExistApi: Record<string, never>;
  controlInviteCode: Record<string, never>;
  starInviteCode: JoinRequest;
  enterMatchPool: Record<string, never>;
  exitMatchPool: Record<string, never>;
  getUserToy: Record<string, never>;
  setUserToy: ToyChoiceRequest;
  toyMatchList: Record<string, never>;
  getSoulCount: Record<string, never>;
  matchCard: Record<string, never>;
  planetList: Record<string, never>;
  soulMatch: SoulMatchRequest;
  emailPsdLogin: EmailPasswordRequest;
  sendCaptcha: SendCaptchaRequest;
  emailLogin: EmailLoginRequest;
  emailPsdUpdate: PasswordResetRequest;
  /** `pass`: a passed picture check, which lets the send past the limits on unchecked sends. */
  registerVerify: { phone: string; pass?: string };
  getUserPhone: PhoneSignInRequest;
  iosBinding: PhoneBindRequest;
  imSig: Record<string, never>;
  pictureCheck: Record<string, never>;
  pictureCheckVerify: PictureCheckAnswer;
  userOut: Record<string, never>;
  logout: Record<string, never>;
}
