import type { z } from 'zod';

// The texts a user of the app can meet, in the app's language. The app shows a refusal's message as
// it comes, so every one it can receive is Japanese here, except the texts it recognises word for word.

declare const made: unique symbol;
/** A refusal's text. Made in this module only, so that a text typed in English at a throw site does not compile. */
export type Message = string & { readonly [made]: true };

const text = (value: string) => value as Message;

export const Msg = {
  // Sign-in, registration, codes.
  wrongCredentials: text('メールアドレスまたはパスワードが正しくありません。'),
  emailNotConfirmed: text(
    'メールアドレスの確認が済んでいません。届いた確認コードを入力するか、「パスワードを忘れた場合」からパスワードを設定してください。',
  ),
  emailRegistered: text('このメールアドレスはすでに登録されています。'),
  // Points to the password reset only: it proves the mailbox and sets the owner's own password. The
  // pending registration may be someone else's, so its mailed code is not offered here.
  pendingRegistration: text(
    'このメールアドレスは登録の確認が済んでいません。ログイン画面の「パスワードを忘れた場合」からパスワードを設定すると、このメールアドレスでご利用いただけます。',
  ),
  emailConfirmed: text('このメールアドレスは確認済みです。'),
  userNotFound: text('ユーザーが見つかりません。'),
  wrongCode: text('確認コードが正しくありません。'),
  codeExpired: text('確認コードの有効期限が切れました。新しい確認コードを発行してください。'),
  codeExhausted: text(
    '確認コードの誤りが多すぎるため、このコードは使えなくなりました。新しい確認コードを発行してください。',
  ),
  refreshRefused: text('ログインの有効期限が切れました。もう一度ログインしてください。'),
  signInLocked: text(
    'ログインの失敗が続いたため、このアカウントへのログインを一時的に停止しています。しばらくしてからもう一度お試しいただくか、パスワードを再設定してください。',
  ),
  codeMailsFull: text('確認コードの送信回数が上限に達しました。しばらくしてからもう一度お試しください。'),
  codeTriesLocked: text(
    '確認コードの誤りが続いたため、一時的に入力を受け付けていません。しばらくしてからもう一度お試しください。',
  ),
  signInBusy: text('ただいまログインが混み合っています。しばらくしてからもう一度お試しください。'),
  busy: text('ただいま混み合っています。しばらくしてからもう一度お試しください。'),
  // Missions and photos.
  missionNotFound: (id?: number) =>
    text(id === undefined ? 'ミッションが見つかりません。' : `ミッション（ID ${id}）が見つかりません。`),
  missionNotOpen: (id: number) => text(`ミッション（ID ${id}）はエントリーの受付期間外です。`),
  subMissionNotFound: text('サブミッションが見つかりません。'),
  missionNotEntered: text('このミッションにはエントリーしていません。'),
  missionNotStarted: text('ミッションの期間はまだ始まっていません。'),
  missionEnded: text('ミッションの期間は終了しました。'),
  photoAlreadySent: text('このサブミッションの写真はすでに送付されています。'),
  photoRequired: text('写真: 画像ファイルを選んでください。'),
  // Pictures.
  avatarRequired: text('アバター画像: 画像ファイルを選んでください。'),
  imageTypeRefused: text('JPEG、PNG、GIF、WebP の画像のみ送付できます。'),
  fileEmpty: text('ファイルが空です。'),
  fileTooLarge: text('ファイルサイズが10MBを超えています。'),
  tooManyPixels: text(
    '画像の画素数が大きすぎます（4,000万画素まで）。縮小した画像か、解像度を下げて撮影した写真を送付してください。',
  ),
  pictureUnreadable: text(
    '画像を読み込めませんでした。ファイルが壊れているか、途中までしか保存されていない可能性があります。別の画像を送付してください。',
  ),
  // Wallet and market.
  sendToZeroAddress: text('このアドレスには送金できません。'),
  sendToOwnAddress: text('自分のウォレットアドレスには送金できません。'),
  amountNotPositive: text('金額は0より大きくしてください。'),
  insufficientBalance: text('残高が足りません。'),
  soldOut: text('在庫がなくなりました。'),
  contentNotFound: text('コンテンツが見つかりません。'),
  // Retries of a write (the Idempotency-Key header).
  malformedIdempotencyKey: text('再送信用のキーの形式が正しくありません。'),
  idempotencyKeyReused: text(
    'この再送信用のキーは別の内容の送信にすでに使われています。もう一度操作をやり直してください。',
  ),
  // Push streams.
  pushListenersFull: text('プッシュ通知の接続数が上限に達しました。しばらくしてからもう一度お試しください。'),
  // Any request.
  malformedRequest: text('リクエストの内容が正しくありません。'),
  wrongFormat: text('送信の形式が正しくありません。'),
  bodyTooLarge: text('送信するデータが大きすぎます。'),
  notFound: text('見つかりません。'),
  nulCharacter: text('使用できない文字が含まれています。'),
  // The per-address limit's answer (the rate limiter sets its Retry-After).
  tooManyRequests: text('リクエストが多すぎます。しばらくしてからもう一度お試しください。'),
  serverError: text('サーバーでエラーが発生しました。'),
  // Matched by the app by their exact text: never translated (listed in server/README.md).
  notInAllowlist: text('Email not in WhiteList'),
  invalidToken: text('Invalid token'),
};

/** Matched by the app by their exact text: never translated (listed in server/README.md). */
export const MATCHED_BY_THE_APP = [Msg.notInAllowlist, Msg.invalidToken] as const;

/** The answer to an address no route serves (and to /status…): no screen of the app asks for one. */
export const NO_ROUTE = 'Not found';

/** `/metrics` without its token: only the operator's scraper meets it. */
export const METRICS_TOKEN_REQUIRED = 'Metrics token required';

/** The test API's refusals: only the browser tests meet them, so they stay English. */
export const TestApiMsg = {
  operatorTokenRequired: text('Operator token required'),
  operatorLocked: text(
    'オペレータートークンの誤りが続いたため、このアドレスからの確認を一時的に停止しています。しばらくしてからもう一度お試しください。',
  ),
  submissionNotFound: text('Submission not found'),
  alreadyReviewed: text('The photo has already been reviewed'),
  /** The console's own reasons for refusing a mission change, which are Japanese already. */
  missionRefused: (reasons: readonly string[]) => text(reasons.join(' ')),
};

/** Request fields by their label in the app's forms. */
const FIELDS: Record<string, string> = {
  email: 'メールアドレス',
  password: 'パスワード',
  nickname: 'ニックネーム',
  company: 'ご使用中の電力会社名',
  customerNumber: 'お客様番号',
  name: '氏名',
  otp: '確認コード',
  refreshToken: 'リフレッシュトークン',
  amount: '金額',
  targetAddress: '送付先ウォレットアドレス',
  missionIds: 'ミッション',
  missionId: 'ミッション',
  subMissionId: 'サブミッション',
  contentId: 'コンテンツ',
  photo: '写真',
  avatarUrl: 'アバター画像',
  page: 'ページ',
  size: '件数',
  pending: 'pending',
  id: 'ID',
};

// The schemas' own reasons, where a generic one would say less.
const REASONS: Record<string, string> = {
  'must contain a letter': '英字を含めてください',
  'must contain a digit': '数字を含めてください',
  'must be an e-mail address': 'メールアドレスの形式で入力してください',
  'must be 0x followed by 40 hexadecimal digits': '0xと40桁の16進数で入力してください',
  'must have at most 6 fraction digits': '小数点以下は6桁までです',
  'unknown power company': '一覧にない電力会社です',
  'must be a positive whole number': '正の整数で指定してください',
  'is too far': '範囲外です',
};

function reason(issue: z.core.$ZodIssue): string {
  const own = REASONS[issue.message];
  if (own) return own;
  switch (issue.code) {
    case 'invalid_type':
      return / received undefined$/.test(issue.message) ? '入力してください' : '形式が正しくありません';
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? '入力してください' : `${issue.minimum}文字以上で入力してください`;
      }
      if (issue.origin === 'array') return '1つ以上選んでください';
      return issue.inclusive
        ? `${issue.minimum}以上にしてください`
        : `${issue.minimum}より大きくしてください`;
    case 'too_big':
      if (issue.origin === 'string') return `${issue.maximum}文字以内で入力してください`;
      if (issue.origin === 'array') return `${issue.maximum}件までです`;
      return `${issue.maximum}以下にしてください`;
    case 'invalid_value':
      return '選択肢から選んでください';
    default:
      return '形式が正しくありません';
  }
}

/** One text per issue, naming the field it is about. */
export function issueText(issue: z.core.$ZodIssue): Message {
  const field = issue.path.find((p): p is string => typeof p === 'string');
  const said = reason(issue);
  return text(field ? `${FIELDS[field] ?? field}: ${said}` : said);
}

/** Fastify's own refusals (a body that is not JSON, too large, of an unknown type). */
export function frameworkText(status: number, message: string): Message {
  if (status === 413) return Msg.bodyTooLarge;
  if (status === 415) return Msg.wrongFormat;
  if (status === 404) return Msg.notFound;
  // A plugin's English is replaced; a text of its own in another script is kept as it is.
  return /^[\x20-\x7e]*$/.test(message) ? Msg.malformedRequest : text(message);
}
