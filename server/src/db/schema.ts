import type { Generated, Insertable, Selectable } from 'kysely';

// Date-times are ISO 8601 texts in UTC ("…Z"), so that they compare as text on both databases.
// Amounts are whole base units (see units.ts).

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  nickname: string;
  company: number;
  customer_number: string | null;
  name: string | null;
  avatar_path: string | null;
  email_confirmed: number;
  wallet_address: string;
  created_at: string;
  /** The registration waiting for confirmation (see migrations/0006). */
  registration_id: string | null;
}

export interface OtpCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'confirm' | 'reset';
  code_hash: string;
  attempts: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
  /** The registration a confirmation code was mailed for; none for reset codes. */
  registration_id: string | null;
}

export interface TokenFamiliesTable {
  id: string;
  user_id: number;
  created_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  /** The successor refresh token, sealed with a key derived from this one (see auth/tokens.ts). */
  grace_box: string | null;
  successor_id: number | null;
}

export type WalletKind = 'user' | 'mint' | 'sales' | 'treasury' | 'external';

export interface WalletsTable {
  address: string;
  kind: WalletKind;
  balance: number;
  created_at: string;
}

/** `compensation`: paid by support from the treasury wallet (see console/userPages.tsx). */
export type TransactionKind = 'reward' | 'send' | 'fee' | 'exchange' | 'credit' | 'compensation';

export interface TransactionsTable {
  id: Generated<number>;
  kind: TransactionKind;
  token_from: string;
  token_to: string;
  amount: number;
  from_balance: number;
  to_balance: number;
  created_at: string;
}

export interface MissionsTable {
  id: Generated<number>;
  title: string;
  image_path: string;
  entry_start: string;
  entry_end: string;
  mission_start: string;
  mission_end: string;
  created_at: string;
}

export interface SubMissionsTable {
  id: Generated<number>;
  mission_id: number;
  position: number;
  title: string;
  detail: string;
  reward_units: number;
  photo_sample_url: string | null;
  reference_url: string | null;
}

export interface UserMissionsTable {
  id: Generated<number>;
  user_id: number;
  mission_id: number;
  created_at: string;
}

export type SubmissionStatus = 'pending' | 'approved' | 'rejected';

export interface SubmissionsTable {
  id: Generated<number>;
  user_id: number;
  mission_id: number;
  sub_mission_id: number;
  photo_path: string;
  status: SubmissionStatus;
  reject_reason: string | null;
  submitted_at: string;
  reviewed_at: string | null;
  /** The operator who reviewed it; none for reviews through the test API. */
  reviewed_by: number | null;
}

export interface ContentsTable {
  id: Generated<number>;
  title: string;
  partner_name: string;
  thumbnail_path: string;
  price_units: number;
  detail: string;
  reference_url: string | null;
  created_at: string;
  /** Taken off the market: not listed, not exchanged; owned codes stay in their collections. */
  hidden: Generated<number>;
}

export interface ContentCodesTable {
  id: Generated<number>;
  content_id: number;
  code: string;
  user_id: number | null;
  purchased_at: string | null;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  delivery: 'outbox' | 'smtp' | 'smtp-failed';
  created_at: string;
}

export type OperatorRole = 'admin' | 'campaign' | 'reviewer' | 'support';

export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  display_name: string;
  password_hash: string;
  role: OperatorRole;
  /** Set for a password someone else chose (a new operator's, a reset's): changed at the next sign-in. */
  password_must_change: number;
  /** The authenticator's key, sealed (see auth/sealed.ts); none until enrolled. */
  totp_secret: string | null;
  /** A key being enrolled, sealed, until its first code confirms it. */
  totp_pending: string | null;
  /** The last time step whose code was used: no code of it or before it is taken again. */
  totp_last_step: number;
  /** The demo administrator of `npm start`, which may skip the second factor on a loopback server. */
  demo: number;
  disabled: number;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: string | null;
}

/** `password`: the password was right, the rest of the sign-in (a code, enrolment) is still to come. */
export type ConsoleStage = 'password' | 'full';

export interface ConsoleSessionsTable {
  id_hash: string;
  operator_id: number;
  stage: ConsoleStage;
  created_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  operator_name: string | null;
  action: string;
  target_kind: string | null;
  target_id: string | null;
  before_json: string | null;
  after_json: string | null;
  client_address: string;
}

export interface RejectReasonsTable {
  id: Generated<number>;
  position: number;
  text: string;
}

export interface LimitCountersTable {
  key: string;
  count: number;
  /** Start of the counting window (counted limits) or of the run of failures (locks). */
  started_at: string;
  last_at: string;
  locked_until: string | null;
}

export interface PushNodesTable {
  id: string;
  listeners: number;
  seen_at: string;
}

/** A per-address request limit's window (PostgreSQL only: SQLite counts in the process). */
export interface RateCountersTable {
  /** The route's method and path, then the client's address. */
  key: string;
  count: number;
  ends_at: string;
}

/** An open push stream of one server process (PostgreSQL only). */
export interface PushStreamsTable {
  id: string;
  node_id: string;
  address: string;
  opened_at: string;
}

/** A push message as sent, kept a few minutes for streams that reconnect (PostgreSQL only). */
export interface PushEventsTable {
  id: Generated<number>;
  /** The message as JSON. */
  message: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** Method and route pattern, e.g. `POST /api/v1/transactions`. */
  route: string;
  /** SHA-256 (hex) of the request's canonical form. */
  digest: string;
  /** The answer's status and JSON body: written before the row's transaction commits, so never seen empty. */
  status: number | null;
  answer: string | null;
  created_at: string;
}

export type PushStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

export interface PushMessagesTable {
  id: Generated<number>;
  title: string | null;
  body: string | null;
  /** When it is due (ISO, UTC); a message sent at once is due when it is made. */
  send_at: string;
  status: PushStatus;
  created_by: number | null;
  created_at: string;
  /** The server process that took it to send. */
  claimed_by: string | null;
  sent_at: string | null;
  /** Web clients listening when it went out. */
  listeners: number | null;
}

export interface Database {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  token_families: TokenFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  wallets: WalletsTable;
  transactions: TransactionsTable;
  missions: MissionsTable;
  sub_missions: SubMissionsTable;
  user_missions: UserMissionsTable;
  submissions: SubmissionsTable;
  contents: ContentsTable;
  content_codes: ContentCodesTable;
  mail_outbox: MailOutboxTable;
  console_sessions: ConsoleSessionsTable;
  operators: OperatorsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  audit_log: AuditLogTable;
  reject_reasons: RejectReasonsTable;
  push_messages: PushMessagesTable;
  limit_counters: LimitCountersTable;
  push_nodes: PushNodesTable;
  push_events: PushEventsTable;
  rate_counters: RateCountersTable;
  push_streams: PushStreamsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Mission = Selectable<MissionsTable>;
export type SubMission = Selectable<SubMissionsTable>;
export type Content = Selectable<ContentsTable>;
export type Operator = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
