import type { z } from 'zod';

// The texts a user of the app can meet, in the app's language. The app shows a refusal's message as
// it comes, so every one it can receive is Japanese here, except the texts it recognises word for word.

/** Matched by the app by their exact text: never translated (listed in server/README.md). */
export const MATCHED_BY_THE_APP = ['Email not in WhiteList', 'Invalid token'] as const;

const FIXED: Record<string, string> = {
  // Sign-in, registration, codes.
  'Invalid email or password': 'メールアドレスまたはパスワードが正しくありません。',
  'Email not confirmed. Enter the mailed code, or set a password through the password reset':
    'メールアドレスの確認が済んでいません。届いた確認コードを入力するか、「パスワードを忘れた場合」からパスワードを設定してください。',
  'Email already registered': 'このメールアドレスはすでに登録されています。',
  'Email already confirmed': 'このメールアドレスは確認済みです。',
  'User not found': 'ユーザーが見つかりません。',
  'Invalid code': '確認コードが正しくありません。',
  'Code expired. Request a new code':
    '確認コードの有効期限が切れました。新しい確認コードを発行してください。',
  'Invalid refresh token': 'ログインの有効期限が切れました。もう一度ログインしてください。',
  // Missions and photos.
  'Mission not found': 'ミッションが見つかりません。',
  'Sub-mission not found': 'サブミッションが見つかりません。',
  'Mission not entered': 'このミッションにはエントリーしていません。',
  'The mission has not started yet': 'ミッションの期間はまだ始まっていません。',
  'The mission has ended': 'ミッションの期間は終了しました。',
  'A photo has already been sent for this sub-mission': 'このサブミッションの写真はすでに送付されています。',
  'photo: an image file is required': '写真: 画像ファイルを選んでください。',
  // Pictures.
  'avatarUrl: an image file is required': 'アバター画像: 画像ファイルを選んでください。',
  'Only JPEG, PNG, GIF or WebP images are accepted': 'JPEG、PNG、GIF、WebP の画像のみ送付できます。',
  'The file is empty': 'ファイルが空です。',
  'The file is larger than 10 MB': 'ファイルサイズが10MBを超えています。',
  'The picture has more than 40 million pixels':
    '画像の画素数が大きすぎます（4,000万画素まで）。縮小した画像か、解像度を下げて撮影した写真を送付してください。',
  'The picture could not be read':
    '画像を読み込めませんでした。ファイルが壊れているか、途中までしか保存されていない可能性があります。別の画像を送付してください。',
  'Expected multipart/form-data': '送信の形式が正しくありません。',
  'Malformed multipart body': '送信の形式が正しくありません。',
  // Wallet and market.
  'Cannot send to the zero address': 'このアドレスには送金できません。',
  'Cannot send to your own address': '自分のウォレットアドレスには送金できません。',
  'Amount must be greater than 0': '金額は0より大きくしてください。',
  'Insufficient balance': '残高が足りません。',
  'Sold out': '在庫がなくなりました。',
  'Content not found': 'コンテンツが見つかりません。',
  // Retries of a write (the Idempotency-Key header).
  'Malformed Idempotency-Key header': '再送信用のキーの形式が正しくありません。',
  'This key was already used for a different request':
    'この再送信用のキーは別の内容の送信にすでに使われています。もう一度操作をやり直してください。',
  'The request is nested too deeply': 'リクエストの内容が正しくありません。',
  // Any request.
  'Text must not contain NUL characters': '使用できない文字が含まれています。',
  'Internal server error': 'サーバーでエラーが発生しました。',
};

// Texts that carry an id.
const PATTERNS: [RegExp, (id: string) => string][] = [
  [/^Mission (\d+) not found$/, (id) => `ミッション（ID ${id}）が見つかりません。`],
  [/^Mission (\d+) is not open for entry$/, (id) => `ミッション（ID ${id}）はエントリーの受付期間外です。`],
];

/** The Japanese text of a server message; a text with none (already Japanese, or matched) as it is. */
export function userText(message: string): string {
  if ((MATCHED_BY_THE_APP as readonly string[]).includes(message)) return message;
  const fixed = FIXED[message];
  if (fixed) return fixed;
  for (const [pattern, text] of PATTERNS) {
    const match = pattern.exec(message);
    if (match) return text(match[1]!);
  }
  return message;
}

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
export function issueText(issue: z.core.$ZodIssue): string {
  const field = issue.path.find((p): p is string => typeof p === 'string');
  const text = reason(issue);
  return field ? `${FIELDS[field] ?? field}: ${text}` : text;
}

/** Fastify's own refusals (a body that is not JSON, too large, of an unknown type). */
export function frameworkText(status: number, message: string): string {
  if (status === 413) return '送信するデータが大きすぎます。';
  if (status === 415) return '送信の形式が正しくありません。';
  if (status === 404) return '見つかりません。';
  return userText(message) === message && /^[\x20-\x7e]*$/.test(message)
    ? 'リクエストの内容が正しくありません。'
    : userText(message);
}
